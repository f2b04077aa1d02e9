/*
 * Drives the request details screen through its loading, error and content views with the request
 * calls replaced by mocks. A test queues the reply for one request type, opens the screen and
 * reads the rows, links or messages that follow from it. The rest covers what hangs on a loaded
 * record: the conversation, the attachment, the link to a merged request and the promised time.
 * Mocks are shared by all the tests and reset before each one, so a reply has to be queued before
 * the screen is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { httpFailure, networkFailure } from '../test/httpFailure';
import MyRequestDetailsScreen from './MyRequestDetailsScreen';
import { renderScreen } from '../test/renderScreen';
import { viewEnquiry, viewGrievance, viewSupport } from '../api/requests';
import { ENV } from '../config/env';
import type { RequestParam } from '../app/routes';
import type { RequestDetailsRecord, ViewRequestReply } from '../requests/records';
import { deferred } from '../test/deferred';
import { getMessages } from '../api/conversation';

// Jest lifts these calls above the imports, so the view functions imported at the top are already
// the mocks.
jest.mock('../api/requests', () => ({ viewEnquiry: jest.fn(), viewSupport: jest.fn(), viewGrievance: jest.fn() }));
// Only the loading of messages is replaced; the other exports of the module stay real for the code
// that uses them.
jest.mock('../api/conversation', () => ({ ...jest.requireActual('../api/conversation'), getMessages: jest.fn() }));
const mockMessages = getMessages as jest.Mock;
/**
 * Keyed by request type, so a table-driven test can pick the mock to answer and check that the
 * others stayed silent.
 */
const calls = {
  Enquiry: viewEnquiry as jest.Mock,
  Support: viewSupport as jest.Mock,
  Grievance: viewGrievance as jest.Mock,
};

/**
 * The member of `data` that holds the record for each type. The grievance one is plural, unlike
 * the other two.
 */
const MEMBER = { Enquiry: 'view_enquiry', Support: 'view_support', Grievance: 'view_grievances' } as const;
/**
 * Builds a successful reply with the record under its type's member: `ok('Support', r)` gives `{
 * status: 200, data: { view_support: r } }`.
 */
const ok = (type: keyof typeof MEMBER, record: RequestDetailsRecord): ViewRequestReply => ({
  status: 200,
  data: { [MEMBER[type]]: record },
});

/**
 * A record with a value for nearly every row. The keys are spelled as the screen reads them, so
 * correcting a spelling here would empty a row. Codes are turned into words on screen:
 * `change_status` 2 reads "Closed" and `requirement` 2 reads "Services". The space in the file
 * name is there for the address encoding test, and no address is given so that its row falls back
 * to "-".
 */
const SUPPORT_RECORD: RequestDetailsRecord = {
  support_genarate_no: 'SUP-0007',
  created_at: '2024-03-07T10:15:00',
  updated_at: '2024-03-09T08:00:00',
  cat_name: 'Pump repair',
  change_status: 2,
  seller_name: 'Acme Ltd',
  contact_name: 'Meera',
  designation_id: 4,
  contact_number: '9876543210',
  seller_email: 'meera@acme.test',
  requirement: 2,
  description: 'Leaks at the seal',
  uplode_file: 'scan 1.png',
  remark: 'Engineer visits Monday',
};

let log: jest.SpyInstance;
// `mockReset` also drops replies queued by an earlier test but not used. The empty page of
// messages has to be set after the reset, which would wipe it; it serves the conversation that
// loads once details are shown.
beforeEach(() => {
  Object.values(calls).forEach((c) => c.mockReset());
  mockMessages.mockReset();
  mockMessages.mockResolvedValue({ status: 200, data: { messages: [], next_cursor: null } });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Renders the screen and waits until the loading text is gone, which happens for the details and
 * for the error view alike, so the caller must check which one it got. With a reply still pending,
 * the wait would time out.
 */
async function showDetails(request: RequestParam) {
  const view = renderScreen(MyRequestDetailsScreen, 'MyRequestDetails', { request });
  await waitFor(() => expect(screen.queryByText('Loading Details...')).toBeNull());
  return view;
}

/**
 * Gives the row element rather than its text; search in it with `within`, since the same value can
 * stand in more than one row.
 */
const rowText = (label: string) => screen.getByTestId(`details-row-${label}`);

describe('views', () => {
  it('starts in the loading view with the back control and the bar, then shows the content', async () => {
    // A reply held open keeps the screen in its loading view for as long as the checks below need
    // it.
    const reply = deferred<ViewRequestReply>();
    calls.Support.mockReturnValueOnce(reply.promise);
    const { navigation } = renderScreen(MyRequestDetailsScreen, 'MyRequestDetails', {
      request: { id: 7, requestType: 'Support' },
    });
    expect(screen.getByText('Loading Details...')).toBeTruthy();
    expect(screen.getByTestId('bottom-navigation')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'My Requests' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The back press is recorded by the test's navigation object and the screen stays mounted, so
    // the same render can go on to show the content.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);

    // Inside `act` so that the state changes set off by the reply are done before the next line
    // looks at the screen.
    await act(async () => reply.resolve(ok('Support', SUPPORT_RECORD)));
    expect(calls.Support).toHaveBeenCalledWith(7);
    expect(screen.getByText('Support Details')).toBeTruthy();
    expect(screen.getByTestId('bottom-navigation')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    expect(log).toHaveBeenCalledWith('SUPPORT DETAILS:', ok('Support', SUPPORT_RECORD));
  });

  it.each([
    ['Enquiry', 'ENQUIRY DETAILS:'],
    ['Support', 'SUPPORT DETAILS:'],
    ['Grievance', 'GRIEVANCE DETAILS:'],
  ] as const)('fetches a %s by its own view call and member', async (type, label) => {
    // The id is a string here and a number elsewhere; it has to reach the call unchanged.
    calls[type].mockResolvedValueOnce(ok(type, { cat_name: `${type} title` }));
    await showDetails({ id: 'x1', requestType: type });
    expect(calls[type]).toHaveBeenCalledWith('x1');
    // The other two calls are checked as well, since a screen that asked for every type would
    // still show the right title.
    for (const other of Object.keys(calls) as (keyof typeof calls)[]) {
      if (other !== type) expect(calls[other]).not.toHaveBeenCalled();
    }
    expect(within(rowText('Request Title')).getByText(`${type} title`)).toBeTruthy();
    expect(log).toHaveBeenCalledWith(label, expect.anything());
  });

  // Each row gives the case, the text expected and a function making the reply. It is a function
  // so that a rejected promise comes into being only inside its own test; made while the table is
  // built, it would count as unhandled. The rows also fix an order: `msg` is used before
  // `message`, and a refusal stays an error even when it carries a record.
  it.each<[string, string, () => unknown]>([
    ['a refusal with msg', 'Request not found', () => ({ status: 404, msg: 'Request not found' })],
    ['a refusal without msg', 'Unable to load request details.', () => ({ status: '500' })],
    [
      'a refusal that carries a record',
      'Unable to load request details.',
      () => ({ status: 401, data: { view_support: SUPPORT_RECORD } }),
    ],
    ['success without the record', 'No details found.', () => ({ status: 200, data: {} })],
    [
      'success with the wrong member',
      'No details found.',
      () => ({ status: 200, data: { view_enquiry: SUPPORT_RECORD } }),
    ],
    ['a text body', 'Unable to load request details.', () => '<html>oops</html>'],
    [
      'a failure whose body has msg',
      'Bad id',
      () => Promise.reject(httpFailure(422, { msg: 'Bad id', message: 'ignored' })),
    ],
    [
      'a failure whose body has message only',
      'Server Error',
      () => Promise.reject(httpFailure(500, { message: 'Server Error' })),
    ],
    ['a failure with neither', 'Server Not Responding', () => Promise.reject(httpFailure(502, {}))],
    ['no connection', 'Server Not Responding', () => Promise.reject(networkFailure())],
  ])('after %s shows the error view with %p', async (_case, text, reply) => {
    // The async wrapper turns a plain value into a resolved promise and passes a rejected one on,
    // so both kinds of row go through the same line.
    calls.Support.mockImplementationOnce(async () => reply());
    await showDetails({ id: 7, requestType: 'Support' });
    expect(screen.getByText('Unable to Load Details')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('icon-error-outline')).toBeTruthy();
    expect(screen.queryByTestId('details-content')).toBeNull();
    expect(screen.getByTestId('bottom-navigation')).toBeTruthy();
  });

  // Two entries are expected, one with the error's message and one with the body of the reply.
  it('logs a failed call with its message and its body', async () => {
    calls.Grievance.mockRejectedValueOnce(httpFailure(500, { msg: 'Boom' }));
    await showDetails({ id: 3, requestType: 'Grievance' });
    expect(log).toHaveBeenCalledWith('REQUEST DETAILS ERROR:', 'Request failed with status code 500');
    expect(log).toHaveBeenCalledWith('REQUEST DETAILS ERROR RESPONSE:', { msg: 'Boom' });
  });

  it('makes no call for an unknown type', async () => {
    // The cast gets a type the compiler would refuse past it, as a wrong route param could at run
    // time.
    await showDetails({ id: 3, requestType: 'Other' as 'Support' });
    expect(Object.values(calls).every((c) => c.mock.calls.length === 0)).toBe(true);
    expect(screen.getByText('Unable to load request details.')).toBeTruthy();
  });

  it('"Try Again" shows the loading view and then the details once the connection is back', async () => {
    calls.Support.mockRejectedValueOnce(networkFailure());
    await showDetails({ id: 7, requestType: 'Support' });
    expect(screen.getByText('Server Not Responding')).toBeTruthy();
    // The second reply is held open, since otherwise the loading view could be gone before it is
    // checked.
    const retry = deferred<ViewRequestReply>();
    calls.Support.mockReturnValueOnce(retry.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Loading Details...')).toBeTruthy();
    await act(async () => retry.resolve(ok('Support', SUPPORT_RECORD)));
    expect(screen.getByText('Support Details')).toBeTruthy();
    expect(calls.Support).toHaveBeenCalledTimes(2);
  });

  it('does not fetch again when it regains focus', async () => {
    // Answers every call, not just the first, so a second fetch would succeed quietly and show up
    // only in the count.
    calls.Support.mockResolvedValue(ok('Support', SUPPORT_RECORD));
    const { navigation } = await showDetails({ id: 7, requestType: 'Support' });
    act(() => navigation.emit('focus'));
    expect(calls.Support).toHaveBeenCalledTimes(1);
  });
});

describe('conversation', () => {
  it('follows the last row, loading the messages of the request shown', async () => {
    calls.Grievance.mockResolvedValueOnce(ok('Grievance', { grievance_genarate_no: 'GRV-3' }));
    await showDetails({ id: 3, requestType: 'Grievance' });
    const content = screen.getByTestId('details-content');
    // Matches come back in the order of the tree, and the anchored pattern takes only these two
    // whole texts, so the array shows which one stands first.
    const order = within(content)
      .getAllByText(/^(Last Updated|Conversation)$/)
      .map((t) => t.props.children);
    expect(order).toEqual(['Last Updated', 'Conversation']);
    expect(within(screen.getByTestId('conversation')).getByLabelText('Your message')).toBeTruthy();
    // The conversation is asked for by type and id, with null as the cursor for the first page.
    // The wait allows for the load starting after the details are drawn.
    await waitFor(() => expect(mockMessages).toHaveBeenCalledWith('Grievance', 3, null));
  });

  // The conversation must not even ask for its messages while the error view is up, so the mock is
  // checked along with the screen.
  it('is not shown while the details cannot be loaded', async () => {
    calls.Support.mockRejectedValueOnce(networkFailure());
    await showDetails({ id: 7, requestType: 'Support' });
    expect(screen.getByText('Server Not Responding')).toBeTruthy();
    expect(screen.queryByTestId('conversation')).toBeNull();
    expect(mockMessages).not.toHaveBeenCalled();
  });
});

describe('content rows', () => {
  it('shows a support request with every row from its support-form fields', async () => {
    calls.Support.mockResolvedValueOnce(ok('Support', SUPPORT_RECORD));
    await showDetails({ id: 7, requestType: 'Support' });
    // Dates turn from `2024-03-07T10:15:00` into `07/03/2024`. `cat_name` fills both the title and
    // the category, which is why each value is looked up within its own row.
    const expected: [string, string][] = [
      ['Request ID', 'SUP-0007'],
      ['Request Date', '07/03/2024'],
      ['Request Title', 'Pump repair'],
      ['Request Type', 'Support'],
      ['Status', 'Closed'],
      ['Company Name', 'Acme Ltd'],
      ['Address', '-'],
      ['Contact Person', 'Meera'],
      ['Designation', '4'],
      ['Mobile Number', '9876543210'],
      ['Email Address', 'meera@acme.test'],
      ['Requirement', 'Services'],
      ['Category', 'Pump repair'],
      ['Description', 'Leaks at the seal'],
      ['Attachment', 'scan 1.png'],
      ['Remark', 'Engineer visits Monday'],
      ['Last Updated', '09/03/2024'],
    ];
    for (const [label, value] of expected) expect(within(rowText(label)).getByText(value)).toBeTruthy();
    expect(screen.queryByTestId('details-row-Total Budget')).toBeNull();
    // The background sits two levels above the text, so a change in how the status badge is nested
    // breaks this check even if it looks the same.
    expect(screen.getByText('Closed').parent?.parent).toHaveStyle({ backgroundColor: '#FEE2E2' });
  });

  // The amount is shown as it came: no thousands separators, and the string keeps its final zero.
  // A budget of 0 reads as not given and shows "-". An enquiry has its requirement in
  // `cRequirement`, here the string "1", which reads "Product".
  it.each<[unknown, string]>([
    [150000, '₹ 150000'],
    ['2500.50', '₹ 2500.50'],
    [0, '-'],
    [undefined, '-'],
  ])('an enquiry with totalBudget %p shows %p', async (totalBudget, shown) => {
    calls.Enquiry.mockResolvedValueOnce(
      ok('Enquiry', { enquiry_genarate_no: 'ENQ-1', totalBudget, cRequirement: '1' }),
    );
    await showDetails({ id: 1, requestType: 'Enquiry' });
    expect(within(rowText('Total Budget')).getByText(shown)).toBeTruthy();
    expect(within(rowText('Requirement')).getByText('Product')).toBeTruthy();
  });

  // Only the status is given, so each other row shows its fallback. Remark and attachment have
  // sentences of their own where the description has "-", and without a file there is no row to
  // press.
  it('shows the fallbacks of a grievance with almost nothing', async () => {
    calls.Grievance.mockResolvedValueOnce(ok('Grievance', { change_status: 1 }));
    await showDetails({ id: 9, requestType: 'Grievance' });
    expect(within(rowText('Remark')).getByText('No remarks available.')).toBeTruthy();
    expect(within(rowText('Description')).getByText('-')).toBeTruthy();
    expect(within(rowText('Attachment')).getByText('No attachment available.')).toBeTruthy();
    expect(within(rowText('Status')).getByText('Open')).toBeTruthy();
    expect(screen.getByText('Open').parent?.parent).toHaveStyle({ backgroundColor: '#D1FAE5' });
    expect(screen.queryByTestId('attachment-row')).toBeNull();
  });
});

describe('attachment', () => {
  it('shows the picture 220 high from the encoded address and opens it in the preview', async () => {
    calls.Support.mockResolvedValueOnce(ok('Support', SUPPORT_RECORD));
    const { navigation } = await showDetails({ id: 7, requestType: 'Support' });
    // The space in `scan 1.png` becomes `%20`. The preview has to receive this same encoded
    // address, not the bare file name.
    const url = `${ENV.UPLOAD_URL}/upload_mou/scan%201.png`;
    const picture = screen.getByTestId('attachment-picture');
    expect(picture.props.source).toEqual({ uri: url });
    expect(picture).toHaveStyle({ height: 220 });
    fireEvent.press(screen.getByTestId('attachment-row'));
    expect(navigation.navigate).toHaveBeenCalledWith('ImagePreview', { imageUrl: url });
  });

  it('shows a file row for a PDF and opens the file itself', async () => {
    // Stubbed so that nothing is really opened. The PDF goes to the system by its encoded address,
    // while the row shows the plain name, and the preview screen is not visited.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    calls.Grievance.mockResolvedValueOnce(ok('Grievance', { uplode_file: 'report 1.pdf' }));
    const { navigation } = await showDetails({ id: 9, requestType: 'Grievance' });
    expect(screen.queryByTestId('attachment-picture')).toBeNull();
    expect(screen.getByTestId('icon-picture-as-pdf')).toBeTruthy();
    expect(within(rowText('Attachment')).getByText('report 1.pdf')).toBeTruthy();
    fireEvent.press(screen.getByTestId('attachment-row'));
    expect(open).toHaveBeenCalledWith(`${ENV.UPLOAD_URL}/upload_mou/report%201.pdf`);
    expect(navigation.navigate).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe('merged into another request', () => {
  // The server names the type in lower case and the route wants it capitalised, so `grievance`
  // must arrive as `Grievance`. `push` matters because the kept request uses the same route as the
  // screen it is opened from: it adds a second details screen, and going back returns to the
  // merged request.
  it('shows "Merged into" with the kept number as a link that opens the kept request on a screen of its own', async () => {
    calls.Support.mockResolvedValueOnce(
      ok('Support', { ...SUPPORT_RECORD, merged_into: { type: 'grievance', id: 41, number: 'GRV-2027-0001' } }),
    );
    const { navigation } = await showDetails({ id: 7, requestType: 'Support' });
    const link = screen.getByRole('link', { name: 'Merged into GRV-2027-0001' });
    expect(within(screen.getByTestId('merged-into')).getByText('GRV-2027-0001')).toBeTruthy();
    fireEvent.press(link);
    expect(navigation.push).toHaveBeenCalledWith('MyRequestDetails', {
      request: { requestType: 'Grievance', id: 41 },
    });
  });

  // Each row spoils one thing about the merge, and any one of them is enough to drop the link. The
  // id "4" is refused for being a string, though it looks like a number. The rest of the record is
  // sound, so the details must still be shown.
  it.each<[string, unknown]>([
    ['not merged', null],
    ['no such field', undefined],
    ['an unknown type', { type: 'complaint', id: 4, number: 'X-1' }],
    ['an id that is no number', { type: 'support', id: '4', number: 'SUP-2027-0004' }],
    ['a blank number', { type: 'support', id: 4, number: ' ' }],
  ])('shows no link for %s', async (_name, mergedInto) => {
    calls.Support.mockResolvedValueOnce(ok('Support', { ...SUPPORT_RECORD, merged_into: mergedInto }));
    await showDetails({ id: 7, requestType: 'Support' });
    // Checked first, because the link would be absent from an error view too and the test would
    // then prove nothing.
    expect(screen.getByText('Support Details')).toBeTruthy();
    expect(screen.queryByRole('link', { name: /Merged into/ })).toBeNull();
    expect(screen.queryByTestId('merged-into')).toBeNull();
  });
});

describe('the promise of an answer or a solution', () => {
  // The times are in UTC while the line shows a local clock, so the pattern fixes the day and
  // leaves the hour and minute open. 06:30 UTC is still Monday 4 January in zones up to six and a
  // half hours behind.
  it.each<[string, unknown, RegExp]>([
    ['answer', '2027-01-04T06:30:00.000Z', /^We aim to answer by Mon 4 Jan, \d\d:\d\d$/],
    ['solution', '2027-01-06T11:30:00.000Z', /^We aim to solve this by Wed 6 Jan, \d\d:\d\d$/],
  ])('shows "We aim to …" above the rows for an expected %s', async (expectedFor, expectedBy, line) => {
    calls.Grievance.mockResolvedValueOnce(
      ok('Grievance', { change_status: 0, expected_by: expectedBy, expected_for: expectedFor }),
    );
    await showDetails({ id: 7, requestType: 'Grievance' });
    expect(within(screen.getByTestId('details-promise')).getByText(line)).toBeTruthy();
  });

  // The line needs both fields: a time alone does not say whether an answer or a solution is
  // meant. Null and a field left out are treated alike.
  it.each<[string, unknown, unknown]>([
    ['met or waiting for the customer', null, null],
    ['an old server without the fields', undefined, undefined],
    ['a time without its purpose', '2027-01-04T06:30:00.000Z', null],
  ])('shows nothing when %s', async (_name, expectedBy, expectedFor) => {
    calls.Grievance.mockResolvedValueOnce(
      ok('Grievance', { change_status: 1, expected_by: expectedBy, expected_for: expectedFor }),
    );
    await showDetails({ id: 7, requestType: 'Grievance' });
    expect(screen.getByText('Grievance Details')).toBeTruthy();
    expect(screen.queryByTestId('details-promise')).toBeNull();
    expect(screen.queryByText(/We aim to/)).toBeNull();
  });
});
