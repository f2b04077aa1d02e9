// Staff administration: invitations by a single-use link, roles, deactivation, and each member's own password
// and sessions. The last active administrator always stays one.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/database.ts';
import { engineOf, nowIso } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { isValidEmail } from '../accounts/rules.ts';
import type { Mailer } from '../mail/mailer.ts';
import { recordAudit } from '../staff/audit.ts';
import type { Actor } from './categories.ts';
import type { Static } from '@sinclair/typebox';
import type * as S from './schemas.ts';
import type { Role as RoleSchema } from '../staff/schemas.ts';
import { Refused } from '../http/replies.ts';
import { displayName } from '../conversation/store.ts';

/**
 * 72 * 60 * 60 * 1000 is 259,200,000 ms. The invitation mail states the 72 hours as fixed text, so
 * a change here needs the same change there.
 */
export const INVITE_TTL_MS = 72 * 60 * 60 * 1000;
/**
 * Both bounds are inclusive and count UTF-16 units of the untrimmed password. The body schemas let
 * through up to 400 characters, so one of 200 characters still gets this module's own message.
 */
export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;
export const LAST_ADMIN = 'The last active administrator cannot be demoted or deactivated.';

export type Role = Static<typeof RoleSchema>;

/**
 * The table holds this digest instead of the token. openInvite finds a row by hashing the
 * presented token again, so changing the algorithm or encoding would make the links already sent
 * unusable.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Returns nothing when the length fits and throws a 422 otherwise. The field argument ties the
 * message to the right input: acceptInvite uses the default, changeOwnPassword passes
 * 'new_password'.
 */
export function checkStaffPassword(password: string, field = 'password'): void {
  if (password.length < STAFF_PASSWORD_MIN) {
    throw Refused.onField(422, `The password must have at least ${STAFF_PASSWORD_MIN} characters.`, field);
  }
  if (password.length > STAFF_PASSWORD_MAX) {
    throw Refused.onField(422, `The password can have at most ${STAFF_PASSWORD_MAX} characters.`, field);
  }
}

function inviteMail(to: string, name: string, role: Role, link: string, inviter: string) {
  return {
    to,
    subject: 'You are invited to the supplier console',
    text: [
      `Hello ${name},`,
      '',
      `${inviter} has invited you to the Sales and Grievances Management System console as ${role === 'admin' ? 'an administrator' : 'an agent'}.`,
      '',
      'Open this link to choose your password:',
      '',
      link,
      '',
      'The link works once and is valid for 72 hours.',
      'If you did not expect this message, ignore it.',
      '',
    ].join('\n'),
  };
}

export type InviteInput = Static<typeof S.InviteBody>;
export type PendingInvite = Static<typeof S.Invite>;

/**
 * Invites someone: their mail holds a link to the console's set-password page, valid for 72 hours. A newer
 * invitation to the same address replaces the older one. The link's token is in the fragment, so it never
 * reaches a server log.
 */
export async function inviteStaff(
  db: DB,
  actor: Actor,
  input: InviteInput,
  deps: { mailer: Mailer; consoleUrl: string },
): Promise<PendingInvite> {
  const email = normalEmail(input.email);
  // Runs of white space, line breaks included, become one space, which keeps the name on one line
  // in the mail. The limit of 100 applies to the result, so a longer raw input can still pass.
  const name = input.name.trim().replace(/\s+/g, ' ');
  if (!isValidEmail(email)) throw Refused.onField(422, 'Please enter a valid e-mail address.', 'email');
  if (name === '' || name.length > 100)
    throw Refused.onField(422, 'Please enter a name of 1 to 100 characters.', 'name');
  // 32 random bytes give 43 base64url characters, which need no escaping in a link and fit the 200
  // that the token bodies accept. The plain token goes into the mail; the database gets its hash.
  const token = randomBytes(32).toString('base64url');
  // One instant serves the closing of older rows, created_at and expires_at, so an invitation
  // lasts exactly INVITE_TTL_MS from its creation.
  const now = new Date();
  // The row is committed before the mail goes out, so the link works as soon as it arrives and no
  // transaction stays open while the mail server answers.
  const { invite, inviter } = await db.transaction().execute(async (trx) => {
    // There is no filter on active, so a deactivated member's address is refused too. Such a
    // member comes back through changeStaff, not through a new invitation.
    const existing = await trx.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirst();
    if (existing)
      throw Refused.onField(409, `A staff member with the e-mail address ${email} already exists.`, 'email');
    // This must come before the insert, or it would close the new row as well. Expired rows that
    // are still open are closed too; matching none is fine.
    await trx
      .updateTable('staff_invites')
      .set({ closed_at: now.toISOString() })
      .where('email', '=', email)
      .where('closed_at', 'is', null)
      .execute();
    // The returned columns are those of PendingInvite, so the token's hash stays out of the reply.
    const row = await trx
      .insertInto('staff_invites')
      .values({
        token_hash: hashToken(token),
        email,
        name,
        role: input.role,
        invited_by: actor.staffId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + INVITE_TTL_MS).toISOString(),
        closed_at: null,
        staff_id: null,
      })
      .returning(['id', 'email', 'name', 'role', 'created_at', 'expires_at'])
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      staffId: actor.staffId,
      action: 'staff.invite',
      target: `invite:${row.id}`,
      detail: { email, role: input.role },
      ip: actor.ip,
    });
    const by = await trx.selectFrom('staff').select('name').where('id', '=', actor.staffId).executeTakeFirst();
    return { invite: row, inviter: by?.name ?? 'An administrator' };
  });
  // By now the transaction is committed. When sending fails, the new invitation is closed in a
  // separate statement, while the older ones it replaced stay closed and the audit entry remains.
  try {
    await deps.mailer.send(inviteMail(email, name, input.role, `${deps.consoleUrl}/invite#token=${token}`, inviter));
  } catch {
    // A link nobody received must not stay valid.
    await db.updateTable('staff_invites').set({ closed_at: nowIso() }).where('id', '=', invite.id).execute();
    throw new Refused(502, 'The invitation could not be sent. Please try again later.');
  }
  return invite;
}

/**
 * Newest first. An expired invitation drops out of the list although its closed_at is still null,
 * because expiry is judged on reading and not written to the row.
 */
export async function listInvites(db: DB): Promise<PendingInvite[]> {
  return db
    .selectFrom('staff_invites')
    .select(['id', 'email', 'name', 'role', 'created_at', 'expires_at'])
    .where('closed_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .orderBy('id', 'desc')
    .execute();
}

export async function withdrawInvite(db: DB, actor: Actor, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('staff_invites')
      .set({ closed_at: nowIso() })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which would not strictly equal 0, hence Number(). Zero
    // means the id is unknown or the invitation is already closed; the caller gets false and
    // nothing is audited.
    if (Number(closed.numUpdatedRows) === 0) return false;
    await recordAudit(trx, {
      staffId: actor.staffId,
      action: 'staff.invite',
      target: `invite:${id}`,
      detail: { withdrawn: true },
      ip: actor.ip,
    });
    return true;
  });
}

export const INVITE_INVALID = 'This invitation link is not valid any more. Ask an administrator for a new one.';

/**
 * What the set-password page shows for a link, or undefined when the link is used, withdrawn or expired, or
 * its sender may no longer sign in.
 */
export async function openInvite(
  db: Kysely<Database>,
  token: string,
): Promise<{ id: number; email: string; name: string; role: Role } | undefined> {
  // All conditions sit in one query, so the caller cannot tell an unknown link from a used or
  // expired one. The inner join also drops an invitation whose sender has no staff row.
  return db
    .selectFrom('staff_invites')
    .innerJoin('staff as sender', 'sender.id', 'staff_invites.invited_by')
    .select(['staff_invites.id', 'staff_invites.email', 'staff_invites.name', 'staff_invites.role'])
    .where('staff_invites.token_hash', '=', hashToken(token))
    .where('staff_invites.closed_at', 'is', null)
    .where('staff_invites.expires_at', '>', nowIso())
    .where('sender.active', '=', 1)
    .executeTakeFirst();
}

/** Uses the link once: makes the staff member with the chosen password. */
export async function acceptInvite(
  db: DB,
  token: string,
  password: string,
  ip?: string,
): Promise<{ id: number; email: string }> {
  // The length check needs no database, so it comes first, and a rejected password leaves the
  // invitation open for another try.
  checkStaffPassword(password);
  // Looked up before the hash: an unknown, used or expired link costs none.
  if (!(await openInvite(db, token))) throw new Refused(410, INVITE_INVALID);
  // Hashing is done before the transaction so that the transaction stays short. The invitation may
  // change meanwhile, which is why it is looked up again inside.
  const passwordHash = await hashPassword(password, ip);
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const invite = await openInvite(trx, token);
    if (!invite) throw new Refused(410, INVITE_INVALID);
    // The closed_at condition and the row count decide between two requests using the same link:
    // the first updates one row, the second updates none and gets the 410.
    const closed = await trx
      .updateTable('staff_invites')
      .set({ closed_at: now })
      .where('id', '=', invite.id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) === 0) throw new Refused(410, INVITE_INVALID);
    // The address may have gained a member since the invitation was sent. Throwing here rolls back
    // the closing above, so the invitation stays open.
    const taken = await trx.selectFrom('staff').select('id').where('email', '=', invite.email).executeTakeFirst();
    if (taken) throw new Refused(409, 'A staff member with this e-mail address already exists. Sign in instead.');
    // The address, name and role come from the invitation, not from the request, so the invited
    // person cannot choose them. Columns left out here, such as active, take their database
    // defaults.
    const staff = await trx
      .insertInto('staff')
      .values({
        email: invite.email,
        name: invite.name,
        role: invite.role,
        password_hash: passwordHash,
        created_at: now,
        updated_at: now,
      })
      .returning(['id', 'email'])
      .executeTakeFirstOrThrow();
    // staff_id marks a closed invitation as used. One that was withdrawn, replaced, not delivered
    // or closed with its sender's deactivation keeps null there.
    await trx.updateTable('staff_invites').set({ staff_id: staff.id }).where('id', '=', invite.id).execute();
    await recordAudit(trx, {
      staffId: staff.id,
      action: 'staff.invite_accepted',
      target: `staff:${staff.id}`,
      detail: { invite: invite.id },
      ip,
    });
    return staff;
  });
}

/**
 * Counts the active administrators apart from the given member. The answer holds for a decision
 * only inside changeStaff's transaction, after its lock. Number() is needed because PostgreSQL's
 * driver can return a count as text.
 */
async function otherActiveAdmins(trx: Kysely<Database>, exceptId: number): Promise<number> {
  const row = await trx
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export type StaffChange = Static<typeof S.StaffChangeBody>;
export type StaffListEntry = Static<typeof S.StaffEntry>;

export async function listStaffForAdmin(db: Kysely<Database>): Promise<StaffListEntry[]> {
  // The left join keeps members without a two-factor row; their enabled_at is null and becomes
  // two_factor: false. The id as second key keeps members of the same name in a steady order.
  const rows = await db
    .selectFrom('staff')
    .leftJoin('staff_two_factor', 'staff_two_factor.staff_id', 'staff.id')
    .select([
      'staff.id',
      'staff.name',
      'staff.email',
      'staff.role',
      'staff.active',
      'staff.created_at',
      'staff.display_name',
      'staff_two_factor.enabled_at',
    ])
    .orderBy('staff.name')
    .orderBy('staff.id')
    .execute();
  return rows.map(({ enabled_at, active, display_name, ...row }) => ({
    ...row,
    display_name: displayName({ name: row.name, display_name }),
    active: active === 1,
    two_factor: Boolean(enabled_at),
  }));
}

/** Changes a member's role or whether they may sign in; deactivation ends their sessions at once. */
export async function changeStaff(db: DB, actor: Actor, id: number, change: StaffChange): Promise<StaffListEntry> {
  return db.transaction().execute(async (trx) => {
    // Two administrators demoting each other at once must not both see the other still in office. SQLite's
    // transactions hold the write lock from their start; on PostgreSQL the active administrators' rows are
    // locked here, so the second change waits for the first and counts what it left.
    if (engineOf(trx) === 'postgres') {
      // The rows are locked in id order, so two changes running together take them in the same
      // sequence and do not deadlock on each other. The result is not used; the lock is the
      // purpose.
      await trx
        .selectFrom('staff')
        .select('id')
        .where('role', '=', 'admin')
        .where('active', '=', 1)
        .orderBy('id')
        .forUpdate()
        .execute();
    }
    // Read after the lock, so that a change which waited for another sees the role and state that
    // one left.
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refused(404, 'This staff member was not found.');
    // Works out the state after the change, with absent fields keeping their present value. For an
    // active administrator, { active: false } gives false, and { display_name: 'Ann' } gives true.
    const staysAdmin = (change.role ?? row.role) === 'admin' && (change.active ?? row.active === 1);
    // The count runs only when an active administrator would stop being one. With two of them,
    // demoting the first finds one other and passes; demoting the second finds 0 and is refused.
    if (row.role === 'admin' && row.active === 1 && !staysAdmin && (await otherActiveAdmins(trx, id)) === 0) {
      throw new Refused(409, LAST_ADMIN);
    }
    const audit = (
      action: 'staff.role' | 'staff.deactivate' | 'staff.activate' | 'staff.display_name',
      detail?: Record<string, unknown>,
    ) => recordAudit(trx, { staffId: actor.staffId, action, target: `staff:${id}`, detail, ip: actor.ip });
    // A value equal to the stored one writes nothing and leaves no audit entry. The same holds for
    // active and display_name below.
    if (change.role !== undefined && change.role !== row.role) {
      await trx.updateTable('staff').set({ role: change.role, updated_at: nowIso() }).where('id', '=', id).execute();
      await audit('staff.role', { from: row.role, to: change.role });
    }
    if (change.active !== undefined && change.active !== (row.active === 1)) {
      await trx
        .updateTable('staff')
        .set({ active: change.active ? 1 : 0, updated_at: nowIso() })
        .where('id', '=', id)
        .execute();
      await audit(change.active ? 'staff.activate' : 'staff.deactivate');
    }
    // The schema's minimum length counts spaces, so "  " gets this far and is refused after
    // trimming. The throw also undoes a role or active change made above in the same call.
    if (change.display_name !== undefined) {
      const shown = change.display_name.trim();
      if (shown === '') throw Refused.onField(422, 'The display name is empty.', 'display_name');
      if (shown !== row.display_name) {
        await trx
          .updateTable('staff')
          .set({ display_name: shown, updated_at: nowIso() })
          .where('id', '=', id)
          .execute();
        await audit('staff.display_name', { from: row.display_name, to: shown });
      }
    }
    // Tests the request rather than a difference, so deactivating a member who is already inactive
    // still clears any sessions left.
    if (change.active === false) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    // A deactivated member's invitations end with their access.
    if (change.active === false)
      await trx
        .updateTable('staff_invites')
        .set({ closed_at: nowIso() })
        .where('invited_by', '=', id)
        .where('closed_at', 'is', null)
        .execute();
    // Reading through trx shows the changes not yet committed, in the same shape as the list. The
    // member was found above and is not deleted here, so the entry exists.
    const entry = (await listStaffForAdmin(trx)).find((s) => s.id === id);
    return entry!;
  });
}

/** A member's own new password; their other sessions end, this one stays. */
export async function changeOwnPassword(
  db: DB,
  actor: Actor & { sessionId: number },
  current: string,
  next: string,
  verifyCurrent: (verify: () => Promise<boolean>) => Promise<boolean> = (verify) => verify(),
): Promise<void> {
  const row = await db
    .selectFrom('staff')
    .select('password_hash')
    .where('id', '=', actor.staffId)
    .executeTakeFirstOrThrow();
  // The check is handed over as a function, so the caller can put its own steps around it or
  // decide whether it runs. Without a wrapper it simply runs.
  if (!(await verifyCurrent(() => verifyPassword(current, row.password_hash, actor.ip)))) {
    throw Refused.onField(403, 'The current password is not correct.', 'current_password');
  }
  // Rules for the new password come after the current one is proven, so a wrong current password
  // gives 403 whatever the new one looks like.
  checkStaffPassword(next, 'new_password');
  // A plain comparison is enough, since current has just been matched against the stored hash.
  if (next === current)
    throw Refused.onField(422, 'The new password must differ from the current one.', 'new_password');
  const passwordHash = await hashPassword(next, actor.ip);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, updated_at: nowIso() })
      .where('id', '=', actor.staffId)
      .execute();
    // Shares the transaction with the new hash, so the password does not change without the other
    // sessions ending. The session id exception keeps the caller signed in.
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', actor.staffId)
      .where('id', '!=', actor.sessionId)
      .execute();
    await recordAudit(trx, {
      staffId: actor.staffId,
      action: 'staff.password',
      target: `staff:${actor.staffId}`,
      ip: actor.ip,
    });
  });
}

/** Signs out every other session of the member; returns how many ended. */
export async function endOtherSessions(db: DB, actor: Actor & { sessionId: number }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const ended = await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', actor.staffId)
      .where('id', '!=', actor.sessionId)
      .executeTakeFirst();
    // Expired sessions still in the table are deleted and counted too, so the number can exceed
    // what ownSessions showed. A count of 0 is audited as well.
    const count = Number(ended.numDeletedRows);
    await recordAudit(trx, {
      staffId: actor.staffId,
      action: 'staff.sessions_ended',
      target: `staff:${actor.staffId}`,
      detail: { ended: count },
      ip: actor.ip,
    });
    return count;
  });
}

/**
 * Counts the member's unexpired sessions, including the one making the request, so a member signed
 * in once gets 1.
 */
export async function ownSessions(db: DB, staffId: number): Promise<number> {
  const row = await db
    .selectFrom('staff_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_id', '=', staffId)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
