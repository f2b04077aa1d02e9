// Phones have no Escape key; their back action is the navigator's.
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
