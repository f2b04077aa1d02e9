// Phones need the server's address at build time (EXPO_PUBLIC_SITE_URL); this one suits an emulator on the same machine.
export function defaultSiteUrl(): string {
  return 'http://127.0.0.1:8080';
}
