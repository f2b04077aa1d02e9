// Every touchable of every screen tells assistive technology (and the browser tests) what it is,
// and one that shows only a glyph also says what it does.
import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { Pressable, Text, TouchableHighlight, TouchableOpacity, TouchableWithoutFeedback } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { fakeHttpForEachTest, type SentRequest } from '../test/fakeHttp';
import { renderScreen, type AnyScreen } from '../test/renderScreen';
import { resetMemoryStore } from '../test/memoryStore';
import type { RootStackParamList, RouteName } from './routes';
import WelcomeScreen from '../screens/WelcomeScreen';
import LoginScreen from '../screens/LoginScreen';
import ForgotPasswordScreen from '../screens/ForgotPasswordScreen';
import OtpScreen from '../screens/OtpScreen';
import ResetPasswordScreen from '../screens/ResetPasswordScreen';
import RegisterScreen from '../screens/RegisterScreen';
import HomeScreen from '../screens/HomeScreen';
import ProfileScreen from '../screens/ProfileScreen';
import MyRequestsScreen from '../screens/MyRequestsScreen';
import MyRequestDetailsScreen from '../screens/MyRequestDetailsScreen';
import ChangePasswordScreen from '../screens/ChangePasswordScreen';
import EnquiryAddScreen from '../screens/EnquiryAddScreen';
import SupportAddScreen from '../screens/SupportAddScreen';
import GrievanceAddScreen from '../screens/GrievanceAddScreen';
import ImagePreviewScreen from '../screens/ImagePreviewScreen';

/**
 * Base record for the list reply, the details reply and the MyRequestDetails route params, so all
 * three agree on id 7. Variants spread it and override single fields.
 */
const request = {
  id: 7,
  number: 'SUP-7',
  cat_name: 'Hardware Fault',
  created_at: '2026-12-01T10:00:00Z',
  change_status: 1,
};

// A server that answers every call with content, so screens show their full set of controls.
function reply({ path: url }: SentRequest): unknown {
  // Addresses are matched by substring and the first hit wins, so a new branch whose text also
  // occurs in another call's address has to be placed with care.
  if (url.includes('all_request')) {
    // The enquiry overrides id and number to stay distinct from the support request, which keeps 7
    // and SUP-7.
    return {
      status: 200,
      data: {
        enquiry_p_s_get: [{ ...request, id: 1, number: 'ENQ-1' }],
        support_p_s_get: [request],
        grievance_p_s_get: [],
      },
    };
  }
  if (url.includes('view_support')) {
    return {
      status: 200,
      data: {
        view_support: { ...request, support_genarate_no: 'SUP-7', remark: 'Booked', uplode_file: 'abc-photo.png' },
      },
    };
  }
  if (url.includes('request_for_p_and_s'))
    return { status: 200, data: { request_for_p_and_s: [{ id: 1, name: 'Pumps' }] } };
  if (url.includes('request_support_t_and_m')) {
    return { status: 200, data: { request_support_t_and_m: [{ id: 1, name: 'Hardware' }] } };
  }
  // Calls without a branch above still succeed, just without data, so they settle instead of
  // failing.
  return { status: 200, msg: 'OK' };
}

// The callback's `request` is the call that was sent and hides the fixture of the same name.
fakeHttpForEachTest(undefined, (request) => ({ data: reply(request) }));

/**
 * Each row gives the route name, its component and its route params. A screen is checked only if
 * it has a row here. The details row adds `requestType`, which the shared fixture lacks.
 */
const screens: [RouteName, AnyScreen, object | undefined][] = [
  ['Welcome', WelcomeScreen, undefined],
  ['Login', LoginScreen, undefined],
  ['ForgotPassword', ForgotPasswordScreen, undefined],
  ['Otp', OtpScreen, undefined],
  ['ResetPassword', ResetPasswordScreen, { email: 'a@example.com' }],
  ['Register', RegisterScreen, undefined],
  ['Home', HomeScreen, undefined],
  ['Profile', ProfileScreen, undefined],
  ['MyRequests', MyRequestsScreen, undefined],
  ['MyRequestDetails', MyRequestDetailsScreen, { request: { ...request, requestType: 'Support' } }],
  ['ChangePassword', ChangePasswordScreen, undefined],
  ['EnquiryAdd', EnquiryAddScreen, undefined],
  ['SupportAdd', SupportAddScreen, undefined],
  ['GrievanceAdd', GrievanceAddScreen, undefined],
  ['ImagePreview', ImagePreviewScreen, { imageUrl: 'http://127.0.0.1/upload_mou/abc-photo.png' }],
];

// A memo component shows up in the tree as the component it wraps.
const TOUCHABLES: unknown[] = [TouchableOpacity, Pressable, TouchableHighlight, TouchableWithoutFeedback].flatMap(
  (component) => [component, (component as { type?: unknown }).type].filter(Boolean),
);

/**
 * Plain Text is no control, so it counts only when it has an onPress handler; the touchable
 * components count whether or not they have one.
 */
function touchables(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll(
    (node) =>
      TOUCHABLES.includes(node.type) || ((node.type as unknown) === Text && typeof node.props.onPress === 'function'),
  );
}

/**
 * Looks for the host element named 'Text', not the Text component around it, so the same words are
 * not read twice. Only direct strings and numbers are kept: children "Step " and 2 give "Step 2".
 * An empty result means the control has no words and needs a label.
 */
function shownText(node: ReactTestInstance): string {
  return node
    .findAll((child) => (child.type as unknown) === 'Text', { deep: true })
    .flatMap((t) => React.Children.toArray(t.props.children))
    .filter((c) => typeof c === 'string' || typeof c === 'number')
    .join('')
    .trim();
}

let log: jest.SpyInstance;
// Runs before each case, so the signed-in screens find a session and nothing one screen stores
// reaches the next. The user is stored as JSON text.
beforeEach(() => {
  resetMemoryStore({
    token: 'tok',
    user: JSON.stringify({ id: 1, name: 'Asha', email: 'a@example.com', company_name: 'Acme', location: 'Pune' }),
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe.each(screens)('%s screen', (name, Screen, params) => {
  it('gives every touchable a role, and a label when it shows only a glyph', async () => {
    renderScreen(Screen, name, params as RootStackParamList[typeof name]);
    // Let the screen's first loads land.
    for (let i = 0; i < 5; i += 1) await act(async () => undefined);

    // Searches the full tree, component nodes included, because touchables() compares component
    // types. A query by role would miss exactly the controls that lack one.
    const found = touchables(screen.UNSAFE_root);
    // Without this, a screen that drew no controls at all would pass with an empty list of
    // problems.
    expect(found.length).toBeGreaterThan(0);
    const problems = found.flatMap((node) => {
      // Either spelling is accepted, React Native's own prop first and then the web-style one; the
      // label below works the same way.
      const role = node.props.accessibilityRole ?? node.props.role;
      const label = node.props.accessibilityLabel ?? node.props['aria-label'];
      const text = shownText(node);
      // Names the control in the failure message: its testID if set, else its words, else a fixed
      // placeholder.
      const what = node.props.testID ?? (text || '(glyph only)');
      const out: string[] = [];
      // The two checks are independent, so one control can yield two entries. With no role, text,
      // label or testID it gives "(glyph only): no role" and the missing label message.
      if (!role) out.push(`${what}: no role`);
      if (!text && !label) out.push(`${what}: shows only a glyph but has no label`);
      return out;
    });
    // Comparing the list itself, not its length, makes a failure print every problem of the screen
    // at once.
    expect(problems).toEqual([]);
  });
});
