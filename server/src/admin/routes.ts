// The administration routes under /api/staff: categories, customers, staff, two-factor sign-in, the dashboard,
// the queue's export and the audit log. Administrators only, except a member's own account and the invitation
// link's two calls.
import type { FastifyRequest } from 'fastify';
import type { Api } from '../http/api.ts';
import type { DB } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import { verifyPassword } from '../auth/passwords.ts';
import {
  claimAttempts,
  clearAttempts,
  countAttempt,
  LIMITS,
  settleAttempts,
  waitFor,
  type Limit,
} from '../accounts/limits.ts';
import { checkCurrentPassword } from '../staff/limits.ts';
import { markSecondFactor } from '../staff/sessions.ts';
import { sameOrigin, MESSAGES, staffOf } from '../staff/guard.ts';
import { filterOf } from '../staff/routes.ts';
import { decodeCursor, listQueue } from '../staff/queue.ts';
import { QueueQuery } from '../staff/schemas.ts';
import { descriptionsAndReplies } from '../staff/triage.ts';
import { AUDIT_ACTIONS, listAudit, recordAudit, targetNames } from '../staff/audit.ts';
import { addCategory, changeCategory, type Actor } from './categories.ts';
import { csvStream } from './csv.ts';
import { customerDetail, listCustomers, sendRecoveryMail, setCustomerDisabled } from './customers.ts';
import { dashboard } from './dashboard.ts';
import { PRIORITY_WORDS, SERVICE_LEVEL_WORDS } from '../sla/reports.ts';
import * as S from './schemas.ts';
import { isCalendarDate } from '../http/ids.ts';
import { consoleReplies, NoBody, refuse, Refused, tooMany } from '../http/replies.ts';
import {
  acceptInvite,
  changeOwnPassword,
  changeStaff,
  endOtherSessions,
  inviteStaff,
  listInvites,
  listStaffForAdmin,
  openInvite,
  ownSessions,
  withdrawInvite,
  INVITE_INVALID,
} from './staffAdmin.ts';
import { beginEnrolment, confirmEnrolment, disableTwoFactor, SecretBox, twoFactorState } from '../staff/twoFactor.ts';

/**
 * What adminRoutes needs from its caller. The mailer serves both recovery codes and staff
 * invitations, codeKey goes only to the recovery mail, and box must be the same for starting and
 * confirming a two-factor enrolment, since both calls receive it.
 */
export interface AdminRouteDeps {
  db: DB;
  mailer: Mailer;
  /** Key of the customers' recovery codes. */
  codeKey: Buffer;
  box: SecretBox;
  /** STAFF_REQUIRE_2FA: administrators must sign in with a second factor. */
  requireTwoFactor: boolean;
  /** TRUST_PROXY: a proxy in front ends TLS. */
  tlsInFront: boolean;
}

/**
 * Taken from the guard's messages instead of being spelled out again, so the two texts cannot
 * drift apart.
 */
export const TWO_FACTOR_NEEDED = MESSAGES.enrolFirst;

/** Posts of the invitation link's set-password page from one client; only dead links count. */
export const INVITE_ACCEPTS: Limit = { name: 'invite-accept', max: 10, windowMs: 15 * 60 * 1000 };
/**
 * Shared by the password change and the two-factor switch-off, so a spent budget reads the same on
 * both routes.
 */
const TOO_MANY_CHECKS = 'Too many wrong passwords. Please wait a few minutes and try again.';

/** Thrown from inside a password check whose budget is spent. */
class ChecksSpent extends Error {
  /**
   * The wait travels with the error because the route's catch block, not the code that throws,
   * writes the reply and hands this value to tooMany.
   */
  constructor(readonly wait: number) {
    super(TOO_MANY_CHECKS);
  }
}

/**
 * Builds the actor that the called functions receive. The session is asserted to exist, so call
 * this only in handlers behind requireAdmin or requireStaff; the invitation accept route has no
 * session and passes request.ip by itself.
 */
function actorOf(request: FastifyRequest): Actor & { sessionId: number } {
  return { staffId: staffOf(request).id, ip: request.ip, sessionId: request.staffSession!.sessionId };
}

/** The export's columns; dates as stored, ISO 8601 in UTC. */
const EXPORT_HEADER = [
  'Type',
  'Number',
  'Title',
  'Status',
  'Company',
  'Contact name',
  'E-mail',
  'Created',
  'Last changed',
  'Assignee',
  'Rating',
  'Rating comment',
  'Description',
  'Latest reply',
  'Tags',
  'Priority',
  'First answer due',
  'Resolution due',
  'Service level',
];
/**
 * Used only for the export's Status column, where a number missing here falls back to 'Pending': 2
 * gives 'Closed', 7 would give 'Pending'.
 */
const STATUS_NAMES: Record<number, string> = { 0: 'Pending', 1: 'Open', 2: 'Closed' };
/**
 * Rows fetched per round of the export. It also bounds the id lists of the lookups made for each
 * page; 2,500 matching items take three rounds of 1000, 1000 and 500.
 */
const EXPORT_PAGE = 1000;

/**
 * Maps the type label on a queue item to the value in the kind column of request_closings. The
 * constant keys also give latestComments its parameter type, so a new item type must be added
 * here.
 */
const KIND_OF_LABEL = { Enquiry: 'enquiry', Support: 'support', Grievance: 'grievance' } as const;

/** The comment of each item's latest closing, by "Type:id". */
async function latestComments(db: DB, items: { type: keyof typeof KIND_OF_LABEL; id: number }[]) {
  // An absent key means the item has no closing, and a null value means its latest closing carries
  // no comment. The export turns both into null.
  const comments = new Map<string, string | null>();
  // One query per label, because an id is looked up together with its kind and the label becomes
  // part of the key: 'Support:12' and 'Enquiry:12' are different requests.
  for (const [label, kind] of Object.entries(KIND_OF_LABEL)) {
    const ids = items.filter((item) => item.type === label).map((item) => item.id);
    // Skips labels absent from this page, which saves a query and avoids an empty IN list,
    // something many databases reject.
    if (ids.length === 0) continue;
    // The descending id order matters: the loop below keeps the first row it meets for each
    // request and takes that as the latest closing.
    const rows = await db
      .selectFrom('request_closings')
      .select(['request_id', 'comment'])
      .where('kind', '=', kind)
      .where('request_id', 'in', ids)
      .orderBy('id', 'desc')
      .execute();
    for (const row of rows) {
      const key = `${label}:${row.request_id}`;
      // Tests with has, not by value, so a latest closing without a comment stays null. With
      // closings 9 (null) and 4 ('Thanks') the result is null, not the older 'Thanks'.
      if (!comments.has(key)) comments.set(key, row.comment);
    }
  }
  return comments;
}

/**
 * Registers the routes on r. Each one names its own guard through the admin or staff options
 * below, and the two invitation link routes take neither, so a new route is open unless it spreads
 * one of them. Handlers return the success body; refusals leave through refuse or tooMany, or as a
 * thrown Refused.
 */
export function adminRoutes(r: Api, { db, mailer, codeKey, box, requireTwoFactor, tlsInFront }: AdminRouteDeps): void {
  // With STAFF_REQUIRE_2FA the staff guard keeps an administrator without a second factor to their own account.
  const admin = { onRequest: r.requireAdmin };
  // Wrong enrolment codes count like wrong passwords: per member, on the sign-in's budget, in the database
  // so that every server process sees the same count.
  const ENROL_FAILURES: Limit = {
    name: 'staff-enrol',
    max: LIMITS.loginFailures.max,
    windowMs: LIMITS.loginFailures.timeWindow,
  };
  // For the /me routes, which any signed-in member may use whatever their role.
  const staff = { onRequest: r.requireStaff };
  // A signed-in member's current password is checked on a budget of its own, claimed before the check.
  const limitedCheck = (staffId: number) => async (verify: () => Promise<boolean>) => {
    // The outcome holds either limited or right. The callback can return only a boolean, so a
    // spent budget has to leave as an exception, which passes up through changeOwnPassword to the
    // route's catch.
    const outcome = await checkCurrentPassword(db, staffId, verify);
    if ('limited' in outcome) throw new ChecksSpent(outcome.limited);
    return outcome.right;
  };

  // Categories
  r.post(
    '/categories',
    { ...admin, schema: { body: S.NewCategoryBody, response: consoleReplies(S.CategoryReply) } },
    async (request) => ({
      status: 200 as const,
      data: await addCategory(db, actorOf(request), request.body),
    }),
  );

  // This handler has no refusal branch of its own, so a change that cannot be made has to surface
  // as an exception from changeCategory.
  r.patch(
    '/categories/:id',
    {
      ...admin,
      schema: { params: S.IdParams, body: S.CategoryChangeBody, response: consoleReplies(S.CategoryReply) },
    },
    async (request) => ({
      status: 200 as const,
      data: await changeCategory(db, actorOf(request), request.params.id, request.body),
    }),
  );

  // Customers
  r.get(
    '/customers',
    { ...admin, schema: { querystring: S.CustomerQuery, response: consoleReplies(S.CustomerListReply) } },
    async (request) => ({
      status: 200 as const,
      data: await listCustomers(db, request.query),
    }),
  );

  r.get(
    '/customers/:id',
    {
      ...admin,
      schema: {
        params: S.IdParams,
        querystring: S.CustomerDetailQuery,
        response: consoleReplies(S.CustomerDetailReply),
      },
    },
    async (request, reply) => {
      const detail = await customerDetail(db, request.params.id, request.query);
      // An empty result means there is no such customer; without this branch the reply would be a
      // success with no data.
      if (!detail) return refuse(reply, 404, 'This customer was not found.');
      return { status: 200 as const, data: detail };
    },
  );

  r.patch(
    '/customers/:id',
    {
      ...admin,
      schema: {
        params: S.IdParams,
        body: S.CustomerChangeBody,
        response: consoleReplies(S.CustomerDetailReply),
      },
    },
    async (request, reply) => {
      // One route serves both directions, since disabled may be true or false. The detail it
      // returns is sent back, so the console needs no second request.
      const detail = await setCustomerDisabled(db, actorOf(request), request.params.id, request.body.disabled);
      if (!detail) return refuse(reply, 404, 'This customer was not found.');
      // Logged only once the customer is known to exist, and with the id alone, so no name or
      // e-mail address enters the log.
      request.log.info({ customerId: request.params.id, disabled: request.body.disabled }, 'customer account changed');
      return { status: 200 as const, data: detail };
    },
  );

  r.post(
    '/customers/:id/recovery-mail',
    { ...admin, schema: { params: S.IdParams, body: NoBody, response: consoleReplies(S.MessageReply) } },
    async (request, reply) => {
      const outcome = await sendRecoveryMail(db, actorOf(request), request.params.id, { mailer, codeKey });
      // Each outcome has its own status so the console can tell them apart. There is no default
      // branch: an outcome added to sendRecoveryMail needs a case here, or the handler ends
      // without a reply body.
      switch (outcome) {
        case 'sent':
          return { status: 200 as const, msg: 'A password recovery code was sent to the customer.' };
        case 'not_found':
          return refuse(reply, 404, 'This customer was not found.');
        case 'disabled':
          return refuse(reply, 409, 'This account is disabled. Enable it before sending a recovery code.');
        case 'no_code':
          return refuse(reply, 503, 'Too many codes are pending. Please try again in a few minutes.');
        // The one outcome that is logged as an error, because the administrator cannot mend a
        // failing mail delivery and an operator has to see it.
        case 'mail_failed':
          request.log.error({ customerId: request.params.id }, 'recovery code mail failed');
          return refuse(reply, 502, 'The code could not be sent. Please try again later.');
      }
    },
  );

  // Staff
  r.get('/members', { ...admin, schema: { response: consoleReplies(S.MembersReply) } }, async () => ({
    status: 200 as const,
    data: { members: await listStaffForAdmin(db), invites: await listInvites(db) },
  }));

  r.patch(
    '/staff/:id',
    {
      ...admin,
      schema: { params: S.IdParams, body: S.StaffChangeBody, response: consoleReplies(S.MemberReply) },
    },
    async (request) => ({
      status: 200 as const,
      data: await changeStaff(db, actorOf(request), request.params.id, request.body),
    }),
  );

  r.post(
    '/invites',
    { ...admin, schema: { body: S.InviteBody, response: consoleReplies(S.InviteReply) } },
    async (request) => {
      const consoleUrl = `${request.protocol}://${request.host}/console`;
      return {
        status: 200 as const,
        data: await inviteStaff(db, actorOf(request), request.body, { mailer, consoleUrl }),
      };
    },
  );

  r.delete(
    '/invites/:id',
    { ...admin, schema: { params: S.IdParams, response: consoleReplies(S.MessageReply) } },
    async (request, reply) => {
      // A false result covers every invitation that cannot be withdrawn, so the caller learns only
      // that it is not pending.
      if (!(await withdrawInvite(db, actorOf(request), request.params.id)))
        return refuse(reply, 404, 'This invitation is not pending.');
      return { status: 200 as const, msg: 'The invitation was withdrawn.' };
    },
  );

  // The invitation link's page: no session yet, the token is the key. Same-origin only, like a sign-in.
  r.post(
    '/invites/open',
    { schema: { body: S.TokenBody, response: consoleReplies(S.OpenInviteReply) } },
    async (request, reply) => {
      // Checked before the token is looked up, so a request from another origin never reaches the
      // database.
      if (!sameOrigin(request, tlsInFront)) return refuse(reply, 403, MESSAGES.origin);
      const invite = await openInvite(db, request.body.token);
      // 410 is also the status the accept route looks for when it decides whether a failed attempt
      // counts.
      if (!invite) return refuse(reply, 410, INVITE_INVALID);
      return { status: 200 as const, data: invite };
    },
  );

  r.post(
    '/invites/accept',
    { schema: { body: S.AcceptInviteBody, response: consoleReplies(S.AcceptInviteReply) } },
    async (request, reply) => {
      if (!sameOrigin(request, tlsInFront)) return refuse(reply, 403, MESSAGES.origin);
      // The subject is the client's address, as nobody is signed in yet. Claiming and settling use
      // this same array, so what is settled is exactly what was claimed.
      const checks: [Limit, string][] = [[INVITE_ACCEPTS, request.ip]];
      // The place is claimed before the token is tried, and undefined means there was room. From
      // here on each path settles the claim once, whether acceptInvite succeeds or throws.
      const wait = await claimAttempts(db, checks);
      if (wait !== undefined) {
        return tooMany(reply, 'Too many invitation links tried. Please wait a few minutes and try again.', wait);
      }
      let staffRow: { id: number; email: string };
      try {
        staffRow = await acceptInvite(db, request.body.token, request.body.password, request.ip);
      } catch (error) {
        // The last argument says whether the attempt counts as a failure. Only a 410 refusal does;
        // a refusal with another status, or a database error, passes false, so an honest visitor
        // with a good link does not use up the ten tries. The error then goes on to the caller
        // unchanged.
        await settleAttempts(db, checks, error instanceof Refused && error.statusCode === 410);
        throw error;
      }
      // A successful acceptance must also settle its claim, as not counted.
      await settleAttempts(db, checks, false);
      request.log.info({ staffId: staffRow.id }, 'staff invitation accepted');
      return {
        status: 200 as const,
        msg: 'Your password is set. You can sign in now.',
        data: { email: staffRow.email },
      };
    },
  );

  // A member's own account
  const meReply = async (request: FastifyRequest) => {
    // Shared by the GET and PATCH of /me, so both send the same shape. It reads notify_unassigned
    // from the table and not from the request's staff record, because the PATCH has just written
    // it.
    const me = staffOf(request);
    const state = await twoFactorState(db, me.id);
    const row = await db
      .selectFrom('staff')
      .select('notify_unassigned')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // required is true only when the setting is on and the member is an administrator, the same
    // condition that makes the switch-off route refuse. The stored 0 or 1 becomes a boolean here.
    return {
      status: 200 as const,
      data: {
        staff: me,
        two_factor: { ...state, required: requireTwoFactor && me.role === 'admin' },
        sessions: await ownSessions(db, me.id),
        notify_unassigned: row.notify_unassigned === 1,
      },
    };
  };
  r.get('/me', { ...staff, schema: { response: consoleReplies(S.MeReply) } }, meReply);

  r.patch(
    '/me',
    { ...staff, schema: { body: S.MeChangeBody, response: consoleReplies(S.MeReply) } },
    async (request) => {
      // Must be awaited before meReply runs, or the answer could still show the old setting. The
      // row is chosen by the session's own member id, so a member cannot change someone else's.
      await db
        .updateTable('staff')
        .set({ notify_unassigned: request.body.notify_unassigned ? 1 : 0 })
        .where('id', '=', staffOf(request).id)
        .execute();
      return meReply(request);
    },
  );

  r.post(
    '/me/password',
    { ...staff, schema: { body: S.PasswordBody, response: consoleReplies(S.MessageReply) } },
    async (request, reply) => {
      try {
        // The current password is checked through limitedCheck, so wrong guesses here draw on the
        // same budget as the two-factor switch-off.
        await changeOwnPassword(
          db,
          actorOf(request),
          request.body.current_password,
          request.body.new_password,
          limitedCheck(staffOf(request).id),
        );
      } catch (error) {
        // Only a spent budget is turned into a reply here; other errors, a Refused among them,
        // pass on to the general error handling.
        if (error instanceof ChecksSpent) return tooMany(reply, TOO_MANY_CHECKS, error.wait);
        throw error;
      }
      return { status: 200 as const, msg: 'Your password was changed. Your other sessions were signed out.' };
    },
  );

  r.delete(
    '/me/sessions',
    { ...staff, schema: { response: consoleReplies(S.SessionsEndedReply) } },
    async (request) => {
      const ended = await endOtherSessions(db, actorOf(request));
      // The count picks the wording: 1 gives '1 other session was signed out.', while 0 and 3 give
      // '0 other sessions were signed out.' and '3 other sessions were signed out.'
      return {
        status: 200 as const,
        msg: ended === 1 ? '1 other session was signed out.' : `${ended} other sessions were signed out.`,
        data: { ended },
      };
    },
  );

  // First of two steps. Two-factor sign-in is reported as on only after the confirm route below
  // has accepted a code.
  r.post(
    '/me/two-factor',
    { ...staff, schema: { body: NoBody, response: consoleReplies(S.EnrolReply) } },
    async (request) => ({
      status: 200 as const,
      data: await beginEnrolment(db, box, staffOf(request)),
    }),
  );

  r.post(
    '/me/two-factor/confirm',
    { ...staff, schema: { body: S.CodeBody, response: consoleReplies(S.RecoveryCodesReply) } },
    async (request, reply) => {
      // The attempt budget is kept per member, not per session or address, so signing in again
      // elsewhere does not give fresh tries.
      const subject = String(staffOf(request).id);
      const wait = await waitFor(db, ENROL_FAILURES, subject);
      if (wait !== undefined) {
        return tooMany(reply, 'Too many wrong codes. Please wait a few minutes and try again.', wait);
      }
      // Counted before the code is checked: if confirmEnrolment throws, the lines below are
      // skipped and the count stands.
      await countAttempt(db, ENROL_FAILURES, subject);
      const codes = await confirmEnrolment(db, box, staffOf(request).id, request.body.code, request.ip);
      // Reached only after a right code. Two wrong codes and then a right one make three counted
      // attempts, all wiped here.
      await clearAttempts(db, [ENROL_FAILURES, subject]);
      // This session has just given a code; sessions opened before have not.
      await markSecondFactor(db, request.staffSession!.sessionId);
      return {
        status: 200 as const,
        msg: 'Two-factor sign-in is on. Keep these recovery codes somewhere safe: each works once, and they are shown only now.',
        data: { recovery_codes: codes },
      };
    },
  );

  r.delete(
    '/me/two-factor',
    { ...staff, schema: { body: S.PasswordOnlyBody, response: consoleReplies(S.MessageReply) } },
    async (request, reply) => {
      const me = staffOf(request);
      // Refused before the password is looked at, so the request does not use up a password
      // attempt.
      if (requireTwoFactor && me.role === 'admin')
        return refuse(reply, 409, 'Administrators must keep two-factor sign-in on.');
      // The hash is read from the table for this request alone, as the session's staff record is
      // not used for it.
      const row = await db
        .selectFrom('staff')
        .select('password_hash')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow();
      const outcome = await checkCurrentPassword(db, me.id, () =>
        verifyPassword(request.body.password, row.password_hash, request.ip),
      );
      // Must come before the test of right, which exists only when the budget was not spent. No
      // function stands between this route and the check, so the outcome is read directly and
      // ChecksSpent is not needed.
      if ('limited' in outcome) return tooMany(reply, TOO_MANY_CHECKS, outcome.limited);
      if (!outcome.right) {
        // The second text is keyed by the field name, so the console can show it beside the
        // password input.
        throw new Refused(403, 'The password is not correct.', { password: 'The password is not correct.' });
      }
      // Runs in a transaction, so the changes made through trx take effect together or not at all.
      await db.transaction().execute((trx) => disableTwoFactor(trx, me.id, me.id, request.ip));
      return { status: 200 as const, msg: 'Two-factor sign-in is off.' };
    },
  );

  // Dashboard
  r.get('/dashboard', { ...admin, schema: { response: consoleReplies(S.DashboardReply) } }, async () => ({
    status: 200 as const,
    data: await dashboard(db),
  }));

  // Audit log: read only, there is no route that changes it.
  r.get(
    '/audit',
    { ...admin, schema: { querystring: S.AuditQuery, response: consoleReplies(S.AuditReply) } },
    async (request) => {
      // The query's staff is renamed because staff already names the guard options in this scope.
      const { staff: staffFilter, action, from, to, cursor } = request.query;
      for (const [field, date] of [
        ['from', from],
        ['to', to],
      ] as const) {
        // Catches dates that have the right form but are not in the calendar, such as 2023-02-30.
        // A missing or empty date is skipped and sets no bound.
        if (date && !isCalendarDate(date)) {
          throw new Refused(400, `The date in "${field}" does not exist.`);
        }
      }
      // Compares the texts, which orders zero-padded year-month-day dates correctly: '2023-09-30'
      // sorts before '2023-10-01'. Equal dates pass and ask for a single day.
      if (from && to && from > to) throw new Refused(400, '"from" must not be later than "to".');
      // Empty staff, action and cursor values become undefined, so a form field left blank sets no
      // filter.
      const page = await listAudit(db, {
        staffId: staffFilter ? Number(staffFilter) : undefined,
        action: action || undefined,
        from,
        to,
        cursor: cursor || undefined,
      });
      // Distinct member ids of this page; entries without a member are left out. Ids 3, null, 3, 7
      // become 3, 7, so the names need one query and not one per entry.
      const ids = [...new Set(page.items.map((i) => i.staff_id).filter((id): id is number => id !== null))];
      // With no ids the map is simply empty and no query with an empty list is sent.
      const names = new Map(
        ids.length
          ? (await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', ids).execute()).map((s) => [
              s.id,
              s.name,
            ])
          : [],
      );
      const targets = await targetNames(
        db,
        page.items.map((i) => i.target),
      );
      // Replaces the bare staff_id with an object. An entry without a member gets null, and an id
      // with no row in staff shows as '#7', so the entry stays readable. The full list of actions
      // goes along with every page.
      return {
        status: 200 as const,
        data: {
          items: page.items.map(({ staff_id, ...item }) => ({
            ...item,
            target_name: (item.target && targets.get(item.target)) ?? null,
            staff: staff_id === null ? null : { id: staff_id, name: names.get(staff_id) ?? `#${staff_id}` },
          })),
          next_cursor: page.next_cursor,
          actions: [...AUDIT_ACTIONS],
        },
      };
    },
  );

  // Export of the queue with the queue's own filter, streamed page by page.
  const exportSchema = {
    querystring: QueueQuery,
    response: consoleReplies({ content: { 'text/csv': { schema: S.CsvFile } } }),
  };
  r.get('/export.csv', { ...admin, schema: exportSchema }, async (request, reply) => {
    // A cursor in the query is dropped: the export starts at the first page, and the audit entry
    // records only the filter that was really used.
    const { cursor: _ignored, ...query } = request.query;
    const filter = filterOf(query);
    const me = staffOf(request);
    // Awaited before any row is read, so an export that cannot be recorded fails here and sends no
    // data.
    await db
      .transaction()
      .execute((trx) =>
        recordAudit(trx, { staffId: me.id, action: 'export.csv', target: 'queue', detail: { query }, ip: request.ip }),
      );
    // A generator, so a page is fetched only when the CSV stream asks for more rows, and the whole
    // queue is never held in memory at once.
    async function* rows() {
      let cursor: ReturnType<typeof decodeCursor> | undefined;
      for (;;) {
        // The first round has no cursor. Totals are switched off, since the file does not use
        // them.
        const page = await listQueue(db, me.id, filter, cursor, { pageSize: EXPORT_PAGE, counts: false });
        const comments = await latestComments(db, page.items);
        const texts = await descriptionsAndReplies(db, page.items);
        // Joins each item with its closing comment and texts under the same 'Type:id' key. Items
        // missing from a map stay in the export, with null or undefined in place of the value.
        yield* page.items.map((item) => ({
          ...item,
          comment: comments.get(`${item.type}:${item.id}`) ?? null,
          texts: texts.get(`${item.type}:${item.id}`),
        }));
        // The only normal way out of the endless loop: a page without a next cursor is the last.
        if (!page.next_cursor) return;
        // The cursor is decoded for the same sort order that listQueue uses; the filter stays
        // fixed for the whole export.
        cursor = decodeCursor(page.next_cursor, filter.sort);
      }
    }
    // The date part of the UTC time, so late in the evening west of Greenwich the file name
    // already carries the next day's date.
    const stamp = new Date().toISOString().slice(0, 10);
    // The values in the row function must follow EXPORT_HEADER one for one, 19 in each: a column
    // added, moved or removed in one place must change in the other, or values land under the
    // wrong heading. The file holds customers' contact details, so caches are told not to keep it.
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="requests-${stamp}.csv"`)
      .header('cache-control', 'no-store')
      .send(
        csvStream(EXPORT_HEADER, rows(), (item) => [
          item.type,
          item.number,
          item.title,
          STATUS_NAMES[item.change_status] ?? 'Pending',
          item.company,
          item.contact_name,
          item.email,
          item.created_at,
          item.updated_at,
          item.assignee?.name ?? '',
          item.rating ?? null,
          item.comment,
          item.texts?.description ?? '',
          item.texts?.latest_reply ?? null,
          item.tags.join(', '),
          PRIORITY_WORDS[item.priority],
          item.first_answer_due_at,
          item.resolution_due_at,
          SERVICE_LEVEL_WORDS[item.sla_state] ?? item.sla_state,
        ]),
      );
  });
}
