// Contracts of the customer's notifications, their preferences and the phones' push tokens.
import { Type } from '@sinclair/typebox';
import { IdText } from '../http/ids.ts';
import { Success } from '../http/replies.ts';

/**
 * Must list the same values as NotificationEvent in tables.ts; a new event also needs a flag in
 * Channel below.
 */
const Event = Type.Union([Type.Literal('reply'), Type.Literal('status'), Type.Literal('reopen_ending')]);
const Kind = Type.Union([Type.Literal('enquiry'), Type.Literal('support'), Type.Literal('grievance')]);

/**
 * Names differ from the table's: kind here is the row's event, and type is the row's kind.
 * notificationPage does the renaming.
 */
export const Notification = Type.Object({
  id: Type.Integer(),
  kind: Event,
  type: Kind,
  request_id: Type.Integer(),
  number: Type.String(),
  title: Type.String(),
  body: Type.String(),
  created_at: Type.String(),
  read: Type.Boolean(),
});

export const NotificationsQuery = Type.Object(
  {
    cursor: Type.Optional(Type.String({ pattern: IdText.pattern, description: 'next_cursor of the page before.' })),
    limit: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|100)$', description: '1 to 100; 30 unless given.' })),
  },
  { additionalProperties: false },
);

export const NotificationsReply = Success({
  data: Type.Object({
    notifications: Type.Array(Notification),
    unread: Type.Integer(),
    next_cursor: Type.Union([Type.String(), Type.Null()]),
  }),
});

/**
 * Exactly one of the two forms. Ids stop at 2147483647, the largest signed 32-bit integer, and the
 * cap of 500 bounds the IN list that markRead builds.
 */
export const ReadBody = Type.Union([
  Type.Object(
    { ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), { minItems: 1, maxItems: 500 }) },
    { additionalProperties: false },
  ),
  Type.Object({ all: Type.Literal(true) }, { additionalProperties: false }),
]);

export const UnreadReply = Success({ data: Type.Object({ unread: Type.Integer() }) });

/**
 * No flag is optional, so a saved body decides every column and savePreferences needs no merging
 * with the old row.
 */
const Channel = Type.Object(
  { reply: Type.Boolean(), status: Type.Boolean(), reopen_ending: Type.Boolean() },
  { additionalProperties: false },
);
export const Preferences = Type.Object({ push: Channel, email: Channel }, { additionalProperties: false });
export const PreferencesReply = Success({ data: Preferences });

/**
 * Accepts ExpoPushToken[abc] and ExponentPushToken[abc], but not empty brackets or text after the
 * closing one. The 200 characters include the prefix.
 */
export const PushTokenBody = Type.Object(
  {
    token: Type.String({
      maxLength: 200,
      pattern: '^Expo(nent)?PushToken\\[[^\\]]+\\]$',
      description: 'The Expo push token of this phone, "ExponentPushToken[...]".',
    }),
  },
  { additionalProperties: false },
);
