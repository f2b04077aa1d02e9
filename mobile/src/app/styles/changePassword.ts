// changePassword entries of the shared style set.
export const changePasswordStyleEntries = {} as const;
