// Signing out removes the customer's drafts and waiting requests from the device: unsent ones are lost, so the
// customer is asked first.
import { confirmAction } from '../../app/confirm';
import { requestOutbox } from './requestOutbox';

export function unsentWarning(count: number): string {
  return count === 1
    ? '1 request is waiting to send. Logging out deletes it from this device. Log out anyway?'
    : `${count} requests are waiting to send. Logging out deletes them from this device. Log out anyway?`;
}

export async function signOutAfterWarning(signOut: () => Promise<void>): Promise<void> {
  const waiting = await requestOutbox.list().catch(() => []);
  if (waiting.length > 0 && !(await confirmAction(unsentWarning(waiting.length), 'Logout'))) return;
  await signOut();
}
