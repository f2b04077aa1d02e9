// The last loaded lists and details, kept on the device for the signed-in customer: with no network, My
// Requests, Home, a request's details and the forms' category lists show what was last loaded instead of an
// empty list. Only the signed-in customer's own entries are read (their keys carry the customer's id), and
// signing out clears the device store.
import { deviceStore } from './deviceStore';
import { isRequestFailure } from './http';
import { getToken, readStoredUser } from './session';

interface Kept<T> {
  at: number;
  body: T;
}

const PREFIX = 'last:';

/** The signed-in customer's key prefix, or null when nobody is signed in (nothing is kept then). */
async function ownerPrefix(): Promise<string | null> {
  const token = await getToken().catch(() => null);
  if (!token) return null;
  const user = await readStoredUser().catch(() => null);
  const id = user?.id;
  return `u${typeof id === 'string' || typeof id === 'number' ? String(id) : 'me'}:${PREFIX}`;
}

/** A call that got no answer at all: no network, or none within the time-out. */
export function isUnanswered(error: unknown): boolean {
  return isRequestFailure(error) && (error.kind === 'network' || error.kind === 'timeout');
}

// Whether the screens show kept replies because the server could not be reached, for the offline banner.
let showingKept = false;
const listeners = new Set<(showing: boolean) => void>();

function setShowingKept(next: boolean): void {
  if (showingKept === next) return;
  showingKept = next;
  for (const listener of listeners) listener(next);
}

export function isShowingLastLoaded(): boolean {
  return showingKept;
}

/** Calls `listener` whenever the screens start or stop showing kept replies; returns the unsubscribe. */
export function watchLastLoaded(listener: (showing: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Runs `call`: a reply that `keep` accepts is kept under `name`; when the call gets no answer, the kept
 * reply is returned in its place. Any other failure, or one with nothing kept, is raised unchanged.
 */
export async function withLastLoaded<T>(name: string, keep: (body: T) => boolean, call: () => Promise<T>): Promise<T> {
  const owner = await ownerPrefix();
  try {
    const body = await call();
    setShowingKept(false);
    if (owner && keep(body)) {
      const kept: Kept<T> = { at: Date.now(), body };
      // Keeping is a convenience: a full or broken store never fails the call.
      await deviceStore
        .write(owner + name, kept)
        .catch((error: unknown) => console.log('LAST LOADED ERROR:', error instanceof Error ? error.message : error));
    }
    return body;
  } catch (error) {
    if (!owner || !isUnanswered(error)) throw error;
    const kept = await deviceStore.read<Kept<T>>(owner + name).catch(() => undefined);
    if (!kept || typeof kept !== 'object' || !('body' in kept)) throw error;
    console.log('LAST LOADED:', { name, at: new Date(kept.at).toISOString() });
    setShowingKept(true);
    return kept.body;
  }
}
