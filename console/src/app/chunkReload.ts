// A page whose code cannot be fetched: after a deploy the open console may still name hashed files the server
// no longer has, and one fresh load of the page fixes that. The time of that load is kept in sessionStorage so
// a file that stays missing shows the error view instead of reloading the page for ever.

/** Whether an error is a failed fetch of a lazily loaded piece of code (Metro's web chunks, Vite's modules). */
export function isChunkLoadError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'AsyncRequireError' || name === 'ChunkLoadError') return true;
  return (
    typeof message === 'string' &&
    /Loading (?:module|chunk) .* failed|Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i.test(
      message,
    )
  );
}

export const RELOAD_KEY = 'chunk-reload-at';

/** A second failure within this long of the reload is no stale page: it shows the error view. */
export const RELOAD_GUARD_MS = 60_000;

export interface ReloadStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Reloads the page for a failed chunk unless it did so lately; whether it reloaded. */
export function reloadOnce(store: ReloadStore | undefined, reload: () => void, now = Date.now()): boolean {
  try {
    if (!store) return false;
    const last = Number(store.getItem(RELOAD_KEY));
    if (Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < RELOAD_GUARD_MS) return false;
    store.setItem(RELOAD_KEY, String(now));
  } catch {
    // Storage refused (a private window with storage off): no guard, so no reload by itself either.
    return false;
  }
  reload();
  return true;
}

/** The page's session storage where there is one (the web), else none. */
export function sessionStore(): ReloadStore | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export function reloadPage(): void {
  if (typeof window !== 'undefined') window.location.reload();
}
