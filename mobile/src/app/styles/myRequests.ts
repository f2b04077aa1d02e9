// myRequests entries of the shared style set.
export const myRequestsStyleEntries = {} as const;
