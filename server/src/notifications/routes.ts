// The customer's notifications: the list and its read marks, the preferences, and this phone's push token.
import { userIdOf } from '../auth/plugin.ts';
import type { DB } from '../db/database.ts';
import { BEARER, type Api } from '../http/api.ts';
import { replies, Success } from '../http/replies.ts';
import {
  NotificationsQuery,
  NotificationsReply,
  PreferencesReply,
  Preferences,
  PushTokenBody,
  ReadBody,
  UnreadReply,
} from './schemas.ts';
import { markRead, notificationPage, preferencesOf, registerToken, removeToken, savePreferences } from './store.ts';

/**
 * Used when the query gives no limit; the schema's description of limit states the same 30, so
 * change both together.
 */
const DEFAULT_PAGE = 30;
const MessageReply = Success();

export async function notificationRoutes(api: Api, { db }: { db: DB }): Promise<void> {
  // Fastify runs preValidation before it checks the query or body against the schema, so the user
  // check comes ahead of any complaint about the input.
  const guarded = { preValidation: api.requireUser };
  // The token routes need the whole session because a push token is stored per session, not per
  // customer. The throw catches a route registered without the guard and narrows the type for the
  // callers.
  const sessionOf = (request: Parameters<typeof userIdOf>[0]) => {
    if (!request.session) throw new Error('route is not guarded by requireUser');
    return request.session;
  };

  api.get(
    '/notifications',
    {
      ...guarded,
      schema: { security: BEARER, querystring: NotificationsQuery, response: replies(NotificationsReply) },
      config: { input: { badInput: 'The cursor and the limit must be whole numbers.' } },
    },
    async (request) => {
      // With notifications 9, 7 and 4 and limit=2, the store reads three rows, returns 9 and 7 and
      // hands out the cursor "7"; sent back here, it asks for ids below 7, so 4 comes next.
      const cursor = request.query.cursor === undefined ? undefined : Number(request.query.cursor);
      const limit = request.query.limit === undefined ? DEFAULT_PAGE : Number(request.query.limit);
      const page = await notificationPage(db, userIdOf(request), cursor, limit);
      return { status: 200 as const, msg: 'Notifications fetched successfully.', data: page };
    },
  );

  api.post(
    '/notifications/read',
    {
      ...guarded,
      schema: { security: BEARER, body: ReadBody, response: replies(UnreadReply) },
      config: { input: { badInput: 'Send {"ids": [...]} with the ids of notifications, or {"all": true}.' } },
    },
    async (request) => {
      const body = request.body;
      // The result is what the customer still has unread overall, not how many rows changed. Rows
      // already read keep their first read time.
      const unread = await markRead(
        db,
        userIdOf(request),
        'all' in body ? { all: true } : { ids: body.ids },
        new Date().toISOString(),
      );
      return { status: 200 as const, msg: 'Notifications marked read.', data: { unread } };
    },
  );

  api.get(
    '/notification-preferences',
    { ...guarded, schema: { security: BEARER, response: replies(PreferencesReply) } },
    async (request) => ({
      status: 200 as const,
      msg: 'Preferences fetched successfully.',
      data: await preferencesOf(db, userIdOf(request)),
    }),
  );

  api.put(
    '/notification-preferences',
    {
      ...guarded,
      schema: { security: BEARER, body: Preferences, response: replies(PreferencesReply) },
      config: { input: { fieldMessage: (field) => `The ${field} choices must be true or false for each kind.` } },
    },
    async (request) => {
      // Replaces all six choices at once, as the schema lets none be left out; the reply is then
      // read back from the table.
      await savePreferences(db, userIdOf(request), request.body);
      return {
        status: 200 as const,
        msg: 'Preferences saved.',
        data: await preferencesOf(db, userIdOf(request)),
      };
    },
  );

  api.post(
    '/push-token',
    {
      ...guarded,
      schema: { security: BEARER, body: PushTokenBody, response: replies(MessageReply) },
      config: { input: { fieldMessage: () => 'The push token must be an Expo push token.' } },
    },
    async (request) => {
      // The owner comes from the session, not the body. Registering again in the same session
      // overwrites its row.
      await registerToken(db, sessionOf(request), request.body.token);
      return { status: 200 as const, msg: 'This phone will get notifications.' };
    },
  );

  api.delete(
    '/push-token',
    { ...guarded, schema: { security: BEARER, response: replies(MessageReply) } },
    async (request) => {
      // Deletes by session, so the customer's other phones keep their tokens; with no row to
      // delete the answer is the same.
      await removeToken(db, sessionOf(request).sessionId);
      return { status: 200 as const, msg: 'This phone will no longer get notifications.' };
    },
  );
}
