// The request records as the request query replies deliver them; unknown fields travel along untouched.
import type { RequestType } from './types';
import { readNumber } from '../app/rules';

/** One entry of a type list of the all-requests reply. */
export interface RequestRecord {
  id?: number | string | null;
  number?: string | number | null;
  cat_name?: string | null;
  product_service_name?: string | null;
  created_at?: string | null;
  change_status?: number | string | null;
  [key: string]: unknown;
}

/** The full record of one request in a view reply. */
export interface RequestDetailsRecord {
  enquiry_genarate_no?: unknown;
  support_genarate_no?: unknown;
  grievance_genarate_no?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
  cat_name?: unknown;
  product_service_name?: unknown;
  change_status?: unknown;
  name?: unknown;
  seller_name?: unknown;
  address?: unknown;
  contactName?: unknown;
  contact_name?: unknown;
  designation_name?: unknown;
  designation?: unknown;
  designation_id?: unknown;
  contactNumber?: unknown;
  contact_number?: unknown;
  email?: unknown;
  seller_email?: unknown;
  cRequirement?: unknown;
  requirement?: unknown;
  totalBudget?: unknown;
  description?: unknown;
  uplode_file?: unknown;
  remark?: unknown;
  /** When the supplier aims to answer or solve it (ISO), and which of the two; null once met. */
  expected_by?: unknown;
  expected_for?: unknown;
  [key: string]: unknown;
}

/** Home's display form of a request: the record plus six fields of its own. */
export interface RequestCardItem extends RequestRecord {
  requestType: RequestType;
  title: string;
  category: string;
  requestNo: string;
  date: string;
  status: StatusLabel;
}

export type StatusLabel = 'Open' | 'Closed' | 'Pending';

/** The body of GET /all_request as the callers read it. */
export interface AllRequestsReply {
  status?: unknown;
  msg?: unknown;
  data?: {
    enquiry_p_s_get?: RequestRecord[] | null;
    support_p_s_get?: RequestRecord[] | null;
    grievance_p_s_get?: RequestRecord[] | null;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

/** The body of a view call; the record sits in data under the type's member name. */
export interface ViewRequestReply {
  status?: unknown;
  msg?: unknown;
  data?: {
    view_enquiry?: RequestDetailsRecord | null;
    view_support?: RequestDetailsRecord | null;
    view_grievances?: RequestDetailsRecord | null;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

/** Which list of the all-requests reply holds which type. */
export const LIST_OF_TYPE: Readonly<Record<RequestType, 'enquiry_p_s_get' | 'support_p_s_get' | 'grievance_p_s_get'>> =
  {
    Enquiry: 'enquiry_p_s_get',
    Support: 'support_p_s_get',
    Grievance: 'grievance_p_s_get',
  };

/** Missing, null, empty text, the number 0 (or NaN) and false hold no value. */
export function hasValue(value: unknown): boolean {
  return Boolean(value);
}

/** A value as it is shown: numbers as their decimal text. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

/** The first of the values that holds one, as text; else the fallback. */
export function firstText(values: readonly unknown[], fallback: string): string {
  for (const value of values) {
    if (hasValue(value)) return displayText(value);
  }
  return fallback;
}

export { readNumber };

/** A type list of the reply; missing or null lists count as empty. */
export function listOf(data: AllRequestsReply['data'], type: RequestType): RequestRecord[] {
  const list = data?.[LIST_OF_TYPE[type]];
  return Array.isArray(list) ? list : [];
}

/** What the details route receives: every field of the record, tagged with its type. */
export function toRequestParam(record: RequestRecord, type: RequestType): RequestRecord & { requestType: RequestType } {
  return { ...record, requestType: type };
}
