// The customer's notifications as the server keeps them (read marks too, so they follow the customer across
// devices), the choice of what reaches them by push and by e-mail, and the phone's push token.
import { apiClient } from './client';
import { loggedCall } from './logged';

export const NOTIFICATIONS_PAGE_SIZE = 30;

/** One page, newest first; no cursor asks for the first page. */
export function getNotifications(cursor?: string | null, limit = NOTIFICATIONS_PAGE_SIZE): Promise<unknown> {
  const params: Record<string, unknown> = { limit };
  if (cursor) params.cursor = cursor;
  return loggedCall({ reply: 'NOTIFICATIONS RESPONSE:', failure: 'NOTIFICATIONS API ERROR:' }, () =>
    apiClient.get('/notifications', { params }),
  );
}

/** Marks the given notifications read, or all of them. */
export function markNotificationsRead(which: { ids: number[] } | { all: true }): Promise<unknown> {
  return loggedCall({ reply: 'NOTIFICATIONS READ RESPONSE:', failure: 'NOTIFICATIONS READ API ERROR:' }, () =>
    apiClient.post('/notifications/read', which),
  );
}

export function getNotificationPreferences(): Promise<unknown> {
  return loggedCall(
    { reply: 'NOTIFICATION PREFERENCES RESPONSE:', failure: 'NOTIFICATION PREFERENCES API ERROR:' },
    () => apiClient.get('/notification-preferences'),
  );
}

export function putNotificationPreferences(preferences: unknown): Promise<unknown> {
  return loggedCall(
    { reply: 'SAVE NOTIFICATION PREFERENCES RESPONSE:', failure: 'SAVE NOTIFICATION PREFERENCES API ERROR:' },
    () => apiClient.put('/notification-preferences', preferences),
  );
}

// The token is an address to this phone: the log names the call, never the token.
export function sendPushToken(token: string): Promise<unknown> {
  console.log('PUSH TOKEN: registering');
  return loggedCall({ reply: 'PUSH TOKEN RESPONSE:', failure: 'PUSH TOKEN API ERROR:' }, () =>
    apiClient.post('/push-token', { token }),
  );
}

export function deletePushToken(): Promise<unknown> {
  return loggedCall({ reply: 'PUSH TOKEN REMOVED RESPONSE:', failure: 'PUSH TOKEN REMOVE API ERROR:' }, () =>
    apiClient.delete('/push-token'),
  );
}
