/** Compresses every file of `dir` into .br and .gz beside it; returns the files written. */
export function precompress(dir: string): string[];
