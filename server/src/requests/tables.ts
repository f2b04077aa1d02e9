// Tables of the request store: categories, the three kinds of request, and the number sequences.
import type { ColumnType, Generated } from 'kysely';
import type { AttachmentTables } from './attachments.ts';

/** Which list a category belongs to: products/services, or technical/maintenance support. */
export type CategoryList = 'p_and_s' | 'support';

export interface CategoriesTable {
  id: Generated<number>;
  list: CategoryList;
  /** 1 products / technical support, 2 services / maintenance support. */
  kind: number;
  name: string;
  position: number;
  /** 1 once retired: no longer offered, still named by the requests that used it. */
  retired: ColumnType<number, number | undefined, number>;
}

/** Fields every request carries besides the ones its form submits. */
interface RequestBase {
  id: Generated<number>;
  /** Human request number, e.g. "ENQ-2026-0001"; unique. */
  number: string;
  owner_id: number;
  /** 1 open, 2 closed, anything else pending; new requests are 0. */
  change_status: number;
  remark: string | null;
  created_at: string;
  updated_at: string;
}

export interface EnquiriesTable extends RequestBase {
  name: string;
  address: string;
  contactName: string;
  designation: string;
  contactNumber: string;
  email: string;
  /** "1" product, "2" services. */
  cRequirement: string;
  product_service_category: number;
  cat_name: string;
  totalBudget: string;
  description: string;
}

/** The fields the support and grievance forms share (their multipart parts). */
interface FormRequestFields {
  seller_name: string;
  address: string;
  contact_name: string;
  designation_id: string;
  contact_number: string;
  seller_email: string;
  requirement: string;
  services_product: number;
  description: string;
  /** Stored attachment name under DATA_DIR/uploads, or null. */
  uplode_file: string | null;
}

export interface SupportRequestsTable extends RequestBase, FormRequestFields {
  cat_name: string;
}

export interface GrievancesTable extends RequestBase, FormRequestFields {
  product_service_name: string;
}

export interface RequestSequencesTable {
  /** Type prefix and year, e.g. "ENQ-2026". */
  prefix: string;
  last: number;
}

/** A submission's idempotency key and the reply it was first answered with (see http/idempotency.ts). */
export interface IdempotencyKeysTable {
  owner_id: number;
  key: string;
  fingerprint: string;
  /** Null while the first request is still running. */
  status_code: number | null;
  reply: string | null;
  created_at: string;
}

export interface RequestTables extends AttachmentTables {
  categories: CategoriesTable;
  enquiries: EnquiriesTable;
  support_requests: SupportRequestsTable;
  grievances: GrievancesTable;
  request_sequences: RequestSequencesTable;
  idempotency_keys: IdempotencyKeysTable;
}

/** The details' name for the request number of each kind. */
export const NUMBER_FIELDS = {
  enquiry: 'enquiry_genarate_no',
  support: 'support_genarate_no',
  grievance: 'grievance_genarate_no',
} as const;
