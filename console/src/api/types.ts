// Shapes of the staff API's replies, as the console reads them.

export type RequestTypeLabel = 'Enquiry' | 'Support' | 'Grievance';
/** The type as it appears in addresses and filters. */
export type RequestTypeKey = 'enquiry' | 'support' | 'grievance';
export type StatusCode = 0 | 1 | 2;

export interface Staff {
  id: number;
  name: string;
  email: string;
  role: 'admin' | 'agent';
}

export interface StaffMember extends Staff {
  active: boolean;
}

export interface SessionReply {
  status: number;
  csrf_token: string;
  staff: Staff;
}

export interface Category {
  id: number;
  list: 'request_for_p_and_s' | 'request_support_t_and_m';
  kind: 1 | 2;
  name: string;
  position: number;
  retired: boolean;
}

export interface PersonRef {
  id: number;
  name: string;
}

export interface QueueItem {
  type: RequestTypeLabel;
  id: number;
  number: string;
  title: string;
  change_status: StatusCode;
  company: string;
  contact_name: string;
  email: string;
  category_id: number | null;
  created_at: string;
  updated_at: string;
  assignee: PersonRef | null;
  version: number;
  unseen: boolean;
}

export interface QueuePage {
  items: QueueItem[];
  next_cursor: string | null;
  counts: Record<'0' | '1' | '2', number>;
}

export interface Changes {
  latest: string | null;
  changed: number;
}

export interface Attachment {
  name: string;
  url: string;
  kind: 'image' | 'pdf';
}

export interface RequestRecord extends QueueItem {
  remark: string;
  fields: Record<string, unknown>;
  attachment: Attachment | null;
}

export interface HistoryEntry {
  id: number;
  at: string;
  staff: PersonRef | null;
  field: 'change_status' | 'remark' | 'assignee';
  from: unknown;
  to: unknown;
}

export interface Note {
  id: number;
  at: string;
  staff: PersonRef;
  text: string;
}

export interface Detail {
  request: RequestRecord;
  customer: Record<string, unknown> & { id: number };
  history: HistoryEntry[];
  notes: Note[];
}

/** What one save may change; absent fields stay as they are. */
export interface RequestChange {
  change_status?: StatusCode;
  remark?: string;
  assignee_id?: number | null;
}

export interface BulkResult {
  changed: number;
  unchanged: number;
}

export interface SavedView {
  id: number;
  name: string;
  query: string;
}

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
