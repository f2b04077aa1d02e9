// home entries of the shared style set.
export const homeStyleEntries = {} as const;
