/*
 * Runs the row builders on literal records and compares the resulting labels and texts with what a
 * staff member should read. One grievance fixture feeds the request rows and the leftover fields;
 * a table of overrides then tries one fallback at a time. The conflict cases hold a loaded state
 * against a newer one and an attempted change. The last group covers history values and the
 * customer's account.
 */
import { describe, expect, it } from 'vitest';
import { conflictRows, customerRows, historyValue, otherFields, requestRows } from './fields';
import type { RequestRecord } from '../api/types';

/**
 * Its fields use the later names in each fallback list, such as seller_name and designation_id, so
 * the rows fill only if the lookup goes past the missing earlier names.
 */
const grievance = {
  type: 'Grievance' as const,
  number: 'GRV-2026-0042',
  created_at: '2026-03-07T10:15:00',
  updated_at: '2026-03-08T08:00:00',
  remark: '',
  fields: {
    seller_name: 'Menon Traders',
    address: '12 Harbour Road',
    contact_name: 'Ravi Menon',
    designation_id: '4',
    contact_number: '9876543210',
    seller_email: 'ravi@example.com',
    requirement: '2',
    services_product: 5,
    product_service_name: 'Installation',
    description: 'The engineer did not come.\nTwice.',
    uplode_file: '0123456789abcdef0123456789abcdef-photo.png',
  },
};

/**
 * Keying by label lets a case pick one row, but loses the order and would keep only the last of
 * two equal labels; the order is therefore checked on the array.
 */
const rowsOf = (request: Parameters<typeof requestRows>[0]) =>
  Object.fromEntries(requestRows(request).map((row) => [row.label, row.value]));

describe('request rows', () => {
  it('shows a grievance under the labels of the customer details, in their order, without a budget', () => {
    const rows = requestRows(grievance);
    // The exact list also proves that Total Budget is absent, since that row is added only for the
    // type Enquiry.
    expect(rows.map((row) => row.label)).toEqual([
      'Request ID',
      'Request Date',
      'Request Title',
      'Request Type',
      'Company Name',
      'Address',
      'Contact Person',
      'Designation',
      'Mobile Number',
      'Email Address',
      'Requirement',
      'Category',
      'Description',
      'Remark',
      'Last Updated',
    ]);
    // Labels left out here, such as Last Updated, are not compared. The text '2' becomes the
    // number 2 and so Services; the empty remark gives way to its placeholder sentence.
    expect(rowsOf(grievance)).toMatchObject({
      'Request ID': 'GRV-2026-0042',
      'Request Date': '07/03/2026 10:15',
      'Request Title': 'Installation',
      Category: 'Installation',
      'Company Name': 'Menon Traders',
      'Contact Person': 'Ravi Menon',
      Designation: '4',
      'Mobile Number': '9876543210',
      'Email Address': 'ravi@example.com',
      Requirement: 'Services',
      Description: 'The engineer did not come.\nTwice.',
      Remark: 'No remarks available.',
    });
  });

  // The enquiry form's names come first; the budget shows only for enquiries, as it came.
  const cases: Array<[string, RequestRecord['fields'], string, string]> = [
    ['an enquiry budget as sent', { totalBudget: '150000' }, 'Total Budget', '₹ 150000'],
    ['a budget of 0 is none', { totalBudget: 0 }, 'Total Budget', '-'],
    ['a missing budget is none', {}, 'Total Budget', '-'],
    ['the enquiry contact name wins', { contactName: 'Asha', contact_name: 'Other' }, 'Contact Person', 'Asha'],
    ['cRequirement as text 2', { cRequirement: '2', requirement: '1' }, 'Requirement', 'Services'],
    ['an unknown requirement code shows as it is', { requirement: '3' }, 'Requirement', '3'],
    ['no requirement at all', {}, 'Requirement', '-'],
    ['designation name before code', { designation_name: 'Manager', designation_id: 4 }, 'Designation', 'Manager'],
    ['a category name', { cat_name: 'Pumps' }, 'Request Title', 'Pumps'],
    ['no title field', {}, 'Category', '-'],
  ];
  // Each case replaces the whole fields object, so nothing from the grievance can fill a gap. The
  // type must be Enquiry, or the budget cases would find no row at all. With requirement '3'
  // neither code matches 1 or 2, so the raw text is returned.
  it.each(cases)('%s', (_label, fields, label, value) => {
    expect(rowsOf({ ...grievance, type: 'Enquiry', fields })[label]).toBe(value);
  });

  it('shows the remark when there is one, and other sent fields under their own names', () => {
    expect(rowsOf({ ...grievance, remark: 'Engineer booked for Monday.' }).Remark).toBe('Engineer booked for Monday.');
    // Each field of the fixture is either in a labelled row or deliberately held back, like the
    // category id and the upload, so nothing is left over.
    expect(otherFields(grievance.fields)).toEqual([]);
    expect(otherFields({ ...grievance.fields, machine_serial: 'PX-4471' })).toEqual([
      { label: 'machine_serial', value: 'PX-4471' },
    ]);
    // The thread's own columns are no field the customer sent.
    expect(
      otherFields({ ...grievance.fields, waiting: 'customer', last_staff_message_id: 2, customer_read_message_id: 1 }),
    ).toEqual([]);
  });
});

describe('what changed meanwhile', () => {
  // A change carries only the assignee's id, so the name in the "mine" column has to come from
  // this map: 7 reads Asha Verma.
  const names = new Map([
    [7, 'Asha Verma'],
    [8, 'Karan Shah'],
  ]);
  // Without a priority this state counts as normal, which is why the priority cases expect Normal
  // as the earlier value and the others get no priority row.
  const before = { change_status: 0 as const, remark: '', assignee: null };
  // Each case holds its title, the state after the other save, the change this member tried, and
  // the expected rows.
  const cases: Array<[string, typeof before | Record<string, unknown>, Record<string, unknown>, unknown[]]> = [
    [
      'they opened it, I meant to close it',
      { ...before, change_status: 1 },
      { change_status: 2 },
      [{ field: 'Status', before: 'Pending', now: 'Open', mine: 'Closed' }],
    ],
    [
      'they wrote a remark, I set the status: both shown, mine only where I changed',
      { ...before, remark: 'On it.' },
      { change_status: 1 },
      [
        { field: 'Status', before: 'Pending', now: 'Pending', mine: 'Open' },
        { field: 'Remark', before: '(none)', now: 'On it.', mine: null },
      ],
    ],
    [
      'they took it, I assigned it to someone else',
      { ...before, assignee: { id: 8, name: 'Karan Shah' } },
      { assignee_id: 7 },
      [{ field: 'Assignee', before: 'Unassigned', now: 'Karan Shah', mine: 'Asha Verma' }],
    ],
    [
      'they unassigned it, I wrote a remark',
      { ...before, assignee: null, remark: 'Theirs' },
      { remark: 'Mine' },
      [{ field: 'Remark', before: '(none)', now: 'Theirs', mine: 'Mine' }],
    ],
    [
      'they raised it to urgent, I meant high',
      { ...before, priority: 'urgent' },
      { priority: 'high' },
      [{ field: 'Priority', before: 'Normal', now: 'Urgent', mine: 'High' }],
    ],
    [
      'they raised the priority, I set the status',
      { ...before, priority: 'high' },
      { change_status: 1 },
      [
        { field: 'Status', before: 'Pending', now: 'Pending', mine: 'Open' },
        { field: 'Priority', before: 'Normal', now: 'High', mine: null },
      ],
    ],
  ];
  it.each(cases)('%s', (_label, now, mine, rows) => {
    // The comparison covers row order too: status, assignee, priority, then remark. The cast is
    // needed because the table's type also admits loose records.
    expect(conflictRows(before, now as typeof before, mine, names)).toEqual(rows);
  });
});

describe('history values and the customer', () => {
  // Status codes arrive as text here. Null reads differently by field, and a priority without a
  // label, such as critical, comes back unchanged.
  const values: Array<[string, unknown, string]> = [
    ['change_status', '1', 'Open'],
    ['change_status', '2', 'Closed'],
    ['change_status', '0', 'Pending'],
    ['assignee', null, 'Unassigned'],
    ['assignee', 'Priya Sharma', 'Priya Sharma'],
    ['remark', null, '(none)'],
    ['remark', 'Booked.', 'Booked.'],
    ['priority', 'urgent', 'Urgent'],
    ['priority', 'low', 'Low'],
    ['priority', 'critical', 'critical'],
  ];
  it.each(values)('%s %j -> %s', (field, value, text) => expect(historyValue(field, value)).toBe(text));

  it('shows the account with labels, the mobile once, and extra columns by name', () => {
    // Both mobile columns hold the same number, location is missing, and gst is a column without a
    // label of its own.
    const rows = customerRows({
      id: 3,
      company_name: 'Menon Traders',
      name: 'Ravi',
      lname: 'Menon',
      email: 'r@example.com',
      mobile: '98',
      mobile_number: '98',
      city: 'Kochi',
      gst: 'X1',
    });
    const byLabel = Object.fromEntries(rows.map((row) => [row.label, row.value]));
    expect(byLabel).toMatchObject({
      'Company Name': 'Menon Traders',
      Name: 'Ravi',
      'Mobile Number': '98',
      City: 'Kochi',
      Location: '-',
      gst: 'X1',
    });
    // Counted on the rows themselves, because the partial match above would not notice a second
    // row labelled mobile.
    expect(rows.filter((row) => row.value === '98')).toHaveLength(1);
  });
});
