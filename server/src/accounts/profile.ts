// The signed-in customer's own account: profile and password.
import { nowIso } from '../db/database.ts';
import { hashPassword } from '../auth/passwords.ts';
import { revokeUserSessions } from '../auth/sessions.ts';
import { userIdOf } from '../auth/plugin.ts';
import { BEARER, type Api } from '../http/api.ts';
import { hasErrors, refuse, refuseFields, replies } from '../http/replies.ts';
import { checkPasswordChange, checkProfileUpdate } from './rules.ts';
import { EMAIL_TAKEN, emailTaken, isUniqueViolation, userRecord } from './users.ts';
import { accountInput, type AccountsContext } from './context.ts';
import { MessageReply, PasswordChangeBody, ProfileBody, ProfileReply } from './schemas.ts';

/** True when the body's id names the account: as a number, or as its digits with blanks around them. */
function namesAccount(id: ProfileBody['id'], userId: number): boolean {
  // For account 7, the number 7 and the text " 7 " match, while 7.5 and "07" do not. A missing id
  // yields undefined, which equals no text, so it is refused.
  return typeof id === 'number' ? id === userId : id?.trim() === String(userId);
}

export function profileRoutes(api: Api, { db }: AccountsContext): void {
  // The session is required before the body is validated, so a caller without one gets no field
  // errors.
  const updateProfile = {
    preValidation: api.requireUser,
    schema: { security: BEARER, body: ProfileBody, response: replies(ProfileReply) },
    config: accountInput(checkProfileUpdate),
  };
  api.post('/profile_update', updateProfile, async (request, reply) => {
    const { body } = request;
    const userId = userIdOf(request);
    // The body's id is only compared. The update below takes its row from the session's user id.
    if (!namesAccount(body.id, userId)) {
      request.log.warn({ userId }, 'profile update of another account refused');
      return refuse(reply, 403, 'You can only update your own profile.');
    }
    const { value, errors } = checkProfileUpdate(body);
    // The lookup runs only for an address that passed its own check. The user's id goes along so
    // that keeping one's own address is no clash.
    if (!errors.email && (await emailTaken(db, value.email, userId))) errors.email = [EMAIL_TAKEN];
    if (hasErrors(errors)) return refuseFields(reply, errors);
    try {
      const row = await db
        .updateTable('users')
        .set({ ...value, updated_at: nowIso() })
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow();
      request.log.info({ userId }, 'profile updated');
      return { status: 200 as const, msg: 'Profile Updated Successfully', data: userRecord(row) };
    } catch (error) {
      // Another request can take the address between the lookup and the update. The unique index
      // on users then rejects the write, and the customer gets the same field error as from the
      // lookup.
      if (isUniqueViolation(error)) return refuseFields(reply, { email: [EMAIL_TAKEN] });
      throw error;
    }
  });

  // The session that asks stays signed in; every other session of the account ends.
  const changePassword = {
    preValidation: api.requireUser,
    schema: { security: BEARER, body: PasswordChangeBody, response: replies(MessageReply) },
    config: accountInput(checkPasswordChange),
  };
  api.post('/reset_password', changePassword, async (request, reply) => {
    const { value, errors } = checkPasswordChange(request.body);
    if (hasErrors(errors)) return refuseFields(reply, errors);
    const userId = userIdOf(request);
    // Hashed before the transaction opens, so that it is not held open during the computation.
    const passwordHash = await hashPassword(value, request.ip);
    // The new hash and the end of the other sessions are committed together: if ending them fails,
    // the old password stays in force.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: nowIso() })
        .where('id', '=', userId)
        .execute();
      // Must run on trx, not db, to belong to the transaction. The session id passed last is the
      // one to keep.
      await revokeUserSessions(trx, userId, request.session?.sessionId);
    });
    request.log.info({ userId }, 'password changed');
    return { status: 200 as const, msg: 'Password Updated Successfully' };
  });
}
