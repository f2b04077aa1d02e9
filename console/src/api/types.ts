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

export type Priority = 'low' | 'normal' | 'high' | 'urgent';
export const PRIORITIES: readonly Priority[] = ['low', 'normal', 'high', 'urgent'];
export const PRIORITY_LABELS: Record<Priority, string> = {
  low: 'Low',
  normal: 'Normal',
  high: 'High',
  urgent: 'Urgent',
};

export type SlaState = 'ok' | 'warning' | 'breached' | 'paused' | 'met' | 'none';
export const SLA_STATES: readonly SlaState[] = ['ok', 'warning', 'breached', 'paused', 'met', 'none'];

/** What queue items and the staff request carry about their service level. */
export interface SlaFields {
  priority: Priority;
  first_answer_due_at: string | null;
  resolution_due_at: string | null;
  sla_state: SlaState;
  /** The due time of the target that runs now, when the server names it. */
  active_due_at?: string | null;
  active_target?: 'first_answer' | 'resolution' | null;
}

export interface Target {
  due_at: string | null;
  met_at: string | null;
  state: SlaState;
  /** Share of the target's working time used, 0..n. */
  elapsed: number;
}

export interface RequestSla {
  calendar: string;
  first_answer: Target;
  resolution: Target;
}

type ItemOf<T> = T extends readonly (infer E)[] ? E : never;

export type QueueItem = ServerQueueItem & SlaFields;
export type QueuePage = Omit<ServerQueuePage, 'items'> & { items: QueueItem[] };
export type RequestRecord = ServerRequestRecord & SlaFields;
/** A message of the thread; a staff reply may have asked the customer for something and waited. */
export type ThreadMessage = ItemOf<ServerDetail['messages']> & { waits_for_customer?: boolean };
export type Detail = Omit<ServerDetail, 'request' | 'messages'> & {
  request: RequestRecord;
  messages: ThreadMessage[];
  sla?: RequestSla | null;
};
export type RequestChange = ServerRequestChange & { priority?: Priority; wait_for_customer?: boolean };
export type BulkChange = ServerBulkChange & { priority?: Priority };
/** A category with the priority its new requests start with. */
export type Category = ServerCategory & { default_priority?: Priority | null };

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
