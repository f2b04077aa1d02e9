// Sign-in and sign-out of the JSON API.
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import { bearerToken, createSession, revokeToken } from '../auth/sessions.ts';
import { hasErrors, NoBody, refuse, refuseFields, replies, tooMany } from '../http/replies.ts';
import type { Api } from '../http/api.ts';
import { checkLogin } from './rules.ts';
import { accountInput, type AccountsContext } from './context.ts';
import { addressSubject, claimAttempts, clearAttempts, LIMITS, settleAttempts, type Limit } from './limits.ts';
import { ACCOUNT_DISABLED, findUserByEmail, isCustomerDisabled, noteCustomerSignIn, userRecord } from './users.ts';
import { LoginBody, LoginReply, MessageReply } from './schemas.ts';

export const LOGIN_REFUSED = 'Invalid Email or Password';

export function loginRoutes(api: Api, { db, config }: AccountsContext): void {
  // A token sent along with /login is left alone: the app sends whatever it has stored.
  const login = { schema: { body: LoginBody, response: replies(LoginReply) }, config: accountInput(checkLogin) };
  api.post('/login', login, async (request, reply) => {
    const { value, errors } = checkLogin(request.body);
    if (hasErrors(errors)) return refuseFields(reply, errors);

    // Only failures count: the account from this client, this client for any account, the account from anyone.
    const address = addressSubject(value.email);
    const counters: [Limit, string][] = [
      [LIMITS.loginPairFailures, `${request.ip}|${address}`],
      [LIMITS.loginClientFailures, request.ip],
      [LIMITS.loginAccountFailures, address],
    ];
    // Claimed before the password is checked, so that guesses sent at once all count.
    const wait = await claimAttempts(db, counters);
    if (wait !== undefined) {
      return tooMany(reply, 'Too many failed logins. Please wait a few minutes and try again.', wait);
    }
    let user: Awaited<ReturnType<typeof findUserByEmail>>;
    let ok: boolean;
    try {
      user = await findUserByEmail(db, value.email);
      // An unknown address costs as much time as a wrong password, so the two cannot be told apart.
      ok = await verifyPassword(value.password, user?.password_hash ?? (await dummyPasswordHash()), request.ip);
    } catch (error) {
      // A busy server or a failed read is no wrong password.
      await settleAttempts(db, counters, false);
      throw error;
    }
    if (!user || !ok) {
      await settleAttempts(db, counters, true);
      request.log.info({ known: user !== undefined }, 'login refused');
      return refuse(reply, 401, LOGIN_REFUSED);
    }
    // A success clears this client's counts and gives the account's hit back.
    await clearAttempts(db, counters[0], counters[1]);
    await settleAttempts(db, [counters[2]], false);
    // Only after the password is right, so the refusal tells nothing to someone who does not know it.
    if (await isCustomerDisabled(db, user.id)) {
      request.log.info({ userId: user.id }, 'login refused: account disabled');
      return refuse(reply, 403, ACCOUNT_DISABLED);
    }
    await noteCustomerSignIn(db, user.id);
    const { token } = await createSession(db, user.id, config.sessionTtlMs);
    request.log.info({ userId: user.id }, 'login');
    return { status: 200 as const, msg: 'Login Successfully', token, data: userRecord(user) };
  });

  // Signing out always succeeds: a token that is missing, unknown or expired has nothing left to end.
  api.post('/logout', { schema: { body: NoBody, response: replies(MessageReply) } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await revokeToken(db, token);
    return { status: 200 as const, msg: 'Logout Successfully' };
  });
}
