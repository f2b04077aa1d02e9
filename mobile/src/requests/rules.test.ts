/*
 * Runs the display rules of requests on small literal inputs and compares the exact text, colour,
 * key or picture that comes out. Home, the My Requests list and the details screen differ in their
 * fallbacks, so several tables carry one expected column per place. The later groups feed whole
 * records and replies through the card, recent-requests and details builders, which rest on the
 * same status, date and text rules as the earlier groups. The cases share no changing state and
 * may run in any order.
 */
import {
  HOME_BADGE,
  LIST_BADGE,
  badgeColor,
  cardKey,
  detailRows,
  formatDate,
  getStatus,
  homeDateText,
  isPictureName,
  listDateText,
  listTitle,
  parseDateTime,
  requestNumber,
  rowKey,
  selectRecentRequests,
  toRequestCardItem,
  typePicture,
  TYPE_PICTURES,
  type DetailRow,
  type RequestDetailsRecord,
  type RequestRecord,
} from './index';

describe('status label', () => {
  // Numeric text counts after trimming and by its value, so ' 1 ' reads as 1 and '2.0' as 2. Plain
  // Number() would not do as the rule: it turns both '0x1' and true into 1, yet both must read
  // Pending here.
  it.each<[unknown, string]>([
    [1, 'Open'],
    ['1', 'Open'],
    [' 1 ', 'Open'],
    [2, 'Closed'],
    ['  2\t', 'Closed'],
    ['2.0', 'Closed'],
    [0, 'Pending'],
    [3, 'Pending'],
    [null, 'Pending'],
    [undefined, 'Pending'],
    ['', 'Pending'],
    ['closed', 'Pending'],
    ['0x1', 'Pending'],
    ['1 2', 'Pending'],
    [true, 'Pending'],
  ])('change_status %p reads %s', (value, label) => {
    expect(getStatus(value)).toBe(label);
  });

  // Open and Closed have different colours in the two palettes, so mixing up the palettes fails
  // the test. The 'Whatever' case fixes the fallback: an unlisted label takes the Pending colour
  // of the palette it is looked up in.
  it.each([
    ['Open', '#FDD5D0', '#D1FAE5'],
    ['Closed', '#CFF7E4', '#FEE2E2'],
    ['Pending', '#FFF0C9', '#FEF3C7'],
    ['Whatever', '#FFF0C9', '#FEF3C7'],
  ])('%s badge is %s on Home and %s in the list and details', (label, home, list) => {
    expect(badgeColor(HOME_BADGE, label)).toBe(home);
    expect(badgeColor(LIST_BADGE, label)).toBe(list);
  });
});

describe('date text by place', () => {
  // The valid texts here carry a time but no zone, so they are local wall time and give the same
  // day in whatever zone the tests run. A valid date alone would be midnight UTC and show the
  // previous day west of it. '2024-02-30' is refused because February 2024 has 29 days; the Date
  // constructor would have rolled it over to 1 March.
  it.each<[unknown, string, string, string]>([
    // value, Home card, My Requests row, details
    [undefined, '-', '', '-'],
    [null, '-', '', '-'],
    ['', '-', '', '-'],
    ['tomorrow', '-', 'tomorrow', 'tomorrow'],
    ['2024-02-30', '-', '2024-02-30', '2024-02-30'],
    ['2024-13-01T10:00:00Z', '-', '2024-13-01T10:00:00Z', '2024-13-01T10:00:00Z'],
    ['2024-03-07T25:00:00', '-', '2024-03-07T25:00:00', '2024-03-07T25:00:00'],
    ['07/03/2024', '-', '07/03/2024', '07/03/2024'],
    ['2024-03-07T10:15:00', '07/03/2024', '07/03/2024', '07/03/2024'],
    ['2024-02-29T12:00:00', '29/02/2024', '29/02/2024', '29/02/2024'],
    ['2025-01-03T08:00:00', '03/01/2025', '03/01/2025', '03/01/2025'],
  ])('%p: Home %p, list %p, details %p', (value, home, list, details) => {
    expect(homeDateText(value)).toBe(home);
    expect(listDateText(value)).toBe(list);
    expect(formatDate(value)).toBe(details);
  });

  // Compares instants instead of day texts, which keeps the result independent of the machine's
  // zone. The offset is subtracted from the written time: 01:30 at +05:30 is 330 minutes earlier
  // in UTC, 20:00 the day before, and 15:00 at -0500 becomes 20:00 the same day. Months are
  // zero-based in Date.UTC, so 2 is March.
  it('reads zoned, zoneless and date-only texts as the instants they denote', () => {
    expect(parseDateTime('2024-03-06T20:00:00Z')?.getTime()).toBe(Date.UTC(2024, 2, 6, 20));
    expect(parseDateTime('2024-03-07T01:30:00+05:30')?.getTime()).toBe(Date.UTC(2024, 2, 6, 20));
    expect(parseDateTime('2024-03-06T15:00:00-0500')?.getTime()).toBe(Date.UTC(2024, 2, 6, 20));
    expect(parseDateTime('2024-03-07')?.getTime()).toBe(Date.UTC(2024, 2, 7));
    // Without a zone the expected value must come from the local constructor; Date.UTC would match
    // only on a machine running at UTC.
    expect(parseDateTime('2024-03-07T10:15:00')?.getTime()).toBe(new Date(2024, 2, 7, 10, 15).getTime());
  });
});

describe('titles and numbers', () => {
  // With no usable name, Home falls back to the type for the title and to '-' for the category,
  // while the list shows 'Request'. An empty cat_name counts as missing.
  it.each<[string, RequestRecord, string, string, string]>([
    // type, record, Home title, Home category, list title
    ['Enquiry', { cat_name: 'Pumps' }, 'Pumps', 'Pumps', 'Pumps'],
    ['Enquiry', {}, 'Enquiry', '-', 'Request'],
    ['Support', { cat_name: '' }, 'Support', '-', 'Request'],
    ['Grievance', { product_service_name: 'Valves' }, 'Valves', 'Valves', 'Valves'],
    ['Grievance', {}, 'Grievance', '-', 'Request'],
    // a grievance's title comes from its product name only, a support request's from its category only
    ['Grievance', { cat_name: 'Pumps' }, 'Grievance', '-', 'Pumps'],
    ['Support', { product_service_name: 'Valves' }, 'Support', '-', 'Valves'],
  ])('%s %j: Home %p / %p, list %p', (type, record, title, category, rowTitle) => {
    // The cast only satisfies the compiler; at run time the table's own type, such as 'Grievance',
    // is passed on.
    const item = toRequestCardItem(record, type as 'Enquiry');
    expect([item.title, item.category]).toEqual([title, category]);
    expect(listTitle(record)).toBe(rowTitle);
  });

  // The number 0 is treated as no value and shows '-', the same as null or empty text.
  it.each<[unknown, string]>([
    ['ENQ-0007', 'ENQ-0007'],
    [17, '17'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    [0, '-'],
  ])('number %p shows %p', (number, shown) => {
    expect(requestNumber({ number } as RequestRecord)).toBe(shown);
    // The card must agree with requestNumber for the same input; the type passed here has no
    // influence on the number.
    expect(toRequestCardItem({ number } as RequestRecord, 'Support').requestNo).toBe(shown);
  });
});

describe('row keys', () => {
  // Id comes first, then number, then the row index. An id of 0 is still a real id and gives '0',
  // so the check must be for null or undefined, not for truthiness.
  it.each<[RequestRecord, number, string]>([
    [{ id: 12, number: 'N-1' }, 5, '12'],
    [{ id: 0, number: 'N-1' }, 5, '0'],
    [{ id: null, number: 'N-1' }, 5, 'N-1'],
    [{ number: 'N-1' }, 5, 'N-1'],
    [{ id: null, number: null }, 5, '5'],
    [{}, 3, '3'],
  ])('My Requests row %j at %d has key %p', (record, index, key) => {
    expect(rowKey(record, index)).toBe(key);
  });

  // The type prefix keeps cards apart when the joined Home list holds, say, a support request and
  // an enquiry that both have id 9. Unlike the list rows, an id of 0 falls back to the index here.
  it.each([
    [{ requestType: 'Support', id: 9 }, 0, 'Support-9'],
    [{ requestType: 'Support', id: 0 }, 1, '1'],
    [{ requestType: 'Grievance' }, 0, '0'],
  ])('Home card %j at %d has key %p', (item, index, key) => {
    expect(cardKey(item, index)).toBe(key);
  });
});

describe('card items', () => {
  it('keeps every field of the record and replaces the six of the card', () => {
    // Its own status and title collide with card fields on purpose: 'closed' must give way to
    // 'Open', derived from change_status '1', and 'stale' to the product name. The nested extra
    // field shows that unknown fields survive.
    const record = {
      id: 4,
      number: 'GRV-4',
      product_service_name: 'Valves',
      created_at: '2024-03-07T10:15:00',
      change_status: '1',
      status: 'closed',
      title: 'stale',
      extra: { nested: true },
    };
    expect(toRequestCardItem(record, 'Grievance')).toEqual({
      ...record,
      requestType: 'Grievance',
      title: 'Valves',
      category: 'Valves',
      requestNo: 'GRV-4',
      date: '07/03/2024',
      status: 'Open',
    });
  });
});

describe('recent requests for Home', () => {
  const enquiry = (id: number, created_at?: string | null) => ({ id, cat_name: `E${id}`, created_at });

  it('keeps the two newest of each type, newest first', () => {
    // Shuffled so that sorting has to happen before the cut to two: cutting first would keep 3 and
    // 1 instead of 5 and 4.
    const days = [3, 1, 5, 2, 4];
    const reply = {
      status: 200,
      data: { enquiry_p_s_get: days.map((d) => enquiry(d, `2024-05-0${d}T09:00:00Z`)) },
    };
    const recent = selectRecentRequests(reply);
    expect(recent.enquiries.map((e) => e.id)).toEqual([5, 4]);
    expect(recent.supports).toEqual([]);
    expect(recent.grievances).toEqual([]);
    expect(recent.all.map((e) => e.id)).toEqual([5, 4]);
  });

  it('keeps server order on equal instants and puts undated entries after dated ones, in server order', () => {
    // Entries 2 and 4 are both 10:00 UTC, since 15:30 minus 5:30 is 10:00, so their server order
    // decides. Entry 5 is dated but older and falls to the cut. 'soon' is no date and ranks with
    // the null entry, behind the dated ones.
    const list = [
      enquiry(1, null),
      enquiry(2, '2024-05-01T10:00:00Z'),
      enquiry(3, 'soon'),
      enquiry(4, '2024-05-01T15:30:00+05:30'), // the same instant as 2
      enquiry(5, '2024-04-01'),
    ];
    const sorted = (l: typeof list) =>
      selectRecentRequests({ status: 200, data: { support_p_s_get: l } }).supports.map((s) => s.id);
    expect(sorted(list)).toEqual([2, 4]);
    // With no dates at all the comparison falls through to the index, so the first two in server
    // order stay and 9 is cut.
    const undatedOnly = [enquiry(7, null), enquiry(8, 'later'), enquiry(9, undefined)];
    expect(sorted(undatedOnly)).toEqual([7, 8]);
    const mixed = [enquiry(7, null), enquiry(8, '2024-01-01')];
    expect(sorted(mixed)).toEqual([8, 7]);
  });

  it('joins the three kept lists in the order enquiries, support requests, grievances', () => {
    // The lists are given in reverse, so the expected order can't come from the reply's key order.
    // Status is the text '200', which must be accepted like the number. The limit of two applies
    // per type: support request 22 is dropped, yet the joined list still holds four.
    const reply = {
      status: '200',
      data: {
        grievance_p_s_get: [{ id: 30, created_at: '2024-01-01' }],
        support_p_s_get: [{ id: 20 }, { id: 21 }, { id: 22 }],
        enquiry_p_s_get: [{ id: 10 }],
      },
    };
    const recent = selectRecentRequests(reply);
    expect(recent.all.map((i) => [i.requestType, i.id])).toEqual([
      ['Enquiry', 10],
      ['Support', 20],
      ['Support', 21],
      ['Grievance', 30],
    ]);
  });

  // The first three replies do contain a record, which must be ignored because the status is not
  // 200. The next two pass the status check and end up empty through their missing or null lists;
  // the last two are no objects and are turned away before any field is read.
  it.each<[string, unknown]>([
    ['status 500', { status: 500, data: { enquiry_p_s_get: [{ id: 1 }] } }],
    ['status text "fail"', { status: 'fail', data: { enquiry_p_s_get: [{ id: 1 }] } }],
    ['no status', { data: { enquiry_p_s_get: [{ id: 1 }] } }],
    ['status 200 and no data', { status: 200 }],
    ['status 200 and null lists', { status: 200, data: { enquiry_p_s_get: null, support_p_s_get: null } }],
    ['no body', undefined],
    ['a text body', '<html>'],
  ])('%s yields four empty lists', (_name, reply) => {
    expect(selectRecentRequests(reply)).toEqual({ enquiries: [], supports: [], grievances: [], all: [] });
  });
});

describe('type pictures', () => {
  // 'constructor' is a name that every plain object inherits, so testing the type with the "in"
  // operator would accept it and return a function instead of a picture.
  it.each([
    ['Enquiry', TYPE_PICTURES.Enquiry],
    ['Support', TYPE_PICTURES.Support],
    ['Grievance', TYPE_PICTURES.Grievance],
    ['Other', TYPE_PICTURES.Enquiry],
    ['constructor', TYPE_PICTURES.Enquiry],
  ])('%s shows its picture', (type, picture) => {
    expect(typePicture(type)).toBe(picture);
  });

  // Backs up the table above: if two types shared one picture, a mix-up between them would go
  // unnoticed there.
  it('has a distinct picture per type', () => {
    expect(new Set(Object.values(TYPE_PICTURES)).size).toBe(3);
  });
});

describe('details rows', () => {
  // Attachment rows keep their content in fileName, not value. A missing row gives undefined,
  // which stays distinct from the null of a request without an attachment.
  const valueOf = (rows: DetailRow[], label: string) => {
    const row = rows.find((r) => r.label === label);
    if (!row) return undefined;
    return row.kind === 'attachment' ? row.fileName : row.value;
  };

  it('lists the rows in order, the budget only for enquiries', () => {
    const base = [
      'Request ID',
      'Request Date',
      'Request Title',
      'Request Type',
      'Status',
      'Company Name',
      'Address',
      'Contact Person',
      'Designation',
      'Mobile Number',
      'Email Address',
      'Requirement',
      'Category',
    ];
    const tail = ['Description', 'Attachment', 'Remark', 'Last Updated'];
    // The budget row sits between Category and Description, so its place is checked as well as its
    // presence.
    expect(detailRows({}, 'Enquiry').map((r) => r.label)).toEqual([...base, 'Total Budget', ...tail]);
    expect(detailRows({}, 'Support').map((r) => r.label)).toEqual([...base, ...tail]);
    expect(detailRows({}, 'Grievance').map((r) => r.label)).toEqual([...base, ...tail]);
  });

  it('shows every fallback of an empty record', () => {
    // Uses an enquiry because only that type has the budget row, whose fallback would otherwise go
    // untested.
    const rows = detailRows({}, 'Enquiry');
    expect(Object.fromEntries(rows.map((r) => [r.label, valueOf(rows, r.label)]))).toEqual({
      'Request ID': '-',
      'Request Date': '-',
      'Request Title': '-',
      'Request Type': 'Enquiry',
      Status: 'Pending',
      'Company Name': '-',
      Address: '-',
      'Contact Person': '-',
      Designation: '-',
      'Mobile Number': '-',
      'Email Address': '-',
      Requirement: '-',
      Category: '-',
      'Total Budget': '-',
      Description: '-',
      Attachment: null,
      Remark: 'No remarks available.',
      'Last Updated': '-',
    });
  });

  // Where several fields can fill a row, the cases fix which one wins. For Requirement, a known
  // code in either field beats an unknown one: 7 with 2 gives 'Services'. Only when neither is 1
  // or 2 does the first filled field show as it came, so 'both' with 9 gives 'both'. Request ID
  // never borrows another type's number.
  it.each<[string, string, RequestDetailsRecord, string]>([
    // label, type, record, shown
    ['Request ID', 'Enquiry', { enquiry_genarate_no: 'ENQ-1', support_genarate_no: 'SUP-1' }, 'ENQ-1'],
    ['Request ID', 'Support', { enquiry_genarate_no: 'ENQ-1' }, '-'],
    ['Request ID', 'Grievance', { grievance_genarate_no: 88 }, '88'],
    ['Request Title', 'Grievance', { product_service_name: 'Valves' }, 'Valves'],
    ['Category', 'Grievance', { cat_name: 'Pumps', product_service_name: 'Valves' }, 'Pumps'],
    ['Company Name', 'Support', { name: '', seller_name: 'Acme Ltd' }, 'Acme Ltd'],
    ['Contact Person', 'Enquiry', { contactName: 'Ravi', contact_name: 'Other' }, 'Ravi'],
    ['Contact Person', 'Support', { contact_name: 'Meera' }, 'Meera'],
    ['Designation', 'Support', { designation_id: 4 }, '4'],
    ['Designation', 'Support', { designation_name: 'Manager', designation: 'Clerk' }, 'Manager'],
    ['Designation', 'Support', { designation: 'Clerk', designation_id: 4 }, 'Clerk'],
    ['Mobile Number', 'Grievance', { contact_number: 9876543210 }, '9876543210'],
    ['Email Address', 'Grievance', { seller_email: 'a@b.co' }, 'a@b.co'],
    ['Requirement', 'Enquiry', { cRequirement: 1 }, 'Product'],
    ['Requirement', 'Enquiry', { cRequirement: '2' }, 'Services'],
    ['Requirement', 'Support', { requirement: 1 }, 'Product'],
    ['Requirement', 'Support', { requirement: ' 2 ' }, 'Services'],
    ['Requirement', 'Support', { requirement: 3 }, '3'],
    ['Requirement', 'Enquiry', { cRequirement: 7, requirement: 2 }, 'Services'],
    ['Requirement', 'Enquiry', { cRequirement: 'both', requirement: 9 }, 'both'],
    ['Total Budget', 'Enquiry', { totalBudget: 150000 }, '₹ 150000'],
    ['Total Budget', 'Enquiry', { totalBudget: '2500.50' }, '₹ 2500.50'],
    ['Total Budget', 'Enquiry', { totalBudget: 0 }, '-'],
    ['Description', 'Support', { description: 'Pump leaks' }, 'Pump leaks'],
    ['Remark', 'Support', { remark: '' }, 'No remarks available.'],
    ['Remark', 'Support', { remark: 'Engineer visits Monday' }, 'Engineer visits Monday'],
    ['Status', 'Support', { change_status: 2 }, 'Closed'],
    ['Last Updated', 'Support', { updated_at: 'yesterday' }, 'yesterday'],
    ['Attachment', 'Support', { uplode_file: 'scan 1.png' }, 'scan 1.png'],
  ])('%s of a %s %j shows %p', (label, type, record, shown) => {
    expect(valueOf(detailRows(record, type), label)).toBe(shown);
  });

  it('shows the same text as title and category', () => {
    // Covers no name, category only and product only, so the two rows must agree on the fallback
    // as well as on either source.
    for (const record of [{}, { cat_name: 'Pumps' }, { product_service_name: 'Valves' }]) {
      const rows = detailRows(record, 'Support');
      expect(valueOf(rows, 'Category')).toBe(valueOf(rows, 'Request Title'));
    }
  });
});

describe('attachment kinds', () => {
  // The extension is compared without regard to case. A name with no dot, such as 'upload-noext',
  // counts as a picture, because nothing in it says otherwise.
  it.each([
    ['scan 1.png', true],
    ['PHOTO.JPG', true],
    ['a.webp', true],
    ['upload-noext', true],
    ['report.pdf', false],
    ['Report.PDF', false],
    ['notes.docx', false],
  ])('%s is a picture: %p', (name, picture) => {
    expect(isPictureName(name)).toBe(picture);
  });
});
