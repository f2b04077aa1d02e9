// Phones: which links open a request, over which screens, and which addresses count as the app's own.
import { notificationLink, requestLinking } from './webLinking';

/**
 * The optional chain lets an ignored link, whose state is undefined, come out as undefined routes,
 * so the comparison fails instead of the helper throwing.
 */
const stackOf = (state: unknown) => (state as { routes: { name: string; params?: object }[] } | undefined)?.routes;

describe('links on the phones', () => {
  // The two linkings differ only in what the callback answers, so a different stack for the same
  // path comes from the sign-in state alone.
  const signedIn = requestLinking('https://sgms.example.com', () => true);
  const signedOut = requestLinking('https://sgms.example.com', () => false);

  // The rows vary the leading slash, the case of the type and a trailing query:
  // "/requests/Enquiry/3?from=mail" must still give type "Enquiry" and id "3", with the id kept as
  // text.
  it.each([
    ['requests/support/12', 'Support', '12'],
    ['/requests/grievance/7', 'Grievance', '7'],
    ['/requests/Enquiry/3?from=mail', 'Enquiry', '3'],
  ])('opens %s as that request over the screens that lead to it', (path, requestType, id) => {
    const routes = stackOf(signedIn.getStateFromPath!(path, undefined));
    expect(routes?.map((r) => r.name)).toEqual(['Welcome', 'Home', 'MyRequests', 'MyRequestDetails']);
    expect(routes?.[3].params).toEqual({ request: { requestType, id } });
  });

  it('sends a signed-out customer to Login', () => {
    expect(stackOf(signedOut.getStateFromPath!('/requests/support/12', undefined))?.map((r) => r.name)).toEqual([
      'Welcome',
      'Login',
    ]);
  });

  // "new" is no number and "parcel" no known type, so neither may open a details screen.
  it.each(['/requests/support/new', '/requests/parcel/12', '/home', '/', '/attachment?file=a.png'])(
    'leaves %s to the usual start',
    (path) => {
      expect(signedIn.getStateFromPath!(path, undefined)).toBeUndefined();
    },
  );

  it('takes the site as a prefix only over https', () => {
    expect(signedIn.prefixes).toEqual(['sgms://', 'https://sgms.example.com']);
    expect(requestLinking('http://192.168.1.20:8080', () => true).prefixes).toEqual(['sgms://']);
  });
});

describe('a tap on a notification', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module the mock of expo-notifications is
  const { fakeNotifications } = require('../test/fakeNotifications') as typeof import('../test/fakeNotifications');
  const linking = requestLinking('https://sgms.example.com', () => true);
  const openedBy = (url: string) => stackOf(linking.getStateFromPath!(url.replace(/^sgms:\/\//, ''), undefined));

  // Here the type must match in lower case exactly, while a link's path also accepts "Enquiry".
  // The id may be a number or digits in text, but not 0; the number field never reaches the link.
  it.each<[string, unknown, string | null]>([
    ['a grievance by number id', { type: 'grievance', id: 9, number: 'GRV-2027-0001' }, 'sgms://requests/grievance/9'],
    ['a support by text id', { type: 'support', id: '12', number: 'SUP-0012' }, 'sgms://requests/support/12'],
    ['an unknown type', { type: 'parcel', id: 9 }, null],
    ['a capitalised type', { type: 'Grievance', id: 9 }, null],
    ['an id that is no number', { type: 'enquiry', id: '../home' }, null],
    ['an id of 0', { type: 'enquiry', id: 0 }, null],
    ['no data', undefined, null],
  ])('on %s gives %s', (_, data, url) => {
    expect(notificationLink({ notification: { request: { content: { data } } } })).toBe(url);
  });

  it('opens the request it names while the app runs, through the request links', () => {
    const heard: string[] = [];
    const stop = linking.subscribe!((url) => heard.push(url)) as () => void;
    fakeNotifications.tap({ type: 'grievance', id: 9, number: 'GRV-2027-0001' });
    // This tap has no link, so the listener must not be called at all, not even with null.
    fakeNotifications.tap({ type: 'parcel', id: 1 });
    expect(heard).toEqual(['sgms://requests/grievance/9']);
    const routes = openedBy(heard[0]);
    expect(routes?.map((r) => r.name)).toEqual(['Welcome', 'Home', 'MyRequests', 'MyRequestDetails']);
    expect(routes?.[3].params).toEqual({ request: { requestType: 'Grievance', id: '9' } });

    stop();
    // A tap that would otherwise give a link shows that unsubscribing worked: the list keeps its
    // one entry.
    fakeNotifications.tap({ type: 'support', id: 4 });
    expect(heard).toHaveLength(1);
  });

  it('opens the request whose notification started the app; a plain start stays on Welcome', async () => {
    // Asked before this test's tap, then again after it on the same linking, so the first null
    // must not be remembered.
    await expect(linking.getInitialURL!()).resolves.toBeNull();
    fakeNotifications.tap({ type: 'support', id: 4, number: 'SUP-0004' });
    await expect(linking.getInitialURL!()).resolves.toBe('sgms://requests/support/4');
  });
});
