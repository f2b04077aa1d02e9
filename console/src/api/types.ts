// Shapes of the staff API's replies, as the server's schemas declare them.
import type {
  Detail,
  QueueItem,
  RequestTypeKey,
  RequestTypeLabel,
  StatusCode,
} from '../../../server/src/staff/apiTypes.ts';

export type {
  Attachment,
  BulkChange,
  BulkResult,
  Category,
  Changes,
  Detail,
  HistoryEntry,
  Note,
  QueueItem,
  QueuePage,
  RequestChange,
  RequestRecord,
  RequestTypeKey,
  RequestTypeLabel,
  SavedView,
  SessionReply,
  Staff,
  StaffMember,
  StatusCode,
} from '../../../server/src/staff/apiTypes.ts';

export const TYPE_KEYS: readonly RequestTypeKey[] = ['enquiry', 'support', 'grievance'];

export const TYPE_LABELS: Record<RequestTypeKey, RequestTypeLabel> = {
  enquiry: 'Enquiry',
  support: 'Support',
  grievance: 'Grievance',
};

export function typeKey(label: RequestTypeLabel): RequestTypeKey {
  return label.toLowerCase() as RequestTypeKey;
}

export const STATUS_CODES: readonly StatusCode[] = [0, 1, 2];

/** One time the request was closed, and what the customer answered to it. */
export type Closing = NonNullable<Detail['closings']>[number];

/** The closings a detail carries, newest first. */
export function closingsOf(detail: Detail): Closing[] {
  return detail.closings ?? [];
}

/** The stars of the latest closing, null when it is not rated. */
export function ratingOf(item: QueueItem): number | null {
  return item.rating ?? null;
}
