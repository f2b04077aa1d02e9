// Direct access to the in-memory key-value store that replaces the OS keystore in tests.
export function memoryStore(): Map<string, string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-secure-store') as { __store: Map<string, string> }).__store;
}

export function resetMemoryStore(entries: Record<string, string> = {}): void {
  const store = memoryStore();
  store.clear();
  for (const [key, value] of Object.entries(entries)) store.set(key, value);
}
