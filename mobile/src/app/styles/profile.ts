// profile entries of the shared style set.
export const profileStyleEntries = {} as const;
