// Phones: the push token of this phone, registered with the server while the customer is signed in. Permission
// is asked for only once the customer has posted a request (asking at start, before the app has earned it, is
// refused too often); sign-in registers the token when permission was given earlier, and a new token from the
// platform replaces the old one. Sign-out removes it. Push never holds up or fails the call it follows.
import { Platform } from 'react-native';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { deletePushToken, sendPushToken } from './notifications';
import { colors } from '../app/theme';

/** The Android channel every notification of the app goes to. */
export const PUSH_CHANNEL = { id: 'requests', name: 'Requests' } as const;

let registered: string | null = null;
let tokenChanges: { remove(): void } | null = null;

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

// Android 13 and later ask for permission only once a channel exists.
async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(PUSH_CHANNEL.id, {
    name: PUSH_CHANNEL.name,
    importance: Notifications.AndroidImportance.DEFAULT,
    lightColor: colors.accent,
  });
}

async function sendCurrentToken(): Promise<void> {
  const id = projectId();
  if (!id) {
    console.log('PUSH: no EAS project id in this build, no push token');
    return;
  }
  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId: id });
  if (token === registered) return;
  await sendPushToken(token);
  registered = token;
}

function watchTokenChanges(): void {
  if (tokenChanges) return;
  tokenChanges = Notifications.addPushTokenListener(() => {
    void sendCurrentToken().catch((error: unknown) => console.log('PUSH TOKEN CHANGE ERROR:', String(error)));
  });
}

/** On sign-in: registers this phone's token when the customer has already allowed notifications. */
export async function registerPushToken(): Promise<void> {
  try {
    const { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') return;
    await ensureChannel();
    await sendCurrentToken();
    watchTokenChanges();
  } catch (error) {
    console.log('PUSH REGISTER ERROR:', String(error));
  }
}

/** After a request is posted: asks once, then registers the token if the customer said yes. */
export async function askForPush(): Promise<void> {
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.status === 'granted') {
      if (registered === null) await registerPushToken();
      return;
    }
    if (!current.canAskAgain || current.status === 'denied') return;
    await ensureChannel();
    const answer = await Notifications.requestPermissionsAsync();
    if (answer.status === 'granted') await registerPushToken();
  } catch (error) {
    console.log('PUSH PERMISSION ERROR:', String(error));
  }
}

/** On sign-out, while the session still holds: this phone stops getting the customer's notifications. */
export async function removePushToken(): Promise<void> {
  tokenChanges?.remove();
  tokenChanges = null;
  const hadToken = registered !== null;
  registered = null;
  try {
    // A phone never allowed to notify has no token to remove (the server's sign-out removes one anyway); one
    // that allows it may have registered in an earlier run of the app.
    if (!hadToken && (await Notifications.getPermissionsAsync()).status !== 'granted') return;
    await deletePushToken();
  } catch (error) {
    console.log('PUSH REMOVE ERROR:', String(error));
  }
}
