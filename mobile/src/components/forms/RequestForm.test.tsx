// The three request screens driven through the one form kit: a table over their configurations.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import EnquiryAddScreen from '../../screens/EnquiryAddScreen';
import SupportAddScreen from '../../screens/SupportAddScreen';
import GrievanceAddScreen from '../../screens/GrievanceAddScreen';
import { renderScreen, type AnyScreen } from '../../test/renderScreen';
import { resetMemoryStore } from '../../test/memoryStore';
import * as submissions from '../../api/submissions';
import { appendFilePart } from '../../api/filePart';
import { pickFile } from './pickFile';
import { deferred } from '../../test/deferred';
import { httpFailure } from '../../test/httpFailure';
import { askForPush } from '../../api/push';

// The factory replaces the whole module, so a submission call that a screen starts to use must be
// added here too. The FORMS table keeps references to these same mocks.
jest.mock('../../api/submissions', () => ({
  getCategories: jest.fn(),
  getSupportCategories: jest.fn(),
  addEnquiry: jest.fn(),
  addSupport: jest.fn(),
  addGrievances: jest.fn(),
}));
jest.mock('../../api/filePart', () => ({ appendFilePart: jest.fn(async () => undefined) }));
jest.mock('../../api/push', () => ({ askForPush: jest.fn(async () => undefined) }));
// Only the picking itself is replaced; the module's other exports stay real for the form.
jest.mock('./pickFile', () => ({ ...jest.requireActual('./pickFile'), pickFile: jest.fn() }));

const api = submissions as jest.Mocked<typeof submissions>;
const pick = pickFile as jest.Mock;

const USER = {
  id: 5,
  name: 'Ravi',
  company_name: 'Acme Traders',
  location: 'Mill Road 12',
  mobile_number: '9876543210',
  email: 'ravi@acme.example',
};

/**
 * What differs between the three screens. The shared tests read these values instead of branching
 * on the form's name, so a new request screen mostly needs a new row.
 */
interface FormCase {
  name: string;
  Screen: AnyScreen;
  route: 'EnquiryAdd' | 'SupportAdd' | 'GrievanceAdd';
  title: string;
  fetch: jest.Mock;
  /**
   * The key under data where the server's reply holds the category list for this form.
   */
  listKey: string;
  add: jest.Mock;
  /**
   * The text of the choice button while nothing is chosen, before the first choice and again after
   * a reset.
   */
  none: string;
  option1: string;
  option2: string;
  /**
   * The choice button's text after option1. It is kept apart from the option because the two can
   * differ: support's second option ends in a blank that its label lacks.
   */
  label1: string;
  label2: string;
  choiceMessage: string;
  /**
   * The success notice for a given reply msg, or for a reply without one.
   */
  successOf: (msg?: string) => string;
  refusal: string;
  /**
   * Milliseconds between the success reply and the emptying of the form; 0 means the test expects
   * it empty without moving the clock.
   */
  resetMs: number;
  budget: boolean;
  attachment: boolean;
  /**
   * Whether a status of "200" as text counts as success, besides the number 200.
   */
  text200Accepted: boolean;
  dataLabel: string;
  responseLabel: string;
}

const FORMS: FormCase[] = [
  {
    name: 'enquiry',
    Screen: EnquiryAddScreen,
    route: 'EnquiryAdd',
    title: 'Enquiry',
    fetch: api.getCategories as jest.Mock,
    listKey: 'request_for_p_and_s',
    add: api.addEnquiry as jest.Mock,
    none: 'Select Enquiry For',
    option1: 'Product',
    option2: 'Services',
    label1: 'Product',
    label2: 'Services',
    choiceMessage: 'Please Select Enquiry For',
    // The enquiry form shows its fixed text even when the server sends a msg; the other two forms
    // prefer the msg.
    successOf: () => 'Enquiry Added Successfully',
    refusal: 'Enquiry Not Added',
    resetMs: 0,
    budget: true,
    attachment: false,
    text200Accepted: false,
    dataLabel: 'FINAL SUBMIT DATA:',
    responseLabel: 'ADD ENQUIRY RESPONSE:',
  },
  {
    name: 'support',
    Screen: SupportAddScreen,
    route: 'SupportAdd',
    title: 'Support',
    fetch: api.getSupportCategories as jest.Mock,
    listKey: 'request_support_t_and_m',
    add: api.addSupport as jest.Mock,
    none: 'Select Support For ',
    option1: 'Technical Support',
    option2: 'Maintenance Support ',
    label1: 'Technical Support',
    label2: 'Maintenance Support',
    choiceMessage: 'Please Select Support For',
    successOf: (msg) => msg ?? 'Support created successfully',
    refusal: 'Support Not Added',
    resetMs: 2000,
    budget: false,
    attachment: true,
    text200Accepted: true,
    dataLabel: 'FORM DATA:',
    responseLabel: 'RESPONSE:',
  },
  {
    name: 'grievance',
    Screen: GrievanceAddScreen,
    route: 'GrievanceAdd',
    title: 'Grievance',
    fetch: api.getCategories as jest.Mock,
    listKey: 'request_for_p_and_s',
    add: api.addGrievances as jest.Mock,
    none: 'Select Related To ',
    option1: 'Product',
    option2: 'Services',
    label1: 'Product',
    label2: 'Services',
    choiceMessage: 'Please Select Related To',
    successOf: (msg) => msg ?? 'Grievances created successfully',
    refusal: 'Grievances Not Added',
    resetMs: 2000,
    budget: false,
    attachment: true,
    text200Accepted: true,
    dataLabel: 'FORM DATA:',
    responseLabel: 'RESPONSE:',
  },
];

/**
 * One id is a number and the other a text, because the bodies are checked for how they carry each:
 * "12" goes out as a form text, 21 below as a JSON number.
 */
const CATEGORIES_1 = [
  { id: 11, name: 'Pumps' },
  { id: '12', name: 'Valves' },
];
const CATEGORIES_2 = [{ id: 21, name: 'Installation' }];

/**
 * Puts the list under the form's own key; a list under another form's key would not be found.
 */
function categoryReply(form: FormCase, list: unknown[]) {
  return { status: 200, data: { [form.listKey]: list } };
}

const value = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value as string;

/**
 * Stores the user before rendering, because the screen reads it on opening. The wait on Company
 * Name marks the point where the contact fields are filled; with a null user the field is empty
 * from the start, so the wait passes at once.
 */
async function renderForm(form: FormCase, user: object | null = USER) {
  resetMemoryStore(user ? { token: 't', user: JSON.stringify(user) } : {});
  const view = renderScreen(form.Screen, form.route);
  await waitFor(() => expect(value('Company Name')).toBe(user ? USER.company_name : ''));
  return view;
}

/**
 * Opens the choice sheet, picks the option and lets the category fetch settle. Queue the fetch's
 * answer before calling this, because picking the option starts the fetch.
 */
async function chooseOption(form: FormCase, option: string) {
  fireEvent.press(screen.getByTestId('choice-button'));
  fireEvent.press(screen.getByText(option));
  await act(async () => undefined);
}

/**
 * Fills what the stored user does not supply, ending with the category "Valves", whose id is "12".
 * The blanks around "Buyer" are there so that tests can tell the typed value from the trimmed one
 * that is sent.
 */
async function fillValid(form: FormCase) {
  fireEvent.changeText(screen.getByPlaceholderText('Designation'), ' Buyer ');
  form.fetch.mockResolvedValueOnce(categoryReply(form, CATEGORIES_1));
  await chooseOption(form, form.option1);
  fireEvent.press(screen.getByText('Valves'));
  if (form.budget) fireEvent.changeText(screen.getByPlaceholderText('Total Budget'), '5000');
  fireEvent.changeText(screen.getByPlaceholderText('Description'), 'Two valves leak');
}

const submitButton = () => screen.getByTestId('submit-button');

/**
 * Each console.log call as its list of arguments, so a test can match a label together with its
 * value.
 */
let logs: unknown[][];
beforeEach(() => {
  jest.clearAllMocks();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args);
  });
});
// Undone here and not at the end of each test, so that a failing test cannot leave fake timers to
// the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(FORMS)('$name form', (form) => {
  it('shows its title and pre-fills the contact fields from the stored user, the first two read-only', async () => {
    const view = await renderForm(form);
    expect(screen.getByText(form.title)).toBeTruthy();
    expect(value('Address')).toBe('Mill Road 12');
    expect(value('Contact Person')).toBe('Ravi');
    expect(value('Contact Number')).toBe('9876543210');
    expect(value('Email')).toBe('ravi@acme.example');
    expect(value('Designation')).toBe('');
    expect(screen.getByPlaceholderText('Company Name').props.editable).toBe(false);
    expect(screen.getByPlaceholderText('Address').props.editable).toBe(false);
    // Compares presence with the table's flag, so the test also fails when a form shows a budget
    // field it should not have.
    expect(screen.queryByPlaceholderText('Total Budget') !== null).toBe(form.budget);
    expect(screen.queryByText('Browse File') !== null).toBe(form.attachment);
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(view.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // In the last column undefined and null mean different things: undefined expects a "Company:"
  // line that holds undefined, null expects no such line at all.
  it.each<[string, string | null, string | undefined | null]>([
    ['a stored record', JSON.stringify(USER), 'Acme Traders'],
    ['a record without company_name', JSON.stringify({ name: 'Ravi' }), undefined],
    ['no stored record', null, null],
    ['a text that is no JSON', '{not json', null],
  ])('logs the stored text of %s as it is, then its company only when it parses', async (_case, stored, company) => {
    resetMemoryStore(stored === null ? {} : { user: stored });
    renderScreen(form.Screen, form.route);
    await waitFor(() => expect(logs).toContainEqual(['USER:', stored]));
    // Gives a further log line time to appear before the test claims there is none.
    await act(async () => undefined);
    const companyLines = logs.filter((line) => line[0] === 'Company:');
    expect(companyLines).toEqual(company === null ? [] : [['Company:', company]]);
    expect(value('Contact Person')).toBe(company === null ? '' : 'Ravi');
  });

  it('offers only the records of a category list that holds broken entries', async () => {
    await renderForm(form);
    // The null and the bare text are no records. They must be dropped without breaking the two
    // good entries after them.
    form.fetch.mockResolvedValueOnce(categoryReply(form, [null, 'Gears', ...CATEGORIES_1]));
    await chooseOption(form, form.option1);
    expect(screen.getByText('Pumps')).toBeTruthy();
    expect(screen.queryByText('Gears')).toBeNull();
    fireEvent.press(screen.getByText('Valves'));
    expect(screen.getByTestId('category-button')).toHaveTextContent('Valves');
  });

  it('runs every check on an empty submit, shows the choice message but hides the category row, and sends nothing', async () => {
    // Without a stored user the contact fields are empty too, so every check has something to
    // report.
    await renderForm(form, null);
    fireEvent.changeText(screen.getByPlaceholderText('Contact Number'), '');
    fireEvent.press(submitButton());
    const expected = [
      'Please Enter Company Name',
      'Please Enter Address',
      'Please Enter Contact Person',
      'Please Enter Designation',
      'Please Enter Contact Number',
      'Please Enter Email',
      form.choiceMessage,
      ...(form.budget ? ['Please Enter Budget'] : []),
      'Please Enter Description',
    ];
    // Seeing the messages together shows that the submit does not stop at the first field that
    // fails.
    for (const message of expected) expect(screen.getByText(message)).toBeTruthy();
    // The category check has failed as well, but its row stays hidden until a choice is made; its
    // message turns up further down.
    expect(screen.queryByText('Please Select Category')).toBeNull();
    expect(form.add).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();

    // Once a choice is made the category button shows with its message beneath it.
    form.fetch.mockResolvedValueOnce(categoryReply(form, CATEGORIES_1));
    await chooseOption(form, form.option2);
    expect(screen.queryByText(form.choiceMessage)).toBeNull();
    // Picking a category closes the sheet but leaves the earlier message standing; it is the press
    // on the category button that clears it.
    fireEvent.press(screen.getByText('Pumps'));
    expect(screen.getByText('Please Select Category')).toBeTruthy();
    fireEvent.press(screen.getByTestId('category-button'));
    expect(screen.queryByText('Please Select Category')).toBeNull();
  });

  it('clears messages while typing by each field rule and holds a number as typed in Contact Number', async () => {
    await renderForm(form, null);
    fireEvent.press(submitButton());
    // Blanks alone count as empty, so the message stays until a real character is typed.
    fireEvent.changeText(screen.getByPlaceholderText('Contact Person'), '   ');
    expect(screen.getByText('Please Enter Contact Person')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Contact Person'), 'R');
    expect(screen.queryByText('Please Enter Contact Person')).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Contact Number'), '98765-432');
    expect(value('Contact Number')).toBe('98765-432');
    // "98765-432" has only 8 digits, and typing it does not clear the message. The next submit
    // replaces it with the one about 10 digits.
    expect(screen.getByText('Please Enter Contact Number')).toBeTruthy();
    fireEvent.press(submitButton());
    expect(screen.getByText('Contact Number must be 10 digits')).toBeTruthy();
    // Letters go at once; the prefix, blanks and dashes stay until the number is judged and sent.
    fireEvent.changeText(screen.getByPlaceholderText('Contact Number'), '+91 98765-43210x');
    // Only the trailing "x" is gone. Without the prefix 91 the digits are 9876543210, ten of them,
    // so the message clears as well.
    expect(value('Contact Number')).toBe('+91 98765-43210');
    expect(screen.queryByText('Contact Number must be 10 digits')).toBeNull();
    // One digit short: nine remain after the prefix, so the +91 must not be counted towards the
    // ten.
    fireEvent.changeText(screen.getByPlaceholderText('Contact Number'), '+91 98765-4321');
    fireEvent.press(submitButton());
    expect(screen.getByText('Contact Number must be 10 digits')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Contact Number'), '9876543210');
    expect(screen.queryByText('Contact Number must be 10 digits')).toBeNull();
    // Long enough for an autofilled "+91 98765 43210", which the server keeps as its ten digits.
    expect(screen.getByPlaceholderText('Contact Number').props.maxLength).toBe(32);

    // The address has an @ but no dot after it, which is enough to be refused.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ravi@acme');
    fireEvent.press(submitButton());
    expect(screen.getByText('Invalid Email Address')).toBeTruthy();
    // The read-only fields keep their messages until the next submit.
    expect(screen.getByText('Please Enter Company Name')).toBeTruthy();
  });

  it('stops each typed field at the length the server takes', async () => {
    await renderForm(form, null);
    const limits: [string, number][] = [
      ['Contact Person', 200],
      ['Designation', 200],
      ['Contact Number', 32],
      ['Email', 254],
      ['Description', 5000],
      ...(form.name === 'enquiry' ? ([['Total Budget', 50]] as [string, number][]) : []),
    ];
    // Comparing the placeholder along with the limit makes a failure name the field it concerns.
    for (const [placeholder, limit] of limits)
      expect([placeholder, screen.getByPlaceholderText(placeholder).props.maxLength]).toEqual([placeholder, limit]);
  });

  it('fetches the kind of the choice, offers its categories and labels the buttons', async () => {
    await renderForm(form);
    expect(screen.getByTestId('choice-button')).toHaveTextContent(form.none);
    expect(screen.queryByTestId('category-button')).toBeNull();

    form.fetch.mockResolvedValueOnce(categoryReply(form, CATEGORIES_1));
    await chooseOption(form, form.option1);
    // The first option asks the server for kind 1, the second, further down, for kind 2.
    expect(form.fetch).toHaveBeenLastCalledWith(1);
    expect(screen.getByTestId('choice-button')).toHaveTextContent(form.label1);
    // The button names the chosen kind until a category is picked, so this text also shows that
    // none is chosen yet.
    expect(screen.getByTestId('category-button')).toHaveTextContent('Select Product');
    fireEvent.press(screen.getByText('Valves'));
    expect(screen.getByTestId('category-button')).toHaveTextContent('Valves');
    // "Pumps" was an option in the sheet only, so its absence shows that the pick has closed the
    // sheet.
    expect(screen.queryByText('Pumps')).toBeNull();

    // Switching the choice empties the chosen category.
    form.fetch.mockResolvedValueOnce(categoryReply(form, []));
    // An empty list still opens the sheet, with a text in place of the options, unlike a failed
    // fetch, which opens none.
    await chooseOption(form, form.option2);
    expect(form.fetch).toHaveBeenLastCalledWith(2);
    expect(screen.getByTestId('choice-button')).toHaveTextContent(form.label2);
    expect(screen.getByTestId('category-button')).toHaveTextContent('Select Service');
    expect(screen.getByText('No Category Found')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('No Category Found')).toBeNull();
  });

  // The answers are functions so that the rejected promise is created only when the form fetches,
  // not while the table is built, where nothing would handle it.
  it.each([
    ['a refusal', () => ({ status: 401, msg: 'no' })],
    ['a status text "200"', () => ({ status: '200', data: {} })],
    ['an HTTP failure', () => Promise.reject(httpFailure(500, { msg: 'down' }))],
  ])('after %s the list keeps what it held and no sheet opens', async (_case, answer) => {
    await renderForm(form);
    form.fetch.mockResolvedValueOnce(categoryReply(form, CATEGORIES_1));
    await chooseOption(form, form.option1);
    // Closes the sheet without a pick, so the list from the first choice is held but no category
    // is chosen.
    fireEvent.press(screen.getByText('Cancel'));
    // The async wrapper turns the plain replies into promises and passes the rejection on, so the
    // three rows share one path.
    form.fetch.mockImplementationOnce(async () => answer());
    await chooseOption(form, form.option2);
    expect(screen.queryByText('Pumps')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    // With no new list, the button opens what the form still holds, here the first choice's
    // categories, although the second option is now chosen.
    fireEvent.press(screen.getByTestId('category-button'));
    expect(screen.getByText('Pumps')).toBeTruthy();
  });

  it('logs a 200 reply without data as a failed fetch', async () => {
    await renderForm(form);
    form.fetch.mockResolvedValueOnce({ status: 200 });
    await chooseOption(form, form.option2);
    // The status alone is not enough: a 200 without data goes to the error label, and the whole
    // reply is logged. The label says SERVICE because the second option was chosen.
    expect(logs).toContainEqual(['SERVICE CATEGORY ERROR:', { status: 200 }]);
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  it('applies category answers in the order they arrive', async () => {
    await renderForm(form);
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The two fetches get separate promises, which lets the test answer the second choice before
    // the first.
    form.fetch.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await chooseOption(form, form.option1);
    await chooseOption(form, form.option2);
    await act(async () => second.resolve(categoryReply(form, CATEGORIES_2)));
    expect(screen.getByText('Installation')).toBeTruthy();
    await act(async () => first.resolve(categoryReply(form, CATEGORIES_1)));
    // The list goes by arrival and not by choice: the answer to the first option comes last and
    // replaces the one already shown for the second.
    expect(screen.getByText('Pumps')).toBeTruthy();
    expect(screen.queryByText('Installation')).toBeNull();
  });

  it('ignores a category answer that arrives after the screen was left', async () => {
    const view = await renderForm(form);
    const late = deferred<unknown>();
    form.fetch.mockReturnValueOnce(late.promise);
    await chooseOption(form, form.option1);
    view.unmount();
    // Set up after the unmount, so it catches only what the late answer causes, such as an error
    // from React.
    const errors = jest.spyOn(console, 'error');
    await act(async () => late.resolve(categoryReply(form, CATEGORIES_1)));
    // The response would be logged under this label on a mounted screen, so its absence shows that
    // the answer was dropped early.
    expect(logs.some((line) => line[0] === 'PRODUCT CATEGORY RESPONSE:')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('sends the form once, shows the success notice and resets on time with the contact fields refilled', async () => {
    await renderForm(form);
    await fillValid(form);
    const reply = deferred<unknown>();
    form.add.mockReturnValueOnce(reply.promise);
    // Switched on before the press, so that the reset timer the form starts after the reply runs
    // on the fake clock.
    jest.useFakeTimers();
    fireEvent.press(submitButton());
    // The second press comes at once, while the first send is still unanswered, and must not send
    // the form again.
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(form.add).toHaveBeenCalledTimes(1);
    expect(submitButton()).toBeDisabled();
    expect(screen.getByTestId('submit-busy')).toBeTruthy();

    await act(async () => reply.resolve({ status: 200, msg: 'Saved as #41' }));
    expect(screen.getByTestId('toast')).toHaveTextContent(form.successOf('Saved as #41'));
    if (form.resetMs > 0) {
      // Values stay, and Submit stays disabled, until the reset has run.
      expect(value('Description')).toBe('Two valves leak');
      // With 2000 ms this stops at 1999, where nothing may have changed; the single millisecond
      // further down then triggers the reset.
      act(() => jest.advanceTimersByTime(form.resetMs - 1));
      expect(value('Description')).toBe('Two valves leak');
      expect(submitButton()).toBeDisabled();
      fireEvent.press(submitButton());
      expect(form.add).toHaveBeenCalledTimes(1);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
    }
    // The contact fields come back from the stored user, which is read asynchronously, so the
    // refill needs another flush.
    await act(async () => undefined);
    expect(value('Description')).toBe('');
    expect(value('Designation')).toBe('');
    if (form.budget) expect(value('Total Budget')).toBe('');
    expect(screen.getByTestId('choice-button')).toHaveTextContent(form.none);
    expect(screen.queryByTestId('category-button')).toBeNull();
    expect(value('Company Name')).toBe('Acme Traders');
    expect(value('Address')).toBe('Mill Road 12');
    expect(value('Contact Person')).toBe('Ravi');
    expect(value('Contact Number')).toBe('9876543210');
    expect(value('Email')).toBe('ravi@acme.example');
    expect(submitButton()).not.toBeDisabled();

    // A second request from the same visit passes the company and address checks.
    jest.useRealTimers();
    // Company and address cannot be typed in, so a reset that did not refill them would block
    // every further request from this visit.
    await fillValid(form);
    form.add.mockResolvedValueOnce({ status: 200 });
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(screen.queryByText('Please Enter Company Name')).toBeNull();
    expect(form.add).toHaveBeenCalledTimes(2);
    // This reply has no msg, so each form falls back to its own default text.
    expect(screen.getByTestId('toast')).toHaveTextContent(form.successOf(undefined));
  });

  it('starts the description with the text a follow-up hands it, and starts empty after it was sent', async () => {
    resetMemoryStore({ token: 't', user: JSON.stringify(USER) });
    // The route's description parameter is what a follow-up passes on; the blank at its end leaves
    // the cursor ready for typing.
    renderScreen(form.Screen, form.route, { description: 'Follow-up to GRV-2027-0001: ' });
    await waitFor(() => expect(value('Company Name')).toBe(USER.company_name));
    expect(value('Description')).toBe('Follow-up to GRV-2027-0001: ');
    // The fields are filled by hand because fillValid would overwrite the description under test.
    fireEvent.changeText(screen.getByPlaceholderText('Designation'), 'Buyer');
    form.fetch.mockResolvedValueOnce(categoryReply(form, CATEGORIES_1));
    await chooseOption(form, form.option1);
    fireEvent.press(screen.getByText('Valves'));
    if (form.budget) fireEvent.changeText(screen.getByPlaceholderText('Total Budget'), '5000');
    form.add.mockResolvedValueOnce({ status: 200 });
    jest.useFakeTimers();
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(form.add).toHaveBeenCalledTimes(1);
    const sent = form.add.mock.calls[0][0] as FormData | Record<string, unknown>;
    // Support and grievance send form data, the enquiry a plain object, so the field is read in
    // two ways.
    const description = sent instanceof FormData ? sent.get('description') : sent.description;
    // The blank at the end is shown in the field but trimmed from what is sent.
    expect(description).toBe('Follow-up to GRV-2027-0001:');
    await act(async () => {
      jest.advanceTimersByTime(form.resetMs);
    });
    await act(async () => undefined);
    // The reset goes to an empty description and not back to the follow-up text, which would
    // otherwise end up in the next request too.
    expect(value('Description')).toBe('');
  });

  it('offers notifications only once a request has gone through, not on opening or on a refusal', async () => {
    await renderForm(form);
    await fillValid(form);
    expect(askForPush).not.toHaveBeenCalled();
    // A refusal keeps the typed values, so the second press below can send the same form without
    // filling it again.
    form.add.mockResolvedValueOnce({ status: 401, msg: 'Refused' });
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(askForPush).not.toHaveBeenCalled();
    form.add.mockResolvedValueOnce({ status: 200 });
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(form.add).toHaveBeenCalledTimes(2);
    expect(askForPush).toHaveBeenCalledTimes(1);
  });

  it('logs what it sends and the reply under its own labels', async () => {
    await renderForm(form);
    await fillValid(form);
    const reply = { status: 422, msg: 'Category closed' };
    form.add.mockResolvedValueOnce(reply);
    fireEvent.press(submitButton());
    await act(async () => undefined);
    // The data line must equal the body handed to the call, so what is logged is the trimmed
    // values and not the typed ones.
    expect(logs).toContainEqual([form.dataLabel, form.add.mock.calls[0][0]]);
    expect(logs).toContainEqual([form.responseLabel, reply]);
  });

  // A null in the last column stands for the form's own refusal text, which is used when the reply
  // has no msg or there is no body at all.
  it.each([
    ['a refusal with msg', { status: 422, msg: 'Category closed' }, 'Category closed'],
    ['a refusal without msg', { status: 500 }, null],
    ['no body', undefined, null],
  ])('shows %s as an error notice and keeps the typed values', async (_case, body, message) => {
    await renderForm(form);
    await fillValid(form);
    form.add.mockResolvedValueOnce(body);
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(screen.getByTestId('toast')).toHaveTextContent(message ?? form.refusal);
    expect(value('Description')).toBe('Two valves leak');
    expect(submitButton()).not.toBeDisabled();
  });

  it('judges a status text "200" by its own rule', async () => {
    await renderForm(form);
    await fillValid(form);
    form.add.mockResolvedValueOnce({ status: '200', msg: 'Stored' });
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(screen.getByTestId('toast')).toHaveTextContent(form.text200Accepted ? form.successOf('Stored') : 'Stored');
    // For the enquiry this is the check that tells: had it accepted the text "200", its reset time
    // of 0 would already have emptied the field. The other two accept it, but their values stay
    // for 2000 ms.
    expect(value('Description')).toBe('Two valves leak');
  });

  // The order of preference is msg, then message, then the fallback: the first row carries both
  // and shows msg. The last row is a timeout, so there is no body to read from.
  it.each([
    ['the body msg', httpFailure(422, { msg: 'Invalid category', message: 'x' }), 'Invalid category'],
    ['the body message', httpFailure(422, { message: 'Validation failed' }), 'Validation failed'],
    [
      'the fallback without a response',
      Object.assign(new Error('timeout of 15000ms exceeded'), { isAxiosError: true }),
      'Server Not Responding',
    ],
  ])('shows %s when the call fails, and Submit works again', async (_case, failure, message) => {
    await renderForm(form);
    await fillValid(form);
    form.add.mockRejectedValueOnce(failure);
    fireEvent.press(submitButton());
    await act(async () => undefined);
    const toast = screen.getByTestId('toast');
    expect(toast).toHaveTextContent(message);
    // The blanks are still there, since trimming applies to the body that is sent and not to the
    // field.
    expect(value('Designation')).toBe(' Buyer ');
    expect(submitButton()).not.toBeDisabled();
    const label = { enquiry: 'ADD ENQUIRY ERROR:', support: 'ADD SUPPORT ERROR:', grievance: 'ADD GRIEVANCES ERROR:' }[
      form.name
    ];
    // The log gets the error's own message, while the notice shows the text for the customer.
    expect(logs).toContainEqual([label, failure.message]);
  });
});

describe('enquiry body', () => {
  const form = FORMS[0];
  it('sends the trimmed texts, the choice code as text and the category id with its own JSON type', async () => {
    // The blanks in the stored name and email show that pre-filled values are trimmed as well as
    // typed ones.
    await renderForm(form, { ...USER, name: '  Ravi  ', email: ' ravi@acme.example ' });
    fireEvent.changeText(screen.getByPlaceholderText('Designation'), ' Buyer ');
    fireEvent.changeText(screen.getByPlaceholderText('Contact Number'), '+91 98765-43210');
    form.fetch.mockResolvedValueOnce(categoryReply(form, CATEGORIES_2));
    await chooseOption(form, 'Services');
    fireEvent.press(screen.getByText('Installation'));
    fireEvent.changeText(screen.getByPlaceholderText('Total Budget'), ' 12,500 ');
    fireEvent.changeText(screen.getByPlaceholderText('Description'), '  Fit two pumps ');
    form.add.mockResolvedValueOnce({ status: 200 });
    fireEvent.press(submitButton());
    await act(async () => undefined);
    const body = form.add.mock.calls[0][0] as Record<string, unknown>;
    // Comparing entries checks the order of the keys as well as the JSON types: the choice code is
    // the text "2", while the category id stays the number 21. The budget keeps its comma as text.
    expect(Object.entries(body)).toEqual([
      ['name', 'Acme Traders'],
      ['address', 'Mill Road 12'],
      ['contactName', 'Ravi'],
      ['designation', 'Buyer'],
      ['contactNumber', '9876543210'],
      ['email', 'ravi@acme.example'],
      ['cRequirement', '2'],
      ['product_service_category', 21],
      ['totalBudget', '12,500'],
      ['description', 'Fit two pumps'],
    ]);
  });
});

describe.each(FORMS.filter((form) => form.attachment))('$name form attachment', (form) => {
  it('shows the picked name, keeps it on cancel and through the reset, and sends it as the file part', async () => {
    await renderForm(form);
    expect(screen.getByText('JPG, PNG, PDF (Max 5 MB)')).toBeTruthy();
    const file = { uri: 'file:///cache/leak.png', name: 'leak.png', mimeType: 'image/png', size: 9 * 1024 * 1024 };
    // The second pick answers null, as a cancel does; it must leave the first file attached.
    pick.mockResolvedValueOnce(file).mockResolvedValueOnce(null);
    fireEvent.press(screen.getByText('Browse File'));
    await act(async () => undefined);
    expect(screen.getByTestId('attachment-button')).toHaveTextContent('leak.png');
    fireEvent.press(screen.getByTestId('attachment-button'));
    await act(async () => undefined);
    expect(pick).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('attachment-button')).toHaveTextContent('leak.png');

    await fillValid(form);
    // The leading 0 and the blank must go, which leaves 9876543210.
    fireEvent.changeText(screen.getByPlaceholderText('Contact Number'), '098765 43210');
    form.add.mockResolvedValueOnce({ status: 200 });
    jest.useFakeTimers();
    fireEvent.press(submitButton());
    await act(async () => undefined);
    // The part is checked through the mock, which is why no file key appears in the list below.
    expect(appendFilePart).toHaveBeenCalledWith(expect.anything(), 'uplode_file', file);
    const sent = form.add.mock.calls[0][0] as FormData;
    expect([...sent.keys()]).toEqual([
      'seller_name',
      'address',
      'contact_name',
      'designation_id',
      'contact_number',
      'seller_email',
      'requirement',
      'services_product',
      'description',
    ]);
    expect(sent.get('designation_id')).toBe('Buyer');
    expect(sent.get('contact_number')).toBe('9876543210');
    // Form data holds texts, so the choice code is "1" here; the category id "12" was a text
    // already.
    expect(sent.get('requirement')).toBe('1');
    expect(sent.get('services_product')).toBe('12');
    await act(async () => {
      jest.advanceTimersByTime(form.resetMs);
    });
    await act(async () => undefined);
    expect(value('Description')).toBe('');
    // The reset empties the typed fields but not the attachment, so the next request would carry
    // the same file unless another is picked.
    expect(screen.getByTestId('attachment-button')).toHaveTextContent('leak.png');
  });

  it('sends no file part when nothing was picked', async () => {
    await renderForm(form);
    await fillValid(form);
    form.add.mockResolvedValueOnce({ status: 200 });
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(form.add).toHaveBeenCalledTimes(1);
    // The send is checked first, because without it the missing part would prove nothing.
    expect(appendFilePart).not.toHaveBeenCalled();
  });

  it('empties the notice to an info kind when it hides', async () => {
    await renderForm(form);
    await fillValid(form);
    form.add.mockResolvedValueOnce({ status: 200, msg: 'Done' });
    jest.useFakeTimers();
    fireEvent.press(submitButton());
    await act(async () => undefined);
    expect(screen.getByTestId('toast')).toHaveTextContent('Done');
    await act(async () => {
      // By 3000 ms the notice has hidden itself; the form's reset at 2000 ms falls within the same
      // step.
      jest.advanceTimersByTime(3000);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
