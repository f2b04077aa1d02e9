// Recovery of a forgotten password: an e-mailed four-digit code, its check, and the new password.
import { randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import { hashPassword } from '../auth/passwords.ts';
import { hmacText, sameText } from '../auth/secret.ts';
import { revokeUserSessions } from '../auth/sessions.ts';
import type { Api } from '../http/api.ts';
import { hasErrors, NoBody, refuse, refuseFields, replies, tooMany } from '../http/replies.ts';
import { checkNewPassword, isValidEmail } from './rules.ts';
import { findUserByEmail, findUserById, type UserRow } from './users.ts';
import { accountInput, type AccountsContext } from './context.ts';
import {
  addressSubject,
  claimAttempts,
  countAttempt,
  LIMITS,
  settleAttempts,
  takeAttempt,
  waitFor,
  type Limit,
} from './limits.ts';
import { EmailQuery, MessageReply, NewPasswordBody, OtpQuery, OtpReply } from './schemas.ts';
import { API_PREFIX } from '../http/scope.ts';

export const NOT_REGISTERED = 'Your email ID is not registered. Please enter a registered email ID';
export const CODE_REFUSED = 'Invalid or expired OTP. Please check the code or ask for a new one.';
export const RESET_REFUSED = 'Please verify the OTP sent to your email before setting a new password.';

const CODE_PATTERN = /^[0-9]{4}$/;

function fourDigits(n: number): string {
  return String(n).padStart(4, '0');
}

/** The time now and `ms` later, both from one reading of the clock. */
function window(ms: number): { now: string; until: string } {
  const t = Date.now();
  return { now: new Date(t).toISOString(), until: new Date(t + ms).toISOString() };
}

/** The asking client's recovery cookie, and the reset cookie that the code check sets. */
export const RECOVERY_COOKIE = 'sg_recovery';
export const RESET_COOKIE = 'sg_reset';

const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;

function newCookieValue(): string {
  return randomBytes(32).toString('base64url');
}

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const value = request.cookies?.[name];
  return typeof value === 'string' && COOKIE_VALUE.test(value) ? value : undefined;
}

function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAgeMs: number): void {
  void reply.setCookie(name, value, {
    path: API_PREFIX,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.round(maxAgeMs / 1000),
  });
}

/** A code mailed on the customer's behalf (by staff) belongs to no client until a client enters it rightly. */
const UNBOUND = '';

function requesterHash(key: Buffer, requester: string | undefined): string {
  return requester === undefined ? UNBOUND : hmacText(key, `requester.${requester}`);
}

/**
 * Replaces the code this client holds by a new one for the account: a client's recovery names one account,
 * and codes of other clients stay, so nobody can spoil an owner's code by asking for one of their own. Without
 * a requester (staff mail it) the code is bound to no client and replaces the account's previous such code.
 */
export async function issueCode(db: DB, key: Buffer, userId: number, requester?: string): Promise<string | undefined> {
  const code = fourDigits(randomInt(0, 10_000));
  const bound = requesterHash(key, requester);
  await db.transaction().execute(async (trx) => {
    const { now, until } = window(LIMITS.codeTtlMs);
    await trx
      .deleteFrom('recovery_codes')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now),
          bound === UNBOUND
            ? eb.and([eb('user_id', '=', userId), eb('requester_hash', '=', UNBOUND)])
            : eb('requester_hash', '=', bound),
        ]),
      )
      .execute();
    await trx
      .insertInto('recovery_codes')
      .values({
        user_id: userId,
        requester_hash: bound,
        code_hash: hmacText(key, code),
        tries: 0,
        created_at: now,
        expires_at: until,
      })
      .execute();
  });
  return code;
}

/** Withdraws the code mailed on the customer's behalf (its mail failed); the customer's own codes stay. */
export async function withdrawMailedCode(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('recovery_codes').where('user_id', '=', userId).where('requester_hash', '=', UNBOUND).execute();
}

/** A refused code names the account whose recovery the client began, when it began one. */
export type CodeCheck = { ok: true; user: UserRow; verifier: string } | { ok: false; userId?: number };

/**
 * Checks a code for the one account whose recovery this client began (its recovery cookie names it): the
 * client's own code, or a code staff mailed to that account, which binds to this client by its first right
 * use. Every check uses up one try of the client's own code, claimed before comparing, so that parallel
 * guesses cannot exceed the tries; no other account's code is weighed. A right code opens the reset window
 * of its account for this client.
 */
export async function redeemCode(db: DB, key: Buffer, requester: string | undefined, code: string): Promise<CodeCheck> {
  if (requester === undefined) return { ok: false };
  const own = requesterHash(key, requester);
  const { now, until } = window(LIMITS.resetTtlMs);
  const [mine] = await db
    .updateTable('recovery_codes')
    .set({ tries: sql<number>`recovery_codes.tries + 1` })
    .where('requester_hash', '=', own)
    .where('expires_at', '>', now)
    .where('tries', '<', LIMITS.codeTriesPerCode)
    .returning(['user_id', 'code_hash'])
    .execute();
  await db.deleteFrom('recovery_codes').where('tries', '>=', LIMITS.codeTriesPerCode).execute();
  if (!mine) return { ok: false };
  const mailed = await db
    .selectFrom('recovery_codes')
    .select('code_hash')
    .where('user_id', '=', mine.user_id)
    .where('requester_hash', '=', UNBOUND)
    .where('expires_at', '>', now)
    .execute();
  const codeHash = hmacText(key, code);
  const match = [
    { requester_hash: own, code_hash: mine.code_hash },
    ...mailed.map((row) => ({ requester_hash: UNBOUND, code_hash: row.code_hash })),
  ].find((row) => sameText(row.code_hash, codeHash));
  if (!match) return { ok: false, userId: mine.user_id };
  const verifier = newCookieValue();
  const opened = await db.transaction().execute(async (trx) => {
    const spent = await trx
      .deleteFrom('recovery_codes')
      .where('user_id', '=', mine.user_id)
      .where('requester_hash', '=', match.requester_hash)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    if (Number(spent.numDeletedRows) === 0) return false;
    // This client's recovery is done either way.
    await trx.deleteFrom('recovery_codes').where('requester_hash', '=', own).execute();
    await trx
      .insertInto('password_resets')
      .values({
        verifier_hash: hmacText(key, `verifier.${verifier}`),
        user_id: mine.user_id,
        created_at: now,
        expires_at: until,
      })
      .execute();
    return true;
  });
  const user = opened ? await findUserById(db, mine.user_id) : undefined;
  return user ? { ok: true, user, verifier } : { ok: false, userId: mine.user_id };
}

/** The account whose reset window the verifier cookie opened, while it is open. */
async function openReset(db: DB, key: Buffer, verifier: string | undefined): Promise<UserRow | undefined> {
  if (verifier === undefined) return undefined;
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('verifier_hash', '=', hmacText(key, `verifier.${verifier}`))
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row ? findUserById(db, row.user_id) : undefined;
}

/** Sets the password if the window is still open, closing it; every session of the account ends. */
async function consumeReset(
  db: DB,
  key: Buffer,
  verifier: string,
  userId: number,
  passwordHash: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const closed = await trx
      .deleteFrom('password_resets')
      .where('verifier_hash', '=', hmacText(key, `verifier.${verifier}`))
      .where('user_id', '=', userId)
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
    if (Number(closed.numDeletedRows) === 0) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: nowIso() })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
    await revokeUserSessions(trx, userId);
    return true;
  });
}

export function codeMail(user: UserRow, code: string) {
  const minutes = LIMITS.codeTtlMs / 60_000;
  return {
    to: user.email,
    subject: 'Your password reset code',
    // Short lines, and the code on a line of its own, so that it reads well in any mail program.
    text: [
      `Hello ${user.name},`,
      '',
      'Use this one-time code to reset the password of your',
      'Sales and Grievances Management System account:',
      '',
      `    ${code}`,
      '',
      `It is valid for ${minutes} minutes and works once.`,
      'Enter it in the app to choose a new password.',
      '',
      'If you did not ask for this code, ignore this message:',
      'your password stays as it is.',
      '',
    ].join('\n'),
  };
}

const ONCE_AS_TEXT = 'The email must be given once, as text.';
const CODE_FORMAT = 'Please Enter Valid 4 Digit OTP';

export function recoveryRoutes(api: Api, { db, mailer, keys }: AccountsContext): void {
  const askCode = {
    schema: { querystring: EmailQuery, body: NoBody, response: replies(MessageReply) },
    config: { input: { fieldMessage: () => ONCE_AS_TEXT } },
  };
  api.post('/forget-password', askCode, async (request, reply) => {
    const email = request.query.email ?? '';
    if (email.trim() === '') return refuseFields(reply, { email: ['Please Enter Email Address'] });
    if (!isValidEmail(email)) return refuseFields(reply, { email: ['Please Enter Valid Email Address'] });

    // Unknown addresses count too: the "not registered" answer must not become a fast directory.
    const address = addressSubject(email);
    const wait =
      (await takeAttempt(db, LIMITS.codeRequests, request.ip)) ??
      (await takeAttempt(db, LIMITS.codeRequestsPerAccount, address)) ??
      (await waitFor(db, LIMITS.codeFailuresPerAccount, address));
    if (wait !== undefined) {
      return tooMany(reply, 'Too many codes asked for. Please wait a few minutes and try again.', wait);
    }
    const user = await findUserByEmail(db, email);
    if (!user) return refuse(reply, 404, NOT_REGISTERED);

    const requester = cookieOf(request, RECOVERY_COOKIE) ?? newCookieValue();
    const code = (await issueCode(db, keys.recoveryCode, user.id, requester))!;
    try {
      await mailer.send(codeMail(user, code));
    } catch (error) {
      await db
        .deleteFrom('recovery_codes')
        .where('user_id', '=', user.id)
        .where('requester_hash', '=', requesterHash(keys.recoveryCode, requester))
        .execute();
      request.log.error({ err: error, userId: user.id }, 'recovery code mail failed');
      return refuse(reply, 502, 'The code could not be sent. Please try again later.');
    }
    setCookie(request, reply, RECOVERY_COOKIE, requester, LIMITS.codeTtlMs);
    request.log.info({ userId: user.id }, 'recovery code sent');
    return { status: 200 as const, msg: 'OTP sent successfully to your email.' };
  });

  const checkCode = {
    schema: { querystring: OtpQuery, body: NoBody, response: replies(OtpReply) },
    config: { input: { fieldMessage: () => CODE_FORMAT } },
  };
  api.post('/otp_verify', checkCode, async (request, reply) => {
    // The guess is claimed before the code is compared, so that guesses sent at once all count.
    const claim: [Limit, string][] = [[LIMITS.codeFailures, request.ip]];
    const wait = await claimAttempts(db, claim);
    if (wait !== undefined) {
      return tooMany(reply, 'Too many wrong codes. Please wait 15 minutes and try again.', wait);
    }
    const otp = (request.query.otp ?? '').trim();
    if (!CODE_PATTERN.test(otp)) {
      await settleAttempts(db, claim, false);
      return refuseFields(reply, { otp: [CODE_FORMAT] });
    }

    let check: CodeCheck;
    try {
      check = await redeemCode(db, keys.recoveryCode, cookieOf(request, RECOVERY_COOKIE), otp);
    } catch (error) {
      await settleAttempts(db, claim, false);
      throw error;
    }
    await settleAttempts(db, claim, !check.ok);
    if (!check.ok) {
      // Past an account's budget its pending codes die: guessing from many addresses gains nothing. Only the
      // account whose recovery this client began is weighed.
      const user = check.userId === undefined ? undefined : await findUserById(db, check.userId);
      if (user) {
        const { hits } = await countAttempt(db, LIMITS.codeFailuresPerAccount, addressSubject(user.email));
        if (hits >= LIMITS.codeFailuresPerAccount.max) {
          await db.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
          request.log.warn(
            { userId: user.id },
            'too many wrong recovery codes for one account: its pending codes are void',
          );
        }
      }
      request.log.info('recovery code refused');
      return refuse(reply, 400, CODE_REFUSED);
    }
    setCookie(request, reply, RESET_COOKIE, check.verifier, LIMITS.resetTtlMs);
    void reply.clearCookie(RECOVERY_COOKIE, { path: API_PREFIX });
    request.log.info({ userId: check.user.id }, 'recovery code verified');
    return { status: 200 as const, msg: 'OTP verified successfully', email: check.user.email };
  });

  const setPassword = {
    schema: { body: NewPasswordBody, response: replies(MessageReply) },
    config: accountInput(checkNewPassword),
  };
  api.post('/new-password', setPassword, async (request, reply) => {
    const { value, errors } = checkNewPassword(request.body);
    if (hasErrors(errors)) return refuseFields(reply, errors);

    // Only the client that checked the code holds the verifier; an address alone opens nothing.
    const verifier = cookieOf(request, RESET_COOKIE);
    const user = await openReset(db, keys.recoveryCode, verifier);
    if (!verifier || !user || addressSubject(user.email) !== addressSubject(value.email))
      return refuse(reply, 403, RESET_REFUSED);
    const changed = await consumeReset(
      db,
      keys.recoveryCode,
      verifier,
      user.id,
      await hashPassword(value.password, request.ip),
    );
    if (!changed) return refuse(reply, 403, RESET_REFUSED);
    void reply.clearCookie(RESET_COOKIE, { path: API_PREFIX });
    request.log.info({ userId: user.id }, 'password reset');
    return { status: 200 as const, msg: 'Password Updated Successfully' };
  });
}
