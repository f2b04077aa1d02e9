// What the details screen shows of one request: its rows in order, with their fallbacks.
import { displayText, firstText, hasValue, readNumber, type RequestDetailsRecord, type StatusLabel } from './records';
import { getStatus } from './status';
import { formatDate } from './dates';
import { isRequestType, type RequestType } from './types';

const NUMBER_FIELD: Readonly<Record<RequestType, keyof RequestDetailsRecord>> = {
  Enquiry: 'enquiry_genarate_no',
  Support: 'support_genarate_no',
  Grievance: 'grievance_genarate_no',
};

/** The member of a view reply's data that holds the record. */
export const DETAILS_MEMBER: Readonly<Record<RequestType, 'view_enquiry' | 'view_support' | 'view_grievances'>> = {
  Enquiry: 'view_enquiry',
  Support: 'view_support',
  Grievance: 'view_grievances',
};

/** "Request ID": only the number field named after the request's own type. */
export function detailsNumber(details: RequestDetailsRecord, type: unknown): string {
  return isRequestType(type) ? firstText([details[NUMBER_FIELD[type]]], '-') : '-';
}

/** "Request Title" and "Category". */
export function getTitle(details: RequestDetailsRecord): string {
  return firstText([details.cat_name, details.product_service_name], '-');
}

function requirementOfCode(value: unknown): string | undefined {
  const code = readNumber(value);
  if (code === 1) return 'Product';
  if (code === 2) return 'Services';
  return undefined;
}

/** What the request is for: the choice code 1 or 2 by name, else the code as it came. */
export function requirementLabel(details: RequestDetailsRecord): string {
  return (
    requirementOfCode(details.cRequirement) ??
    requirementOfCode(details.requirement) ??
    firstText([details.cRequirement, details.requirement], '-')
  );
}

/** The budget exactly as it came, behind the rupee sign; no grouping, no decimals of our own. */
export function budgetText(details: RequestDetailsRecord): string {
  return hasValue(details.totalBudget) ? `₹ ${displayText(details.totalBudget)}` : '-';
}

/** The stored file name of the attachment, or null when there is none. */
export function getAttachment(details: RequestDetailsRecord): string | null {
  return hasValue(details.uplode_file) ? displayText(details.uplode_file) : null;
}

const PICTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'heif', 'avif'];

/** Whether a stored file name looks like a picture; names without an extension are tried as pictures. */
export function isPictureName(fileName: string): boolean {
  const base = fileName.split(/[\\/]/).pop() ?? fileName;
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return true;
  return PICTURE_EXTENSIONS.includes(base.slice(dot + 1).toLowerCase());
}

export type DetailRow =
  | { kind: 'value' | 'body'; label: string; value: string }
  | { kind: 'status'; label: string; value: StatusLabel }
  | { kind: 'attachment'; label: string; fileName: string | null };

/** The labelled rows of the details card, in their order; the budget only for enquiries. */
export function detailRows(details: RequestDetailsRecord, type: RequestType | string): DetailRow[] {
  const title = getTitle(details);
  const rows: DetailRow[] = [
    { kind: 'value', label: 'Request ID', value: detailsNumber(details, type) },
    { kind: 'value', label: 'Request Date', value: formatDate(details.created_at) },
    { kind: 'value', label: 'Request Title', value: title },
    { kind: 'value', label: 'Request Type', value: displayText(type) },
    { kind: 'status', label: 'Status', value: getStatus(details.change_status) },
    { kind: 'value', label: 'Company Name', value: firstText([details.name, details.seller_name], '-') },
    { kind: 'value', label: 'Address', value: firstText([details.address], '-') },
    { kind: 'value', label: 'Contact Person', value: firstText([details.contactName, details.contact_name], '-') },
    {
      kind: 'value',
      label: 'Designation',
      value: firstText([details.designation_name, details.designation, details.designation_id], '-'),
    },
    { kind: 'value', label: 'Mobile Number', value: firstText([details.contactNumber, details.contact_number], '-') },
    { kind: 'value', label: 'Email Address', value: firstText([details.email, details.seller_email], '-') },
    { kind: 'value', label: 'Requirement', value: requirementLabel(details) },
    { kind: 'value', label: 'Category', value: title },
  ];
  if (type === 'Enquiry') rows.push({ kind: 'value', label: 'Total Budget', value: budgetText(details) });
  rows.push(
    { kind: 'body', label: 'Description', value: firstText([details.description], '-') },
    { kind: 'attachment', label: 'Attachment', fileName: getAttachment(details) },
    { kind: 'body', label: 'Remark', value: firstText([details.remark], 'No remarks available.') },
    { kind: 'value', label: 'Last Updated', value: formatDate(details.updated_at) },
  );
  return rows;
}
