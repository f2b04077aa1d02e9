// Shapes of the staff API's replies, as the server's schemas declare them.
import type {
  Detail as ServerDetail,
  QueueItem as ServerQueueItem,
  QueuePage as ServerQueuePage,
  RequestRecord as ServerRequestRecord,
  RequestChange as ServerRequestChange,
  BulkChange as ServerBulkChange,
  Category as ServerCategory,
  RequestTypeKey,
  RequestTypeLabel,
  StatusCode,
} from '../../../server/src/staff/apiTypes.ts';

export type {
  Attachment,
  BulkResult,
  Changes,
  HistoryEntry,
  Note,
  OtherRequest,
  OtherRequests,
  RequestTypeKey,
  RequestTypeLabel,
  SavedView,
  SessionReply,
  Staff,
  StaffMember,
  StatusCode,
} from '../../../server/src/staff/apiTypes.ts';

export type Priority = ServerQueueItem['priority'];
export const PRIORITIES: readonly Priority[] = ['low', 'normal', 'high', 'urgent'];
export const PRIORITY_LABELS: Record<Priority, string> = {
  low: 'Low',
  normal: 'Normal',
  high: 'High',
  urgent: 'Urgent',
};

export type SlaState = ServerQueueItem['sla_state'];
export const SLA_STATES: readonly SlaState[] = ['ok', 'warning', 'breached', 'paused', 'met', 'none'];

/** What queue items and the staff request carry about their service level. */
export type SlaFields = Pick<
  ServerQueueItem,
  'priority' | 'first_answer_due_at' | 'resolution_due_at' | 'sla_state' | 'active_target' | 'active_due_at'
>;

/** Both targets of one request, with the calendar they count in. */
export type RequestSla = NonNullable<ServerDetail['sla']>;
export type Target = RequestSla['first_answer'];

type ItemOf<T> = T extends readonly (infer E)[] ? E : never;

export type QueueItem = ServerQueueItem & SlaFields;
export type QueuePage = Omit<ServerQueuePage, 'items'> & { items: QueueItem[] };
export type RequestRecord = ServerRequestRecord & SlaFields;
/** A message of the thread; a staff reply may have asked the customer for something and waited. */
export type ThreadMessage = ItemOf<ServerDetail['messages']>;
export type Detail = Omit<ServerDetail, 'request' | 'messages'> & {
  request: RequestRecord;
  messages: ThreadMessage[];
};
export type RequestChange = ServerRequestChange;
export type BulkChange = ServerBulkChange;
export type Category = ServerCategory;

export const TYPE_KEYS: readonly RequestTypeKey[] = ['enquiry', 'support', 'grievance'];

/**
 * The Record type makes a missing label a compile error when a request type is added.
 */
export const TYPE_LABELS: Record<RequestTypeKey, RequestTypeLabel> = {
  enquiry: 'Enquiry',
  support: 'Support',
  grievance: 'Grievance',
};

/**
 * Works because each label is its key with a capital: 'Grievance' gives 'grievance'. The cast is
 * unchecked, so a label that differs in more than case would compile and return a wrong key.
 */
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
