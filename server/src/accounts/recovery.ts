// Recovery of a forgotten password: an e-mailed four-digit code, its check, and the new password.
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import { hashPassword } from '../auth/passwords.ts';
import { hmacText } from '../auth/secret.ts';
import { revokeUserSessions } from '../auth/sessions.ts';
import type { Api } from '../http/api.ts';
import { hasErrors, NoBody, refuse, refuseFields, replies, tooMany } from '../http/replies.ts';
import { checkNewPassword, isValidEmail } from './rules.ts';
import { findUserByEmail, findUserById, type UserRow } from './users.ts';
import { accountInput, takeSlot, type AccountsContext } from './context.ts';
import { FailureBudget, LIMITS } from './limits.ts';
import { EmailQuery, MessageReply, NewPasswordBody, OtpQuery, OtpReply } from './schemas.ts';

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

/**
 * Replaces the account's pending code by a new one that no other pending code shares
 * (the check receives the code alone). Returns the code, or undefined when none is free.
 */
export async function issueCode(db: DB, key: Buffer, userId: number): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const { now, until } = window(LIMITS.codeTtlMs);
    await trx.deleteFrom('recovery_codes').where((eb) => eb.or([eb('expires_at', '<=', now), eb('user_id', '=', userId)])).execute();
    const taken = new Set(
      (await trx.selectFrom('recovery_codes').select('code_hash').execute()).map((row) => row.code_hash),
    );
    // Few codes are pending as a rule, so a random draw is free at once; when many are, draw among the free ones.
    let code: string | undefined;
    for (let attempt = 0; attempt < 20 && code === undefined; attempt += 1) {
      const candidate = fourDigits(randomInt(0, 10_000));
      if (!taken.has(hmacText(key, candidate))) code = candidate;
    }
    if (code === undefined) {
      const free = Array.from({ length: 10_000 }, (_, n) => fourDigits(n)).filter((c) => !taken.has(hmacText(key, c)));
      if (free.length === 0) return undefined;
      code = free[randomInt(0, free.length)];
    }
    await trx
      .insertInto('recovery_codes')
      .values({ user_id: userId, code_hash: hmacText(key, code), created_at: now, expires_at: until })
      .execute();
    return code;
  });
}

/** Spends a pending, unexpired code and opens the account's window for a new password. */
export async function redeemCode(db: DB, key: Buffer, code: string): Promise<UserRow | undefined> {
  const userId = await db.transaction().execute(async (trx) => {
    const { now, until } = window(LIMITS.resetTtlMs);
    const row = await trx
      .deleteFrom('recovery_codes')
      .where('code_hash', '=', hmacText(key, code))
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!row) return undefined;
    await trx.deleteFrom('password_resets').where('user_id', '=', row.user_id).execute();
    await trx
      .insertInto('password_resets')
      .values({ user_id: row.user_id, created_at: now, expires_at: until })
      .execute();
    return row.user_id;
  });
  return userId === undefined ? undefined : findUserById(db, userId);
}

async function hasOpenReset(db: DB, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the password if the window is still open, closing it; every session of the account ends. */
async function consumeReset(db: DB, userId: number, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const closed = await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', userId)
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
    if (Number(closed.numDeletedRows) === 0) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', userId).execute();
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

// The code travels in the query string; keep it out of the request log.
const withoutQuery = {
  req(req: FastifyRequest) {
    return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
  },
};

const ONCE_AS_TEXT = 'The email must be given once, as text.';
const CODE_FORMAT = 'Please Enter Valid 4 Digit OTP';

export function recoveryRoutes(api: Api, { db, mailer, keys }: AccountsContext): void {
  const codeRequests = api.createRateLimit(LIMITS.codeRequests);
  const codeFailures = api.createRateLimit(LIMITS.codeFailures);
  const budget = new FailureBudget(LIMITS.globalCodeFailures.max, LIMITS.globalCodeFailures.windowMs);

  const askCode = {
    schema: { querystring: EmailQuery, body: NoBody, response: replies(MessageReply) },
    config: { input: { fieldMessage: () => ONCE_AS_TEXT } },
  };
  api.post('/forget-password', askCode, async (request, reply) => {
    const email = request.query.email ?? '';
    if (email.trim() === '') return refuseFields(reply, { email: ['Please Enter Email Address'] });
    if (!isValidEmail(email)) return refuseFields(reply, { email: ['Please Enter Valid Email Address'] });

    const wait = await takeSlot(codeRequests, request);
    if (wait !== undefined) {
      return tooMany(reply, 'Too many codes asked for. Please wait a few minutes and try again.', wait);
    }
    const user = await findUserByEmail(db, email);
    if (!user) return refuse(reply, 404, NOT_REGISTERED);

    const code = await issueCode(db, keys.recoveryCode, user.id);
    if (code === undefined) {
      request.log.warn('no free recovery code');
      return refuse(reply, 503, 'Too many codes are pending. Please try again in a few minutes.');
    }
    try {
      await mailer.send(codeMail(user, code));
    } catch (error) {
      await db.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
      request.log.error({ err: error, userId: user.id }, 'recovery code mail failed');
      return refuse(reply, 502, 'The code could not be sent. Please try again later.');
    }
    request.log.info({ userId: user.id }, 'recovery code sent');
    return { status: 200 as const, msg: 'OTP sent successfully to your email.' };
  });

  const checkCode = {
    schema: { querystring: OtpQuery, body: NoBody, response: replies(OtpReply) },
    config: { input: { fieldMessage: () => CODE_FORMAT } },
    logSerializers: withoutQuery,
  };
  api.post('/otp_verify', checkCode, async (request, reply) => {
    // Every attempt holds a slot; a right code gives it back, so only failures count.
    const wait = await takeSlot(codeFailures, request);
    if (wait !== undefined) {
      return tooMany(reply, 'Too many wrong codes. Please wait 15 minutes and try again.', wait);
    }
    const otp = (request.query.otp ?? '').trim();
    if (!CODE_PATTERN.test(otp)) return refuseFields(reply, { otp: [CODE_FORMAT] });

    const user = await redeemCode(db, keys.recoveryCode, otp);
    if (!user) {
      if (budget.spend()) {
        await db.deleteFrom('recovery_codes').execute();
        request.log.warn('too many wrong recovery codes: every pending code is void');
      }
      request.log.info('recovery code refused');
      return refuse(reply, 400, CODE_REFUSED);
    }
    await codeFailures(request, { refund: true });
    request.log.info({ userId: user.id }, 'recovery code verified');
    return { status: 200 as const, msg: 'OTP verified successfully', email: user.email };
  });

  const setPassword = { schema: { body: NewPasswordBody, response: replies(MessageReply) }, config: accountInput(checkNewPassword) };
  api.post('/new-password', setPassword, async (request, reply) => {
    const { value, errors } = checkNewPassword(request.body);
    if (hasErrors(errors)) return refuseFields(reply, errors);

    const user = await findUserByEmail(db, value.email);
    // Without a verified code nobody sets a password by address alone.
    if (!user || !(await hasOpenReset(db, user.id))) return refuse(reply, 403, RESET_REFUSED);
    const changed = await consumeReset(db, user.id, await hashPassword(value.password));
    if (!changed) return refuse(reply, 403, RESET_REFUSED);
    request.log.info({ userId: user.id }, 'password reset');
    return { status: 200 as const, msg: 'Password Updated Successfully' };
  });
}
