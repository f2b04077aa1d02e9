// The web build is served by the backend itself, so its own origin is the site address.
export function defaultSiteUrl(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
}
