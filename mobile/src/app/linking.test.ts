// Browser addresses: what stack each address opens, which address each screen shows, and the tab titles.
import { getAttachmentUrl } from '../api/client';
import { ENV } from '../config/env';
import { createLinking, pathOfRoute, stateOfPath, titleOf } from './linking';

const names = (path: string, signedIn = true) => stateOfPath(path, signedIn).routes.map((r) => r.name);
/**
 * The last route is the one on screen, because stateOfPath sets index to routes.length - 1.
 */
const top = (path: string, signedIn = true) => {
  const { routes } = stateOfPath(path, signedIn);
  return routes[routes.length - 1];
};

describe('the stack an address opens', () => {
  // '/requests/support/new' must be found among the fixed paths first: it also has three segments,
  // and would otherwise be read as a Support record with the id 'new'. '/profile/' matches because
  // empty segments are dropped, and the last row because the fragment and query are cut off and
  // the rest is lower-cased before the lookup.
  it.each([
    ['/', ['Welcome']],
    ['/login', ['Welcome', 'Login']],
    ['/register', ['Welcome', 'Login', 'Register']],
    ['/otp', ['Welcome', 'Login', 'ForgotPassword', 'Otp']],
    ['/home', ['Welcome', 'Home']],
    ['/my-requests', ['Welcome', 'Home', 'MyRequests']],
    ['/requests/grievance/12', ['Welcome', 'Home', 'MyRequests', 'MyRequestDetails']],
    ['/requests/support/new', ['Welcome', 'Home', 'SupportAdd']],
    ['/profile/', ['Welcome', 'Home', 'Profile']],
    ['/Change-Password?x=1#top', ['Welcome', 'Home', 'ChangePassword']],
  ])('%s opens %j', (path, expected) => {
    expect(names(path)).toEqual(expected);
    expect(stateOfPath(path, true).index).toBe(expected.length - 1);
  });

  // Login replaces the target before the screens beneath are looked up, so the result is Login's
  // own stack and no Home is left under it. ForgotPassword is not in SIGNED_IN_ROUTES and keeps
  // its full stack.
  it('sends a signed-out visitor of a signed-in address to Login, and lets the signed-out ones open', () => {
    for (const path of [
      '/home',
      '/profile',
      '/requests/enquiry/4',
      '/requests/enquiry/new',
      '/attachment?file=a.png',
    ]) {
      expect(names(path, false)).toEqual(['Welcome', 'Login']);
    }
    expect(names('/forgot-password', false)).toEqual(['Welcome', 'Login', 'ForgotPassword']);
  });

  // The check on SIGNED_IN_ROUTES comes first and short-circuits, so '/login' and '/nowhere' never
  // call the function. '/home' calls it once, gets false and turns into Login.
  it.each([
    ['/', 0, 'Welcome'],
    ['/login', 0, 'Login'],
    ['/register', 0, 'Register'],
    ['/nowhere', 0, 'NotFound'],
    ['/home', 1, 'Login'],
    ['/requests/enquiry/4', 1, 'Login'],
  ])('asks whether a session is stored only for an address that needs one: %s', (path, asked, shown) => {
    const signedIn = jest.fn(() => false);
    expect(stateOfPath(path, signedIn).routes.at(-1)?.name).toBe(shown);
    expect(signedIn).toHaveBeenCalledTimes(asked);
  });

  // The type may come in any letter case, since typeOfSegment turns 'enquiry' into 'Enquiry'. The
  // id is percent-decoded and stays a string: '4', not 4.
  it('reopens a details page with the type and id its record is fetched by', () => {
    expect(top('/requests/enquiry/4').params).toEqual({ request: { requestType: 'Enquiry', id: '4' } });
    expect(top('/requests/Support/a%20b').params).toEqual({ request: { requestType: 'Support', id: 'a b' } });
  });

  // Each row fails at a different step: no such path, an unknown type, two segments instead of
  // three, an id whose broken percent sequence makes decodeURIComponent throw (decode turns that
  // into undefined), an attachment without a query, and an attachment with one segment too many.
  it.each([
    '/nowhere',
    '/requests/refund/4',
    '/requests/enquiry',
    '/requests/enquiry/%E0%A4%A',
    '/attachment',
    '/attachment/a.png',
  ])('%s is not found, its address kept, signed in or not', (path) => {
    // NotFound needs no session and has no entry in BENEATH, so it stands alone in both cases.
    for (const signedIn of [true, false]) {
      const state = stateOfPath(path, signedIn);
      expect(state.routes).toEqual([{ name: 'NotFound', params: { path: expect.any(String) } }]);
      expect(pathOfRoute(state.routes[0] as { name: string; params?: object })).toBe(path.split('?')[0]);
    }
  });

  // The src check compares with UPLOAD_URL plus a slash. Without that slash the last address here
  // would pass, because its host merely begins with the same text.
  it('opens the preview of a stored file name, and of a full address only on the app site', () => {
    expect(top('/attachment?file=scan%201.png').params).toEqual({ imageUrl: getAttachmentUrl('scan 1.png') });
    const own = `${ENV.UPLOAD_URL}/elsewhere/x.png`;
    expect(top(`/attachment?src=${encodeURIComponent(own)}`).params).toEqual({ imageUrl: own });
    expect(top(`/attachment?src=${encodeURIComponent('https://evil.example/x.png')}`).name).toBe('NotFound');
    expect(top(`/attachment?src=${encodeURIComponent(`${ENV.UPLOAD_URL}.evil.example/x.png`)}`).name).toBe('NotFound');
  });
});

describe('the address each screen shows', () => {
  // Fixed paths are returned before the parameters are looked at, which is how the message, the
  // e-mail and loginSuccess stay out. For a details page only type and id are written: Grievance
  // and 7 give '/requests/grievance/7', and the title is dropped.
  it.each([
    [{ name: 'Welcome' }, '/'],
    [{ name: 'Login', params: { message: 'Logout Successfully' } }, '/login'],
    [{ name: 'ResetPassword', params: { email: 'asha@rao.example' } }, '/reset-password'],
    [{ name: 'Home', params: { loginSuccess: true } }, '/home'],
    [
      { name: 'MyRequestDetails', params: { request: { requestType: 'Grievance', id: 7, title: 'x' } } },
      '/requests/grievance/7',
    ],
    [{ name: 'ImagePreview', params: { imageUrl: getAttachmentUrl('scan 1.png') } }, '/attachment?file=scan%201.png'],
    [{ name: 'GrievanceAdd' }, '/requests/grievance/new'],
  ])('%j shows %s, notices and e-mail left out', (route, path) => {
    expect(pathOfRoute(route)).toBe(path);
  });

  // The id must be the string '31' here, because a number would come back as a string and toEqual
  // would fail. The file name holds a percent sign, spaces and a '#', which would cut the address
  // short if it were written unencoded.
  it('reads back to the same screen from every address it writes', () => {
    const routes = [
      { name: 'Profile' },
      { name: 'MyRequestDetails', params: { request: { requestType: 'Support', id: '31' } } },
      { name: 'ImagePreview', params: { imageUrl: getAttachmentUrl('50% off #2.png') } },
    ];
    for (const route of routes) expect(top(pathOfRoute(route))).toEqual(route);
  });

  // The index points at the middle route on purpose: taking the last one would give '/home'. The
  // last route is used only when a state has no index.
  it('writes the focused route of the stack', () => {
    const linking = createLinking(() => true);
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'Welcome' },
        { key: 'b', name: 'MyRequests' },
        { key: 'c', name: 'Home' },
      ],
    };
    expect(linking.getPathFromState!(state as never, undefined)).toBe('/my-requests');
  });
});

describe('tab titles', () => {
  // A details title takes the request's type when isRequestType accepts it, so 'Support' gives
  // 'Support Details'. 'Odd' is refused and the title falls back to the general 'Request Details'.
  it.each([
    [{ key: 'k', name: 'MyRequests' }, 'My Requests · Sales and Grievances'],
    [{ key: 'k', name: 'ForgotPassword' }, 'Forgot Password · Sales and Grievances'],
    [
      { key: 'k', name: 'MyRequestDetails', params: { request: { requestType: 'Support', id: 1 } } },
      'Support Details · Sales and Grievances',
    ],
    [
      { key: 'k', name: 'MyRequestDetails', params: { request: { requestType: 'Odd', id: 1 } } },
      'Request Details · Sales and Grievances',
    ],
  ])('%j is titled %s', (route, title) => {
    expect(titleOf(route)).toBe(title);
  });
});
