// Whose drafts and waiting requests these are: the signed-in customer's, by id; registration keeps its draft as a
// guest's, before anyone is signed in.
import { getToken, readStoredUser } from '../../api/session';

export const GUEST = 'guest:';

/** The signed-in customer's key prefix, or null when nobody is signed in. */
export async function currentOwner(): Promise<string | null> {
  const token = await getToken().catch(() => null);
  if (!token) return null;
  const user = await readStoredUser().catch(() => null);
  const id = user?.id;
  return `u${typeof id === 'string' || typeof id === 'number' ? String(id) : 'me'}:`;
}
