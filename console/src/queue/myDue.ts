// What the queue tells a member about their own requests' service levels: how many of those assigned to them
// (still pending or open) have missed a target, and how many are past three quarters of one.

/** The queue's address for one of the member's own lists. */
export const MY_BREACHED = 'assignee=me&status=0,1&sla=breached';
export const MY_DUE_SOON = 'assignee=me&status=0,1&sla=warning';

const requests = (n: number) => (n === 1 ? '1 request' : `${n} requests`);

/** The notice's sentence, or null when there is nothing to say. */
export function myDueText(breached: number, dueSoon: number): string | null {
  const parts = [
    breached > 0 ? `${requests(breached)} past ${breached === 1 ? 'its' : 'their'} service level` : null,
    dueSoon > 0 ? `${requests(dueSoon)} due soon` : null,
  ].filter((part): part is string => part !== null);
  return parts.length ? `Assigned to you: ${parts.join(', ')}.` : null;
}
