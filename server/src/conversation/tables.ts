// Tables of the conversation: the messages of each request, their files, canned replies and pending staff alerts.
import type { Generated } from 'kysely';
import type { RequestKind } from '../requests/validation.ts';

export type Author = 'customer' | 'staff';

export interface RequestMessagesTable {
  id: Generated<number>;
  kind: RequestKind;
  request_id: number;
  author: Author;
  /** The writing member; null for the customer, and for replies kept from before the thread existed. */
  staff_id: number | null;
  text: string;
  created_at: string;
}

export interface MessageAttachmentsTable {
  id: Generated<number>;
  message_id: number;
  /** 0, 1 or 2: the order the files were sent in, and their index in the download's path. */
  position: number;
  /** The name under DATA_DIR/uploads. */
  stored_name: string;
  /** The file name as the sender's device gave it. */
  original_name: string;
  size: number;
  content_type: string;
}

export interface CannedRepliesTable {
  id: Generated<number>;
  /** The owner of a personal reply; null for the shared list. */
  staff_id: number | null;
  title: string;
  text: string;
  created_at: string;
  updated_at: string;
}

/** A customer's message a member is still to be told of; the mail gathers a minute's worth. */
export interface StaffAlertsTable {
  id: Generated<number>;
  staff_id: number;
  kind: RequestKind;
  request_id: number;
  message_id: number;
  created_at: string;
  /** The site address the message came in on, for the console link. */
  site: string | null;
}

/** What the conversation adds to each of the three request tables. */
export interface RequestThreadColumns {
  /** "us" when the last message is the customer's, "customer" when it is staff's, null without messages. */
  waiting: 'us' | 'customer' | null;
  last_staff_message_id: number | null;
  /** The newest staff message when the customer last opened the thread. */
  customer_read_message_id: number | null;
}

export interface StaffThreadColumns {
  /** The name customers see; null: the first word of the member's name. */
  display_name: string | null;
  /** 1: mail this member of customer messages on unassigned requests. */
  notify_unassigned: Generated<number>;
}

export interface ConversationTables {
  request_messages: RequestMessagesTable;
  message_attachments: MessageAttachmentsTable;
  canned_replies: CannedRepliesTable;
  staff_alerts: StaffAlertsTable;
  enquiries: RequestThreadColumns;
  support_requests: RequestThreadColumns;
  grievances: RequestThreadColumns;
  staff: StaffThreadColumns;
}
