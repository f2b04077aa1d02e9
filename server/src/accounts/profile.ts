// The signed-in customer's own account: profile and password.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/database.ts';
import { hashPassword } from '../auth/passwords.ts';
import { revokeUserSessions } from '../auth/sessions.ts';
import { userIdOf } from '../auth/plugin.ts';
import { checkPasswordChange, checkProfileUpdate, hasErrors } from './rules.ts';
import { EMAIL_TAKEN, emailTaken, isUniqueViolation, userRecord } from './users.ts';
import { readBody, sendInvalid, type AccountsContext } from './context.ts';

/** The body's id as a whole number: the app sends it as stored, a number or its digits. */
function bodyId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[0-9]+\s*$/.test(value)) return Number(value);
  return undefined;
}

export function profileRoutes(api: FastifyInstance, { db }: AccountsContext): void {
  api.post('/profile_update', { preHandler: api.requireUser }, async (request, reply) => {
    const body = readBody(request, reply);
    if (!body) return reply;
    const userId = userIdOf(request);
    if (bodyId(body.id) !== userId) {
      request.log.warn({ userId }, 'profile update of another account refused');
      return reply.code(403).send({ status: 403, msg: 'You can only update your own profile.' });
    }
    const { value, errors } = checkProfileUpdate(body);
    if (!errors.email && (await emailTaken(db, value.email, userId))) errors.email = [EMAIL_TAKEN];
    if (hasErrors(errors)) return sendInvalid(reply, errors);
    try {
      const row = await db
        .updateTable('users')
        .set({ ...value, updated_at: nowIso() })
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow();
      request.log.info({ userId }, 'profile updated');
      return { status: 200, msg: 'Profile Updated Successfully', data: userRecord(row) };
    } catch (error) {
      if (isUniqueViolation(error)) return sendInvalid(reply, { email: [EMAIL_TAKEN] });
      throw error;
    }
  });

  // The session that asks stays signed in; every other session of the account ends.
  api.post('/reset_password', { preHandler: api.requireUser }, async (request, reply) => {
    const body = readBody(request, reply);
    if (!body) return reply;
    const { value, errors } = checkPasswordChange(body);
    if (hasErrors(errors)) return sendInvalid(reply, errors);
    const userId = userIdOf(request);
    const passwordHash = await hashPassword(value);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nowIso() }).where('id', '=', userId).execute();
      await revokeUserSessions(trx, userId, request.session?.sessionId);
    });
    request.log.info({ userId }, 'password changed');
    return { status: 200, msg: 'Password Updated Successfully' };
  });
}
