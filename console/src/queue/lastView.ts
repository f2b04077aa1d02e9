// The queue address last shown, so that a request page leads back to the same view.
let last = '/';

export function rememberQueue(search: string): void {
  last = `/${search}`;
}

export function lastQueue(): string {
  return last;
}
