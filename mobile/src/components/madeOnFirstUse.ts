/**
 * A value made the first time it is asked for, then kept: style sheets of parts most visits never show, so that
 * they are not set up when a screen's code arrives.
 */
export function madeOnFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}
