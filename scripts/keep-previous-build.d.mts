/** Copies the hashed folders of the build in `dir` aside; undefined when there is no build yet. */
export function saveHashedFiles(dir: string): string | undefined;
/** Puts the saved files in the new build's `.previous` folder, replacing any older ones. */
export function installHashedFiles(dir: string, aside: string | undefined): void;
