// What the request page shows of a request: the customer's fields under the labels the app uses for them, and
// what changed between two states of a request when a save met someone else's.
import {
  PRIORITY_LABELS,
  type Priority,
  type RequestChange,
  type RequestRecord,
  type RequestTypeLabel,
} from '../api/types';
import { formatDateTime, statusLabel } from '../app/format';

export const REMARK_MAX_LENGTH = 2000;
export const NOTE_MAX_LENGTH = 5000;

/** A value holds nothing when it is missing, null, blank, 0 or false. */
function given(value: unknown): value is string | number | true {
  if (value === null || value === undefined || value === false || value === 0) return false;
  return !(typeof value === 'string' && value.trim() === '');
}

function first(fields: Record<string, unknown>, names: string[]): string {
  for (const name of names) {
    const value = fields[name];
    if (given(value)) return String(value);
  }
  return '-';
}

function choice(value: unknown): string | null {
  const n = typeof value === 'string' ? Number(value.trim() || NaN) : value;
  return n === 1 ? 'Product' : n === 2 ? 'Services' : null;
}

export function requirementLabel(fields: Record<string, unknown>): string {
  return choice(fields.cRequirement) ?? choice(fields.requirement) ?? first(fields, ['cRequirement', 'requirement']);
}

export function titleOf(fields: Record<string, unknown>): string {
  return first(fields, ['cat_name', 'product_service_name']);
}

export interface Row {
  label: string;
  value: string;
  /** Shown in the body style: long free texts. */
  long?: boolean;
}

/** Columns that the labelled rows (or the page elsewhere) already show. */
const SHOWN = new Set([
  'cat_name',
  'product_service_name',
  'name',
  'seller_name',
  'address',
  'contactName',
  'contact_name',
  'designation_name',
  'designation',
  'designation_id',
  'contactNumber',
  'contact_number',
  'email',
  'seller_email',
  'cRequirement',
  'requirement',
  'totalBudget',
  'description',
  'uplode_file',
  'enquiry_genarate_no',
  'support_genarate_no',
  'grievance_genarate_no',
  // Category ids: the category is already shown by name as the title.
  'services_product',
  'product_service_category',
  // The conversation's bookkeeping: the thread and its waiting badge show it.
  'waiting',
  'last_staff_message_id',
  'customer_read_message_id',
]);

/** The request's rows in the order of the customer's details screen; the attachment has its own place. */
export function requestRows(
  request: Pick<RequestRecord, 'type' | 'number' | 'created_at' | 'updated_at' | 'fields' | 'remark'>,
): Row[] {
  const fields = request.fields;
  const title = titleOf(fields);
  const rows: Row[] = [
    { label: 'Request ID', value: given(request.number) ? request.number : '-' },
    { label: 'Request Date', value: formatDateTime(request.created_at) },
    { label: 'Request Title', value: title },
    { label: 'Request Type', value: request.type },
    { label: 'Company Name', value: first(fields, ['name', 'seller_name']) },
    { label: 'Address', value: first(fields, ['address']) },
    { label: 'Contact Person', value: first(fields, ['contactName', 'contact_name']) },
    { label: 'Designation', value: first(fields, ['designation_name', 'designation', 'designation_id']) },
    { label: 'Mobile Number', value: first(fields, ['contactNumber', 'contact_number']) },
    { label: 'Email Address', value: first(fields, ['email', 'seller_email']) },
    { label: 'Requirement', value: requirementLabel(fields) },
    { label: 'Category', value: title },
  ];
  if (request.type === ('Enquiry' satisfies RequestTypeLabel)) {
    rows.push({ label: 'Total Budget', value: given(fields.totalBudget) ? `₹ ${String(fields.totalBudget)}` : '-' });
  }
  rows.push(
    { label: 'Description', value: first(fields, ['description']), long: true },
    { label: 'Remark', value: given(request.remark) ? request.remark : 'No remarks available.', long: true },
    { label: 'Last Updated', value: formatDateTime(request.updated_at) },
  );
  return rows;
}

/** Whatever else the form sent, under its column name, so that nothing the customer gave is hidden. */
export function otherFields(fields: Record<string, unknown>): Row[] {
  return Object.entries(fields)
    .filter(([name, value]) => !SHOWN.has(name) && value !== null && value !== undefined && value !== '')
    .map(([name, value]) => ({
      label: name,
      value: typeof value === 'object' ? JSON.stringify(value) : String(value),
    }));
}

export interface ConflictRow {
  field: string;
  /** As it was when this staff member loaded the page. */
  before: string;
  /** As it is now, after the other save. */
  now: string;
  /** What this staff member tried to set, or null when the save did not touch the field. */
  mine: string | null;
}

type Comparable = Pick<RequestRecord, 'change_status' | 'remark' | 'assignee'> &
  Partial<Pick<RequestRecord, 'priority'>>;

function assigneeText(id: number | null | undefined, names: ReadonlyMap<number, string>, fallback?: string): string {
  if (id === null || id === undefined) return 'Unassigned';
  return names.get(id) ?? fallback ?? `#${id}`;
}

const remarkText = (remark: string) => (remark.trim() ? remark : '(none)');
const priorityText = (priority: string | undefined) =>
  PRIORITY_LABELS[(priority ?? 'normal') as Priority] ?? String(priority);

/**
 * The fields that the other save changed or that this one meant to change, each with its three states; a field
 * that neither touched is left out.
 */
export function conflictRows(
  before: Comparable,
  now: Comparable,
  mine: RequestChange,
  names: ReadonlyMap<number, string>,
): ConflictRow[] {
  const rows: ConflictRow[] = [];
  if (before.change_status !== now.change_status || mine.change_status !== undefined) {
    rows.push({
      field: 'Status',
      before: statusLabel(before.change_status),
      now: statusLabel(now.change_status),
      mine: mine.change_status === undefined ? null : statusLabel(mine.change_status),
    });
  }
  if ((before.assignee?.id ?? null) !== (now.assignee?.id ?? null) || mine.assignee_id !== undefined) {
    rows.push({
      field: 'Assignee',
      before: assigneeText(before.assignee?.id, names, before.assignee?.name),
      now: assigneeText(now.assignee?.id, names, now.assignee?.name),
      mine: mine.assignee_id === undefined ? null : assigneeText(mine.assignee_id, names),
    });
  }
  if ((before.priority ?? 'normal') !== (now.priority ?? 'normal') || mine.priority !== undefined) {
    rows.push({
      field: 'Priority',
      before: priorityText(before.priority),
      now: priorityText(now.priority),
      mine: mine.priority === undefined ? null : priorityText(mine.priority),
    });
  }
  if (before.remark !== now.remark || mine.remark !== undefined) {
    rows.push({
      field: 'Remark',
      before: remarkText(before.remark),
      now: remarkText(now.remark),
      mine: mine.remark === undefined ? null : remarkText(mine.remark),
    });
  }
  return rows;
}

const HISTORY_FIELDS: Record<string, string> = {
  change_status: 'Status',
  remark: 'Remark',
  assignee: 'Assignee',
  priority: 'Priority',
  tags: 'Tags',
  merged_into: 'Merged into',
  merged_from: 'Merged here',
};

/** A history value as text: status codes by their labels, nothing by what nothing means for the field. */
export function historyValue(field: string, value: unknown): string {
  if (field === 'change_status') return statusLabel(value);
  if (field === 'priority' && typeof value === 'string' && Object.hasOwn(PRIORITY_LABELS, value))
    return PRIORITY_LABELS[value as Priority];
  if (value === null || value === undefined || value === '') return field === 'assignee' ? 'Unassigned' : '(none)';
  if (typeof value === 'object' && value !== null && 'name' in value) return String((value as { name: unknown }).name);
  return String(value);
}

export function historyField(field: string): string {
  return HISTORY_FIELDS[field] ?? field;
}

/** The customer's account as rows; the password hash never comes, other columns show under their names. */
export function customerRows(customer: Record<string, unknown>): Row[] {
  const known: Array<[string, string[]]> = [
    ['Company Name', ['company_name']],
    ['Name', ['name']],
    ['Last name', ['lname']],
    ['Email Address', ['email']],
    ['Mobile Number', ['mobile_number', 'mobile']],
    ['Location', ['location']],
    ['City', ['city']],
    ['PIN code', ['pin_code']],
  ];
  const used = new Set(['id', 'mobile', 'created_at', ...known.flatMap(([, names]) => names)]);
  const rows = known.map(([label, names]) => ({ label, value: first(customer, names) }));
  if (given(customer.created_at))
    rows.push({ label: 'Customer since', value: formatDateTime(String(customer.created_at)) });
  for (const [name, value] of Object.entries(customer)) {
    if (!used.has(name) && given(value)) rows.push({ label: name, value: String(value) });
  }
  return rows;
}
