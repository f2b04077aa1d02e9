// expo-notifications for tests: a phone whose permission answer, push token and taps the test sets. The
// functions are plain (not jest.fn), so no reset of mocks in a test file takes their behaviour away.
export interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

type Listener<T> = (value: T) => void;

/**
 * One object lives for the whole module, so all importers share it, and what one test leaves here
 * reaches the next unless reset() runs between them.
 */
const state = {
  permission: { status: 'undetermined', canAskAgain: true } as PermissionAnswer,
  /** What the customer answers when asked. */
  answer: { status: 'granted', canAskAgain: true } as PermissionAnswer,
  token: 'ExponentPushToken[phone-1]',
  tokenFailure: null as Error | null,
  lastResponse: null as unknown,
  /** Every call, in order: "getPermissionsAsync", "requestPermissionsAsync", "getExpoPushTokenAsync:<id>"… */
  calls: [] as string[],
  channels: [] as { id: string; name: string }[],
  responseListeners: new Set<Listener<unknown>>(),
  tokenListeners: new Set<Listener<unknown>>(),
  handler: null as unknown,
};

export const fakeNotifications = {
  state,
  // The call and channel lists are replaced, so an array taken from state earlier keeps its old
  // entries; the listener sets are emptied in place.
  reset(): void {
    state.permission = { status: 'undetermined', canAskAgain: true };
    state.answer = { status: 'granted', canAskAgain: true };
    state.token = 'ExponentPushToken[phone-1]';
    state.tokenFailure = null;
    state.lastResponse = null;
    state.calls = [];
    state.channels = [];
    state.responseListeners.clear();
    state.tokenListeners.clear();
    state.handler = null;
  },
  /** The customer taps a notification carrying `data`. */
  tap(data: unknown): void {
    const response = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { request: { content: { data } } },
    };
    // Stored before the listeners run, so one that asks for the last response gets this tap. With
    // no listener registered the tap is still kept for a later getLastNotificationResponse.
    state.lastResponse = response;
    state.responseListeners.forEach((listener) => listener(response));
  },
  /** The platform hands the app a new token. */
  changeToken(token: string): void {
    // Set first, so a listener that calls getExpoPushTokenAsync in response already gets the new
    // token.
    state.token = token;
    state.tokenListeners.forEach((listener) => listener({ type: 'ios', data: token }));
  },
};

export const AndroidImportance = { DEFAULT: 3, HIGH: 4 };

export async function getPermissionsAsync(): Promise<PermissionAnswer> {
  state.calls.push('getPermissionsAsync');
  // A copy, so a caller that changes the result does not alter the phone's state.
  return { ...state.permission };
}

export async function requestPermissionsAsync(): Promise<PermissionAnswer> {
  state.calls.push('requestPermissionsAsync');
  // The answer becomes the standing permission: from the defaults, "undetermined" turns into
  // "granted", and later getPermissionsAsync calls report that.
  state.permission = { ...state.answer };
  return { ...state.permission };
}

export async function getExpoPushTokenAsync(options: { projectId?: string }): Promise<{ type: 'expo'; data: string }> {
  // Logged before the failure check, so failed attempts count too. Without a projectId the entry
  // ends at the colon.
  state.calls.push(`getExpoPushTokenAsync:${options.projectId ?? ''}`);
  if (state.tokenFailure) throw state.tokenFailure;
  return { type: 'expo', data: state.token };
}

export async function setNotificationChannelAsync(id: string, channel: { name: string }): Promise<unknown> {
  // Each call appends, so setting the same id twice leaves two entries.
  state.channels.push({ id, name: channel.name });
  return { id, ...channel };
}

export function addPushTokenListener(listener: Listener<unknown>): { remove(): void } {
  // A set holds the same function once, so after registering it twice a single remove() drops it.
  state.tokenListeners.add(listener);
  return { remove: () => state.tokenListeners.delete(listener) };
}

export function addNotificationResponseReceivedListener(listener: Listener<unknown>): { remove(): void } {
  state.responseListeners.add(listener);
  return { remove: () => state.responseListeners.delete(listener) };
}

export function getLastNotificationResponse(): unknown {
  // Reading does not consume the response; it stays until the next tap or reset().
  return state.lastResponse;
}

export function setNotificationHandler(handler: unknown): void {
  state.handler = handler;
}
