// Browser addresses of the routes: a path per screen, the stack a path stands for, and the tab titles.
// Phones open on Welcome at every start; only the web build follows the address bar.
import type { LinkingOptions, NavigationState, PartialState, Route } from '@react-navigation/native';
import { getAttachmentUrl } from '../api/attachments';
import { ENV } from '../config/env';
import { isRequestType, type RequestType } from '../requests/types';
import type { RootStackParamList, RouteName } from './routes';

export const APP_TITLE = 'Sales and Grievances';

/** Routes that need a stored session; a signed-out visitor to one of them lands on Login. */
export const SIGNED_IN_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'Home',
  'Profile',
  'MyRequests',
  'MyRequestDetails',
  'ChangePassword',
  'EnquiryAdd',
  'SupportAdd',
  'GrievanceAdd',
  'ImagePreview',
  'Notifications',
]);

const FIXED_PATHS: Partial<Record<RouteName, string>> = {
  Welcome: '/',
  Login: '/login',
  ForgotPassword: '/forgot-password',
  Otp: '/otp',
  ResetPassword: '/reset-password',
  Register: '/register',
  Home: '/home',
  Profile: '/profile',
  MyRequests: '/my-requests',
  ChangePassword: '/change-password',
  EnquiryAdd: '/requests/enquiry/new',
  SupportAdd: '/requests/support/new',
  GrievanceAdd: '/requests/grievance/new',
  Notifications: '/notifications',
};

const BY_PATH = new Map(Object.entries(FIXED_PATHS).map(([name, path]) => [path, name as RouteName]));

// What lies beneath a screen opened from its address, so that its back control has somewhere to go.
const BENEATH: Partial<Record<RouteName, RouteName[]>> = {
  Login: ['Welcome'],
  ForgotPassword: ['Welcome', 'Login'],
  Otp: ['Welcome', 'Login', 'ForgotPassword'],
  ResetPassword: ['Welcome', 'Login', 'ForgotPassword', 'Otp'],
  Register: ['Welcome', 'Login'],
  Home: ['Welcome'],
  Profile: ['Welcome', 'Home'],
  MyRequests: ['Welcome', 'Home'],
  MyRequestDetails: ['Welcome', 'Home', 'MyRequests'],
  ChangePassword: ['Welcome', 'Home'],
  EnquiryAdd: ['Welcome', 'Home'],
  SupportAdd: ['Welcome', 'Home'],
  GrievanceAdd: ['Welcome', 'Home'],
  ImagePreview: ['Welcome', 'Home'],
  Notifications: ['Welcome', 'Home'],
};

const TITLES: Record<RouteName, string> = {
  Welcome: 'Welcome',
  Login: 'Login',
  ForgotPassword: 'Forgot Password',
  Otp: 'Verify Code',
  ResetPassword: 'Reset Password',
  Register: 'Register',
  Home: 'Home',
  Profile: 'Profile',
  MyRequests: 'My Requests',
  MyRequestDetails: 'Request Details',
  ChangePassword: 'Change Password',
  EnquiryAdd: 'Enquiry',
  SupportAdd: 'Support',
  GrievanceAdd: 'Grievance',
  ImagePreview: 'Attachment Preview',
  Notifications: 'Notifications',
  NotFound: 'Page Not Found',
};

type AnyRoute = { name: string; params?: object };

function attachmentPrefix(): string {
  return getAttachmentUrl('').replace(/\/$/, '') + '/';
}

/** The address of one route. Parameters that are not part of the address (notices, e-mail) stay out of it. */
export function pathOfRoute(route: AnyRoute): string {
  const name = route.name as RouteName;
  const fixed = FIXED_PATHS[name];
  if (fixed) return fixed;
  const params = (route.params ?? {}) as Record<string, unknown>;
  if (name === 'MyRequestDetails') {
    const request = (params.request ?? {}) as { requestType?: unknown; id?: unknown };
    const type = typeof request.requestType === 'string' ? request.requestType.toLowerCase() : 'request';
    return `/requests/${encodeURIComponent(type)}/${encodeURIComponent(String(request.id ?? ''))}`;
  }
  if (name === 'ImagePreview') {
    const url = typeof params.imageUrl === 'string' ? params.imageUrl : '';
    const prefix = attachmentPrefix();
    // In the query, so that the address never looks like a file of the site. The stored name is already
    // percent-encoded as one segment.
    if (url.startsWith(prefix)) return `/attachment?file=${url.slice(prefix.length)}`;
    return `/attachment?src=${encodeURIComponent(url)}`;
  }
  // The address stays as the visitor typed it.
  return typeof params.path === 'string' && params.path.startsWith('/') ? params.path : '/';
}

type Target = { name: RouteName; params?: object };

const PUSH_TYPES: ReadonlySet<unknown> = new Set(['enquiry', 'support', 'grievance']);

/** The path of the request a push names by its data `{type, id, number}`, or null for anything else. */
export function pushDataPath(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const { type, id } = data as { type?: unknown; id?: unknown };
  if (!PUSH_TYPES.has(type)) return null;
  const text = typeof id === 'number' && Number.isInteger(id) && id > 0 ? String(id) : typeof id === 'string' ? id : '';
  if (!/^[1-9]\d*$/.test(text)) return null;
  return `/requests/${type as string}/${text}`;
}

function typeOfSegment(segment: string): RequestType | undefined {
  const type = segment.charAt(0).toUpperCase() + segment.slice(1).toLowerCase();
  return isRequestType(type) ? type : undefined;
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The route an address names, or NotFound. */
export function routeOfPath(path: string): Target {
  const [pathname, search = ''] = path.split('#')[0].split('?');
  const clean = '/' + pathname.split('/').filter(Boolean).join('/');
  const fixed = BY_PATH.get(clean.toLowerCase());
  if (fixed) return { name: fixed };
  const segments = clean.split('/').filter(Boolean);
  if (segments.length === 3 && segments[0] === 'requests') {
    const requestType = typeOfSegment(segments[1]);
    const id = decode(segments[2]);
    if (requestType && id) return { name: 'MyRequestDetails', params: { request: { requestType, id } } };
  }
  if (segments.length === 1 && segments[0] === 'attachment') {
    const query = new URLSearchParams(search);
    const file = query.get('file');
    if (file) return { name: 'ImagePreview', params: { imageUrl: getAttachmentUrl(file) } };
    const src = query.get('src');
    // Only pictures of the app's own site: an address must not make the page fetch from elsewhere.
    if (src && src.startsWith(`${ENV.UPLOAD_URL}/`)) return { name: 'ImagePreview', params: { imageUrl: src } };
  }
  return { name: 'NotFound', params: { path: pathname || '/' } };
}

/**
 * The stack that an address opens: the named screen over the screens that normally lead to it. `signedIn` may
 * be a question, asked only for an address that needs a session (the first read of a browser's storage is slow).
 */
export function stateOfPath(
  path: string,
  signedIn: boolean | (() => boolean),
): PartialState<NavigationState<RootStackParamList>> {
  let target = routeOfPath(path);
  if (SIGNED_IN_ROUTES.has(target.name) && !(typeof signedIn === 'function' ? signedIn() : signedIn))
    target = { name: 'Login' };
  const routes: Target[] = [...(BENEATH[target.name] ?? []).map((name) => ({ name })), target];
  return { index: routes.length - 1, routes } as PartialState<NavigationState<RootStackParamList>>;
}

export function titleOf(route: Route<string> | undefined): string {
  if (!route) return APP_TITLE;
  let title = TITLES[route.name as RouteName] ?? APP_TITLE;
  if (route.name === 'MyRequestDetails') {
    const type = (route.params as { request?: { requestType?: unknown } } | undefined)?.request?.requestType;
    if (isRequestType(type)) title = `${type} Details`;
  }
  return `${title} · ${APP_TITLE}`;
}

type StateLike = { index?: number; routes: AnyRoute[] };

export function createLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateOfPath(path, signedIn),
    getPathFromState: (state) => {
      const { routes, index } = state as StateLike;
      const focused = routes[index ?? routes.length - 1];
      return focused ? pathOfRoute(focused) : '/';
    },
  };
}
