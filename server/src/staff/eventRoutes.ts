// The console's event stream and the presence calls of a request's page.
import type { Api } from '../http/api.ts';
import { consoleReplies, Refused, tooMany } from '../http/replies.ts';
import type { DB } from '../db/database.ts';
import type { RequestKind } from '../requests/validation.ts';
import { sessionToken, staffOf } from './guard.ts';
import { COLUMNS, untyped } from './records.ts';
import { markGone, markPresent } from './presence.ts';
import { STREAMS_PER_MEMBER, type StaffEvents } from './events.ts';
import { NOT_FOUND } from './work.ts';
import * as S from './schemas.ts';

export interface EventRouteDeps {
  db: DB;
  events: StaffEvents;
  /** The time presence runs out by; the wall clock unless a test sets it. */
  clock?: () => Date;
}

/**
 * Only the id is read, since the caller needs no more than a yes or no. The table name comes from
 * COLUMNS by kind, never from the request's text.
 */
async function requestExists(db: DB, kind: RequestKind, id: number): Promise<boolean> {
  const row = await untyped(db).selectFrom(COLUMNS[kind].table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export function eventRoutes(r: Api, { db, events, clock }: EventRouteDeps): void {
  // Spread into each route below, so that staffOf and sessionToken are called only after the guard
  // has let the request through.
  const staff = { onRequest: r.requireStaff };

  r.get('/events', { ...staff, schema: { response: consoleReplies(S.EventStream) } }, async (request, reply) => {
    const member = staffOf(request);
    // Checked before the stream is opened, while a plain JSON refusal can still be sent. The
    // comparison is `>=` because the new stream is not counted yet: a member holding the full
    // number gets no further one.
    if (events.streamsOf(member.id) >= STREAMS_PER_MEMBER) {
      request.log.info({ staffId: member.id }, 'event stream refused: too many open');
      return tooMany(reply, 'Too many console windows are open. Close one and try again.', 30);
    }
    // The stream writes to the reply from here on; returning the reply itself tells Fastify that
    // no value is left to send.
    events.open(reply, member.id, sessionToken(request)!);
    return reply;
  });

  r.post(
    '/presence',
    { ...staff, schema: { body: S.PresenceBody, response: consoleReplies(S.MessageReply) } },
    async (request) => {
      const { type, id, typing } = request.body;
      // Comes before the write, so a 404 leaves no presence row behind.
      if (!(await requestExists(db, type, id))) throw new Refused(404, NOT_FOUND);
      // The clock is asked on each call, so a test that shifts its time between two calls changes
      // when the viewer runs out.
      await markPresent(db, staffOf(request).id, type, id, typing, clock?.() ?? new Date());
      return { status: 200 as const, msg: 'Noted.' };
    },
  );

  r.delete(
    '/presence',
    { ...staff, schema: { body: S.PresenceLeaveBody, response: consoleReplies(S.MessageReply) } },
    async (request) => {
      const { type, id } = request.body;
      // Unlike arriving, leaving does not look the request up, so a page can still sign off from a
      // request deleted meanwhile.
      await markGone(db, staffOf(request).id, type, id);
      return { status: 200 as const, msg: 'Noted.' };
    },
  );
}
