// forms entries of the shared style set.
export const formsStyleEntries = {} as const;
