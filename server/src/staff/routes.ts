// The staff API under /api/staff: sign-in, the queue, the request page and its changes, saved views, the outbox.
import type { Api } from '../http/api.ts';
import { consoleReplies, refuse, Refused, tooMany } from '../http/replies.ts';
import type { DB } from '../db/database.ts';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import type { RequestKind } from '../requests/validation.ts';
import { listAllCategories } from '../admin/categories.ts';
import { MESSAGES, sameOrigin, sessionCookie, sessionToken, staffOf } from './guard.ts';
import type { Outcome, SignInLimits } from './limits.ts';
import { findStaffByEmail, listStaff, member } from './members.ts';
import { pendingMails } from './outbox.ts';
import { changesSince, decodeCursor, listQueue, mineDue, type QueueFilter } from './queue.ts';
import { KINDS } from './records.ts';
import * as S from './schemas.ts';
import {
  CODE_PROMPT,
  CODE_REFUSED,
  hasTwoFactor,
  signInSecondFactor,
  verifySecondFactor,
  type SecretBox,
} from './twoFactor.ts';
import { recordAudit } from './audit.ts';
import { createStaffSession, findStaffSession, revokeStaffSession } from './sessions.ts';
import { addNote, bulkChange, loadDetail, markSeen, NOT_FOUND } from './work.ts';
import { siteOf } from '../conversation/routes.ts';
import { descriptionOf, otherRequestsOf } from './triage.ts';
import { setTags, suggestTags } from './tags.ts';
import { mergeRequest } from './merge.ts';

/**
 * Handed over once, when the routes are registered, and shared by all handlers. Setting `now` does
 * not move everything: new sessions and the creation time of saved views read the wall clock
 * themselves.
 */
export interface StaffRouteDeps {
  db: DB;
  /** The site address of links in mails; undefined: the one the request came in on. */
  siteUrl?: string;
  /**
   * Counts failed sign-ins. An attempt that is granted a claim has to settle it on every way out,
   * as 'ok', 'failed' or 'undone'.
   */
  limits: SignInLimits;
  /**
   * Used for the origin check at sign-in as well as for writing the cookie.
   */
  secureCookie: boolean;
  /** Opens the members' two-factor secrets. */
  box: SecretBox;
  /** How long the customer may answer a close. */
  reopenMs?: number;
  /** The time saves and due states go by; the wall clock unless a test sets it. */
  now?: () => Date;
}

/**
 * One text for an unknown address, a wrong password and a deactivated member, so that the wording
 * does not tell them apart.
 */
export const SIGN_IN_REFUSED = 'The e-mail address or password is not correct.';
/**
 * Goes out with a 409 whose `data` holds the request as it is now; that is the state the text
 * speaks of.
 */
export const STALE =
  'Someone else changed this request in the meantime. Its current state is shown; check it and save again.';

/** A calendar date YYYY-MM-DD that exists, as the instant its day starts (UTC). */
function dayStart(text: string, field: string): Date {
  // An impossible day can be read as invalid or roll over into the next month: 2026-02-31 may
  // become 3 March, which prints as 2026-03-03 and so differs from the text. The NaN test has to
  // come first, because `toISOString` throws on an invalid date.
  const day = new Date(`${text}T00:00:00.000Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== text)
    throw new Refused(400, `The date in "${field}" does not exist.`);
  return day;
}

/**
 * Turns the checked query string into the filter that `listQueue` takes. A parameter that was not
 * sent leaves its field unset, apart from the kinds, which default to all of `KINDS`, and the
 * sort, which defaults to 'created'.
 */
export function filterOf(query: S.QueueQuery): QueueFilter {
  // The empty string must give an empty list: splitting it would give [''], and `Number('')` is 0,
  // which is the real status Pending.
  const list = (text: string | undefined) => (text ? text.split(',') : []);
  const kinds = list(query.type) as RequestKind[];
  const statuses = list(query.status).map(Number);
  // `KINDS` is copied so that a change to the filter cannot reach the shared list. A search text
  // of blanks becomes undefined, the same as no search.
  const filter: QueueFilter = {
    kinds: kinds.length ? kinds : [...KINDS],
    statuses: statuses.length ? [...new Set(statuses)] : undefined,
    text: query.q?.trim() || undefined,
    sort: query.sort === 'updated' || query.sort === 'due' ? query.sort : 'created',
  };
  // The casts check nothing at run time; they rely on the query schema having let through known
  // words only.
  if (query.priority) filter.priorities = [...new Set(list(query.priority))] as QueueFilter['priorities'];
  if (query.sla) filter.slaStates = [...new Set(list(query.sla))] as QueueFilter['slaStates'];
  if (query.due_before) {
    const at = new Date(query.due_before);
    // `Date` alone would also accept looser forms such as "2026", so the pattern insists on a date
    // followed by a time.
    if (!/^\d{4}-\d\d-\d\dT/.test(query.due_before) || Number.isNaN(at.getTime()))
      throw new Refused(400, '"due_before" must be an ISO date and time.');
    // Brought to UTC, so 2026-03-01T10:00:00+05:30 becomes 2026-03-01T04:30:00.000Z.
    filter.dueBefore = at.toISOString();
  }
  // "me" stays a flag here; the caller's id is handed to `listQueue` separately. The two words
  // must be tested before `Number`, which would turn them into NaN.
  if (query.assignee === 'me') filter.assignee = { mine: true };
  else if (query.assignee === 'none') filter.assignee = { none: true };
  else if (query.assignee) filter.assignee = { id: Number(query.assignee) };
  if (query.category) filter.categoryId = Number(query.category);
  if (query.waiting) filter.waiting = query.waiting;
  // Three cases: yes gives true, no gives false, and an absent parameter leaves the field unset,
  // so both rated and unrated requests stay in.
  if (query.rated) filter.rated = query.rated === 'yes';
  if (query.stars) filter.stars = [...new Set(list(query.stars).map(Number))];
  if (query.tag?.trim()) filter.tag = query.tag.trim();
  if (query.from) filter.createdFrom = dayStart(query.from, 'from').toISOString();
  // The end is exclusive, so the whole day named by `to` counts: 2026-03-01 becomes
  // 2026-03-02T00:00:00.000Z. Days in UTC have no clock changes, so adding 24 hours lands on
  // midnight.
  if (query.to) filter.createdBefore = new Date(dayStart(query.to, 'to').getTime() + 24 * 3600 * 1000).toISOString();
  // ISO texts in UTC sort as their times do. The same day in both passes, as its start lies before
  // its end; `from` one day after `to` makes the two bounds equal, which is why equality is
  // refused too.
  if (filter.createdFrom && filter.createdBefore && filter.createdFrom >= filter.createdBefore) {
    throw new Refused(400, '"from" must not be later than "to".');
  }
  return filter;
}

/**
 * Registers the routes on `r`. Handlers refuse in two ways: by returning `refuse(reply, ...)` or
 * by throwing `Refused`, which helpers deeper down can do as well.
 */
export function staffRoutes(
  r: Api,
  { db, limits, secureCookie, box, siteUrl, reopenMs, now = () => new Date() }: StaffRouteDeps,
): void {
  // Spread into the route options. As an `onRequest` hook the check runs before the body is parsed
  // and validated, so a caller without a session gets 401 even for bad input.
  const staff = { onRequest: r.requireStaff };
  const admin = { onRequest: r.requireAdmin };

  // The one route without a session check. The steps run from cheap to costly: origin, failure
  // budget, delay, code if it must come first, password, second factor, and only then the session.
  r.post(
    '/session',
    { schema: { body: S.SignInBody, response: consoleReplies(S.SessionReply) } },
    async (request, reply) => {
      if (!sameOrigin(request, secureCookie)) return refuse(reply, 403, MESSAGES.origin);
      const { email, password, code } = request.body;
      // Looked up first: an address costs a hash only once its budgets allow one.
      const row = await findStaffByEmail(db, email);
      // False for a deactivated member, who therefore takes the ordinary path and gets the
      // ordinary refusal.
      const enrolled = row !== undefined && row.active === 1 && (await hasTwoFactor(db, row.id));
      // A code of blanks counts as not sent.
      const typed = code?.trim() ? code : undefined;
      // `secondGiven` says the right code was already checked during this call, so it is not
      // checked again. `claimed` says this call holds a claim on the budget that must still be
      // settled.
      let secondGiven = false;
      let claimed = true;
      // Undefined means the attempt may go on; otherwise it is the wait that `tooMany` passes to
      // the caller.
      const wait = await limits.claim(request, email);
      if (wait !== undefined) {
        // A member with a second factor is never held up by their address's budget: the right code lets them in.
        if (!(enrolled && typed && (await verifySecondFactor(db, box, row.id, typed)))) {
          // No claim was granted, so there is none to settle, but the wrong code must still count
          // against the address.
          if (enrolled && typed) await limits.countFailure(email);
          request.log.info('staff sign-in refused: too many failures');
          return tooMany(reply, 'Too many failed sign-ins. Please wait a few minutes and try again.', wait);
        }
        secondGiven = true;
        // From here the sign-in goes on without a claim, and the two helpers below act
        // accordingly. The password is still checked.
        claimed = false;
      }
      // Does nothing without a claim, so later steps can call it either way.
      const settle = (outcome: Outcome) => (claimed ? limits.settle(request, email, outcome) : undefined);
      // Counts the failure once, through the claim if there is one and directly if not.
      const refused = async () => {
        if (claimed) await limits.settle(request, email, 'failed');
        else await limits.countFailure(email);
      };
      // Many failures of this account from anywhere slow its sign-in rather than lock it.
      const { delayMs, codeFirst } = await limits.pressure(email);
      // Comes before any word on the code or the password, so a right guess waits as long as a
      // wrong one.
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      // Skipped when the code already got the caller past the spent budget above.
      if (codeFirst && enrolled && !secondGiven) {
        // The password alone is not weighed any more: a guess without the code learns nothing.
        if (!typed) {
          // Being asked for the code is not a failure, so the claim is given back.
          await settle('undone');
          return reply.code(401).send({ status: 401, msg: CODE_PROMPT, two_factor: true });
        }
        if (!(await verifySecondFactor(db, box, row.id, typed))) {
          await refused();
          request.log.info({ staffId: row.id }, 'staff sign-in refused: wrong second factor');
          return reply.code(401).send({ status: 401, msg: CODE_REFUSED, two_factor: true });
        }
        secondGiven = true;
      }
      let ok: boolean;
      // Checking the password can itself fail. Without the catch the claim would stay open, and
      // the member would pay for a fault of the server.
      try {
        // An unknown address costs as much time as a wrong password.
        ok = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()), request.ip);
      } catch (error) {
        // A busy server is no failed sign-in.
        await settle('undone');
        throw error;
      }
      // `active` is looked at only after the password was checked, so a deactivated account takes
      // as long to refuse as any other.
      if (!row || !ok || row.active !== 1) {
        await refused();
        request.log.info({ known: row !== undefined }, 'staff sign-in refused');
        // An unknown address has no member to file the entry under, so it is only logged.
        if (row) {
          await db.transaction().execute((trx) =>
            recordAudit(trx, {
              staffId: row.id,
              action: 'staff.sign_in_refused',
              target: `staff:${row.id}`,
              ip: request.ip,
            }),
          );
        }
        return refuse(reply, 401, SIGN_IN_REFUSED);
      }
      // The second factor is asked for only once the password is right; a wrong code counts as a failure.
      if (!secondGiven) {
        // 'needed' means no code was sent, 'wrong' that the code did not match. 'ok' is also the
        // answer for a member who has no second factor.
        const second = await signInSecondFactor(db, box, row.id, code);
        if (second !== 'ok') {
          // A right password without a code is the normal first half of a two-step sign-in and
          // costs nothing; a wrong code does.
          await (second === 'wrong' ? refused() : settle('undone'));
          request.log.info({ staffId: row.id, second }, 'staff sign-in waits for a second factor');
          return reply
            .code(401)
            .send({ status: 401, msg: second === 'needed' ? CODE_PROMPT : CODE_REFUSED, two_factor: true });
        }
        // Not simply true: 'ok' also came back for members without a second factor, and the new
        // session must not record one for them.
        secondGiven = enrolled;
      }
      await settle('ok');
      // Looks at the session cookie this request brought along and ends that session, so signing
      // in again replaces it. The member's sessions elsewhere are left alone.
      const previous = await findStaffSession(db, sessionToken(request));
      if (previous) await revokeStaffSession(db, previous.sessionId);
      // The session and its audit entry are stored together or not at all. The cookie is set after
      // the commit, so it cannot name a session that was rolled back.
      const { token, csrfToken } = await db.transaction().execute(async (trx) => {
        const made = await createStaffSession(trx, row.id, new Date(), secondGiven);
        await recordAudit(trx, { staffId: row.id, action: 'staff.sign_in', target: `staff:${row.id}`, ip: request.ip });
        return made;
      });
      request.log.info({ staffId: row.id }, 'staff sign-in');
      reply.header('set-cookie', sessionCookie(request, secureCookie, token));
      // The body carries the CSRF token; the session token itself travels in the cookie alone.
      return { status: 200 as const, csrf_token: csrfToken, staff: member(row) };
    },
  );

  // `staffSession` can be asserted here because `requireStaff` has already run.
  r.get('/session', { ...staff, schema: { response: consoleReplies(S.SessionReply) } }, async (request) => ({
    status: 200 as const,
    csrf_token: request.staffSession!.csrfToken,
    staff: staffOf(request),
  }));

  r.delete('/session', { ...staff, schema: { response: consoleReplies(S.MessageReply) } }, async (request, reply) => {
    // One transaction, so a session is not ended without its audit entry.
    await db.transaction().execute(async (trx) => {
      await revokeStaffSession(trx, request.staffSession!.sessionId);
      await recordAudit(trx, {
        staffId: staffOf(request).id,
        action: 'staff.sign_out',
        target: `staff:${staffOf(request).id}`,
        ip: request.ip,
      });
    });
    request.log.info({ staffId: staffOf(request).id }, 'staff sign-out');
    reply.header('set-cookie', sessionCookie(request, secureCookie, undefined));
    return { status: 200 as const, msg: 'Signed out.' };
  });

  r.get('/staff', { ...staff, schema: { response: consoleReplies(S.StaffListReply) } }, async () => ({
    status: 200 as const,
    data: await listStaff(db),
  }));

  r.get('/categories', { ...staff, schema: { response: consoleReplies(S.CategoriesReply) } }, async () => ({
    status: 200 as const,
    data: await listAllCategories(db),
  }));

  r.get(
    '/requests',
    { ...staff, schema: { querystring: S.QueueQuery, response: consoleReplies(S.QueueReply) } },
    async (request) => {
      const filter = filterOf(request.query);
      // The cursor is read against the sort in use, so `filterOf` has to settle the sort first.
      const cursor = request.query.cursor ? decodeCursor(request.query.cursor, filter.sort) : undefined;
      return { status: 200 as const, data: await listQueue(db, staffOf(request).id, filter, cursor, { now: now() }) };
    },
  );

  r.get(
    '/requests/changes',
    { ...staff, schema: { querystring: S.ChangesQuery, response: consoleReplies(S.ChangesReply) } },
    async (request) => {
      const { since } = request.query;
      let from: string | undefined;
      // An absent or empty `since` leaves `from` undefined. Anything else is brought to UTC, as
      // `changesSince` gets it as text.
      if (since) {
        const at = new Date(since);
        if (Number.isNaN(at.getTime())) throw new Refused(400, '"since" must be an ISO date and time.');
        from = at.toISOString();
      }
      return { status: 200 as const, data: await changesSince(db, from) };
    },
  );

  // The path also fits `/requests/:type/:id`, but the router prefers fixed segments to parameters,
  // so the order of registration does not matter.
  r.get('/requests/mine/due', { ...staff, schema: { response: consoleReplies(S.MineDueReply) } }, async (request) => ({
    status: 200 as const,
    data: await mineDue(db, staffOf(request).id, now()),
  }));

  r.get(
    '/requests/:type/:id',
    { ...staff, schema: { params: S.RequestParams, response: consoleReplies(S.DetailReply) } },
    async (request, reply) => {
      const { type, id } = request.params;
      const detail = await loadDetail(db, type, id, now());
      if (!detail) return refuse(reply, 404, NOT_FOUND);
      // Marked only after the request was found, so a 404 leaves no mark. This makes the GET write
      // to the database.
      await markSeen(db, staffOf(request).id, type, id);
      return { status: 200 as const, data: detail };
    },
  );

  r.get(
    '/requests/:type/:id/description',
    { ...staff, schema: { params: S.RequestParams, response: consoleReplies(S.DescriptionReply) } },
    async (request) => {
      const { type, id } = request.params;
      // Nothing is checked here for an unknown request; its 404 has to come from `descriptionOf`,
      // and likewise from `otherRequestsOf` in the next route.
      return { status: 200 as const, data: { description: await descriptionOf(db, type, id) } };
    },
  );

  r.get(
    '/requests/:type/:id/others',
    { ...staff, schema: { params: S.RequestParams, response: consoleReplies(S.OtherRequestsReply) } },
    async (request) => {
      const { type, id } = request.params;
      return { status: 200 as const, data: await otherRequestsOf(db, type, id) };
    },
  );

  r.put(
    '/requests/:type/:id/tags',
    { ...staff, schema: { params: S.RequestParams, body: S.TagsBody, response: consoleReplies(S.DetailReply) } },
    async (request) => {
      const { type, id } = request.params;
      await setTags(db, staffOf(request), type, id, request.body.tags, request.ip);
      // Read again after the change, so the reply shows the tags as stored.
      const detail = await loadDetail(db, type, id);
      if (!detail) throw new Refused(404, NOT_FOUND);
      return { status: 200 as const, data: detail };
    },
  );

  r.post(
    '/requests/:type/:id/merge',
    {
      ...staff,
      schema: {
        params: S.RequestParams,
        body: S.MergeBody,
        response: consoleReplies(S.DetailReply, { 409: S.ConflictReply }),
      },
    },
    async (request, reply) => {
      const { type, id } = request.params;
      const { into, version } = request.body;
      // `version` is the one the caller loaded. The outcome has either `stale`, when the request
      // has moved on since, or `merged`.
      const outcome = await mergeRequest(db, staffOf(request), type, id, version, into, request.ip);
      if ('stale' in outcome) return reply.code(409).send({ status: 409 as const, msg: STALE, data: outcome.stale });
      return { status: 200 as const, data: outcome.merged };
    },
  );

  r.get(
    '/tags',
    { ...staff, schema: { querystring: S.TagsQuery, response: consoleReplies(S.TagsReply) } },
    async (request) => ({ status: 200 as const, data: await suggestTags(db, request.query.q) }),
  );

  r.post(
    '/requests/:type/:id/notes',
    {
      ...staff,
      schema: { params: S.RequestParams, body: S.NoteBody, response: consoleReplies(S.NoteReply) },
    },
    async (request) => {
      const { type, id } = request.params;
      return {
        status: 200 as const,
        data: await addNote(db, staffOf(request), type, id, request.body.text, request.ip),
      };
    },
  );

  r.post(
    '/requests/bulk',
    { ...staff, schema: { body: S.BulkBody, response: consoleReplies(S.BulkReply) } },
    async (request) => {
      const { items, change_status, assignee_id, priority } = request.body;
      // Compared with undefined because null means something: `{ assignee_id: null }` takes the
      // assignee away and passes, while a body with `items` alone is refused.
      if (change_status === undefined && assignee_id === undefined && priority === undefined) {
        throw new Refused(422, 'Choose a status, an assignee or a priority to set.');
      }
      // `now()` is read once, so all items of the call share one time.
      return {
        status: 200 as const,
        data: await bulkChange(
          db,
          staffOf(request),
          items,
          { change_status, assignee_id, priority },
          { ip: request.ip, site: siteOf(request, siteUrl), reopenMs, now: now() },
        ),
      };
    },
  );

  // Sorted by id after the name, so views of the same name keep a fixed order.
  r.get('/views', { ...staff, schema: { response: consoleReplies(S.ViewsReply) } }, async (request) => ({
    status: 200 as const,
    data: await db
      .selectFrom('saved_views')
      .select(['id', 'name', 'query'])
      .where('staff_id', '=', staffOf(request).id)
      .orderBy('name')
      .orderBy('id')
      .execute(),
  }));

  r.post(
    '/views',
    { ...staff, schema: { body: S.ViewBody, response: consoleReplies(S.ViewReply) } },
    async (request) => {
      // A name of blanks can pass the schema's length check and is empty only after trimming. The
      // third argument ties the message to the `name` field.
      const name = request.body.name.trim();
      if (name === '') throw new Refused(422, 'The view needs a name.', { name: 'The view needs a name.' });
      // Stored without the leading "?": "?type=grievance&status=1" becomes
      // "type=grievance&status=1".
      const view = await db
        .insertInto('saved_views')
        .values({
          staff_id: staffOf(request).id,
          name,
          query: request.body.query.replace(/^\?/, ''),
          created_at: new Date().toISOString(),
        })
        .returning(['id', 'name', 'query'])
        .executeTakeFirstOrThrow();
      return { status: 200 as const, data: view };
    },
  );

  r.delete(
    '/views/:id',
    { ...staff, schema: { params: S.ViewParams, response: consoleReplies(S.MessageReply) } },
    async (request, reply) => {
      // The owner is part of the condition, so another member's view is not deleted and looks the
      // same as a missing one.
      const removed = await db
        .deleteFrom('saved_views')
        .where('id', '=', request.params.id)
        .where('staff_id', '=', staffOf(request).id)
        .executeTakeFirst();
      // Kysely gives the count as a bigint, and `0n === 0` is false, hence the conversion.
      if (Number(removed.numDeletedRows) === 0) return refuse(reply, 404, 'This view was not found.');
      return { status: 200 as const, msg: 'View deleted.' };
    },
  );

  // The one route here that asks for an admin; an agent gets 403.
  r.get('/outbox', { ...admin, schema: { response: consoleReplies(S.OutboxReply) } }, async () => ({
    status: 200 as const,
    data: await pendingMails(db),
  }));
}

/** Plainer words than the schema checker's for the fields people get wrong most. */
export const FIELD_MESSAGES: Record<string, string> = {
  change_status: 'The status must be 0 (Pending), 1 (Open) or 2 (Closed).',
  remark: `The remark must be a text of at most ${S.REMARK_MAX} characters.`,
  text: `The note must be a text of 1 to ${S.NOTE_MAX} characters.`,
  version: 'The version must be the whole number the request was loaded with.',
  assignee_id: "The assignee must be a staff member's id or null.",
  reply: `The reply must be a text of 1 to ${S.NOTE_MAX} characters.`,
  tags: 'The tags must be a list of texts.',
  into: 'Name the request to merge into as {type, id}: its type and its id.',
};
