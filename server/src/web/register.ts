// The web registration: the form page with its cookie-bound token, and the form's post.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { AccountsContext } from '../accounts/context.ts';
import { asBody, checkRegistration, hasErrors, invalidReply } from '../accounts/rules.ts';
import { createAccount, EMAIL_TAKEN, emailTaken, isUniqueViolation } from '../accounts/users.ts';
import { checkFormToken, FORM_COOKIE, formToken, isCookieValue, newCookieValue } from './formToken.ts';
import { registeredPage, registrationPage } from './pages.ts';

export const FORM_EXPIRED = 'Your registration form has expired. Please open the registration page again.';

function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

export async function registrationPages(web: FastifyInstance, { db, keys }: AccountsContext): Promise<void> {
  await web.register(cookie);
  await web.register(formbody);

  web.get('/users_register', async (request, reply) => {
    // A second tab keeps the cookie of the first, so both forms stay valid.
    const existing = request.cookies[FORM_COOKIE];
    const value = isCookieValue(existing) ? existing : newCookieValue();
    return reply
      .setCookie(FORM_COOKIE, value, { path: '/', httpOnly: true, sameSite: 'lax', secure: isHttps(request) })
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(registrationPage(formToken(keys.formToken, value)));
  });

  web.post('/create_account_users_insert', async (request, reply) => {
    const body = asBody(request.body);
    if (!body) return reply.code(400).send({ status: 400, msg: 'The form could not be read.' });
    if (!checkFormToken(keys.formToken, request.cookies[FORM_COOKIE], body._token)) {
      request.log.info('registration refused: form token');
      return reply.code(419).send({ status: 419, msg: FORM_EXPIRED });
    }
    const { value, errors } = checkRegistration(body);
    if (!errors.email && (await emailTaken(db, value.email))) errors.email = [EMAIL_TAKEN];
    if (hasErrors(errors)) return reply.code(422).send(invalidReply(errors));
    try {
      const user = await createAccount(db, value, value.password);
      request.log.info({ userId: user.id }, 'account created');
      return reply.type('text/html; charset=utf-8').send(registeredPage(user.name));
    } catch (error) {
      // Two posts of one address at once: the second finds it taken.
      if (isUniqueViolation(error)) return reply.code(422).send(invalidReply({ email: [EMAIL_TAKEN] }));
      throw error;
    }
  });
}
