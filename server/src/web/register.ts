// The web registration: the form page with its cookie-bound token, and the form's post.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { AccountsContext } from '../accounts/context.ts';
import { checkRegistration } from '../accounts/rules.ts';
import { accountInput } from '../accounts/context.ts';
import { RegistrationBody } from '../accounts/schemas.ts';
import { hasErrors, HtmlPage, invalidBody, Refusal } from '../http/replies.ts';
import { createAccount, EMAIL_TAKEN, emailTaken, isUniqueViolation } from '../accounts/users.ts';
import { checkFormToken, FORM_COOKIE, formToken, isCookieValue, newCookieValue } from './formToken.ts';
import { registeredPage, registrationPage } from './pages.ts';

/**
 * Goes out with status 419 when the posted token does not fit the cookie. Opening the page again
 * yields a matching pair, hence the advice in the text.
 */
export const FORM_EXPIRED = 'Your registration form has expired. Please open the registration page again.';

/**
 * Decides the cookie's secure flag per request: browsers generally refuse a Secure cookie over
 * plain http, and the post would then arrive without it.
 */
function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

const HTML = { content: { 'text/html': { schema: HtmlPage } } };

export async function registrationPages(app: FastifyInstance, { db, keys }: AccountsContext): Promise<void> {
  const web = app.withTypeProvider<TypeBoxTypeProvider>();
  // Both routes depend on these plugins: one fills request.cookies and adds setCookie, the other
  // parses urlencoded posts, which Fastify by itself answers with 415.
  await web.register(cookie);
  await web.register(formbody);

  web.get('/users_register', { schema: { response: { 200: HTML } } }, async (request, reply) => {
    // A second tab keeps the cookie of the first, so both forms stay valid.
    const existing = request.cookies[FORM_COOKIE];
    // The cookie and the form's token must come from this one value, or the post is refused.
    const value = isCookieValue(existing) ? existing : newCookieValue();
    // The cookie is sent again even when its value is kept. With no-store, no cached page can
    // bring back a token made for another cookie value.
    return reply
      .setCookie(FORM_COOKIE, value, { path: '/', httpOnly: true, sameSite: 'lax', secure: isHttps(request) })
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(registrationPage(formToken(keys.formToken, value)));
  });

  const post = {
    schema: { body: RegistrationBody, response: { 200: HTML, '4xx': Refusal, '5xx': Refusal } },
    config: { input: { ...accountInput(checkRegistration).input, notAnObject: 'The form could not be read.' } },
    // The form token is judged first: without it, nothing of the form is looked at.
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      // The body is parsed but not yet validated here, so it may be null or missing; the token is
      // then undefined.
      const token = (request.body as { _token?: unknown } | null | undefined)?._token;
      if (!checkFormToken(keys.formToken, request.cookies[FORM_COOKIE], token)) {
        request.log.info('registration refused: form token');
        // Once an async hook has replied, Fastify runs neither the schema validation nor the
        // handler.
        await reply.code(419).send({ status: 419, msg: FORM_EXPIRED });
      }
    },
  };
  web.post('/create_account_users_insert', post, async (request, reply) => {
    const { value, errors } = checkRegistration(request.body);
    // The database is asked only about an address that passed its own rule, so that rule's message
    // is not overwritten.
    if (!errors.email && (await emailTaken(db, value.email))) errors.email = [EMAIL_TAKEN];
    if (hasErrors(errors)) return reply.code(422).send(invalidBody(errors));
    try {
      const user = await createAccount(db, value, value.password);
      request.log.info({ userId: user.id }, 'account created');
      return reply.type('text/html; charset=utf-8').send(registeredPage(user.name));
    } catch (error) {
      // Two posts of one address at once: the second finds it taken.
      if (isUniqueViolation(error)) return reply.code(422).send(invalidBody({ email: [EMAIL_TAKEN] }));
      // Any other failure is not about the input and goes on to Fastify's error handling.
      throw error;
    }
  });
}
