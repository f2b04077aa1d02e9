// Home's card items and its choice of the newest requests of each type.
import { getStatus } from './status';
import { dateInstant, homeDateText } from './dates';
import { cardCategory, cardTitle, requestNumber } from './text';
import { listOf, readNumber, type AllRequestsReply, type RequestCardItem, type RequestRecord } from './records';
import type { RequestType } from './types';

/** Every field of the record, then the six of the card (replacing any of the same name). */
export function toRequestCardItem(record: RequestRecord, type: RequestType): RequestCardItem {
  return {
    ...record,
    requestType: type,
    title: cardTitle(record, type),
    category: cardCategory(record, type),
    requestNo: requestNumber(record),
    date: homeDateText(record.created_at),
    status: getStatus(record.change_status),
  };
}

export interface RecentRequests {
  enquiries: RequestCardItem[];
  supports: RequestCardItem[];
  grievances: RequestCardItem[];
  all: RequestCardItem[];
}

export const NO_RECENT_REQUESTS: RecentRequests = Object.freeze({
  enquiries: [],
  supports: [],
  grievances: [],
  all: [],
}) as RecentRequests;

export const RECENT_PER_TYPE = 2;

/**
 * Newest first by the instant of created_at; equal instants keep the server's order,
 * and entries without a valid date follow all dated ones, also in the server's order.
 */
export function sortNewestFirst<T extends { created_at?: unknown }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index, at: dateInstant(item.created_at) }))
    .sort((a, b) => {
      if (a.at !== null && b.at !== null && a.at !== b.at) return b.at - a.at;
      if (a.at === null && b.at !== null) return 1;
      if (a.at !== null && b.at === null) return -1;
      return a.index - b.index;
    })
    .map((entry) => entry.item);
}

function recentOf(reply: AllRequestsReply, type: RequestType): RequestCardItem[] {
  const records = listOf(reply.data, type).filter((r) => r !== null && typeof r === 'object');
  return sortNewestFirst(records.map((record) => toRequestCardItem(record, type))).slice(0, RECENT_PER_TYPE);
}

export function selectRecentRequests(reply: unknown): RecentRequests {
  if (!reply || typeof reply !== 'object') return NO_RECENT_REQUESTS;
  const body = reply as AllRequestsReply;
  if (readNumber(body.status) !== 200) return NO_RECENT_REQUESTS;
  const enquiries = recentOf(body, 'Enquiry');
  const supports = recentOf(body, 'Support');
  const grievances = recentOf(body, 'Grievance');
  return { enquiries, supports, grievances, all: [...enquiries, ...supports, ...grievances] };
}
