// Sign-in and sign-out of the JSON API.
import type { FastifyInstance } from 'fastify';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import { bearerToken, createSession, revokeToken } from '../auth/sessions.ts';
import { checkLogin, hasErrors } from './rules.ts';
import { findUserByEmail, userRecord } from './users.ts';
import { readBody, sendInvalid, takeSlot, tooMany, type AccountsContext } from './context.ts';
import { LIMITS } from './limits.ts';
import { ACCOUNT_DISABLED, isCustomerDisabled, noteCustomerSignIn } from '../admin/customers.ts';

export const LOGIN_REFUSED = 'Invalid Email or Password';

export function loginRoutes(api: FastifyInstance, { db, config }: AccountsContext): void {
  const loginFailures = api.createRateLimit(LIMITS.loginFailures);

  // A token sent along with /login is left alone: the app sends whatever it has stored.
  api.post('/login', async (request, reply) => {
    const body = readBody(request, reply);
    if (!body) return reply;
    const { value, errors } = checkLogin(body);
    if (hasErrors(errors)) return sendInvalid(reply, errors);

    const wait = await takeSlot(loginFailures, request);
    if (wait !== undefined) {
      return tooMany(reply, 'Too many failed logins. Please wait a few minutes and try again.', wait);
    }
    const user = await findUserByEmail(db, value.email);
    // An unknown address costs as much time as a wrong password, so the two cannot be told apart.
    const ok = await verifyPassword(value.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) {
      request.log.info({ known: user !== undefined }, 'login refused');
      return reply.code(401).send({ status: 401, msg: LOGIN_REFUSED });
    }
    await loginFailures(request, { refund: true });
    // Only after the password is right, so the refusal tells nothing to someone who does not know it.
    if (await isCustomerDisabled(db, user.id)) {
      request.log.info({ userId: user.id }, 'login refused: account disabled');
      return reply.code(403).send({ status: 403, msg: ACCOUNT_DISABLED });
    }
    await noteCustomerSignIn(db, user.id);
    const { token } = await createSession(db, user.id, config.sessionTtlMs);
    request.log.info({ userId: user.id }, 'login');
    return { status: 200, msg: 'Login Successfully', token, data: userRecord(user) };
  });

  // Signing out always succeeds: a token that is missing, unknown or expired has nothing left to end.
  api.post('/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await revokeToken(db, token);
    return { status: 200, msg: 'Logout Successfully' };
  });
}
