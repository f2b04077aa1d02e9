// Phones: which links open a request, over which screens, and which addresses count as the app's own.
import { requestLinking } from './webLinking';

const stackOf = (state: unknown) => (state as { routes: { name: string; params?: object }[] } | undefined)?.routes;

describe('links on the phones', () => {
  const signedIn = requestLinking('https://sgms.example.com', () => true);
  const signedOut = requestLinking('https://sgms.example.com', () => false);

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
