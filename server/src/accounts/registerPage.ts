// The web registration: the form page with its cookie-bound token, and the form's post.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { AccountsContext } from './context.ts';
import { checkRegistration, PROFILE_FIELDS } from './rules.ts';
import { LIMITS, takeAttempt } from './limits.ts';
import { accountInput } from './context.ts';
import { RegistrationBody } from './schemas.ts';
import { hasErrors, HtmlPage, invalidBody, Refusal } from '../http/replies.ts';
import { createAccount, EMAIL_TAKEN, emailTaken, isUniqueViolation } from './users.ts';
import { checkFormToken, FORM_COOKIE, formToken, isCookieValue, newCookieValue, spendFormToken } from './formToken.ts';
import { registeredPage, registrationPage, type FormState } from './pages.ts';

export const FORM_EXPIRED = 'Your registration form has expired. Please open the registration page again.';

function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

const HTML = { content: { 'text/html': { schema: HtmlPage } } };

/** The form cookie the request holds, or a new one set on the reply. */
function formCookie(request: FastifyRequest, reply: FastifyReply): string {
  // A second tab keeps the cookie of the first, so both forms stay valid.
  const existing = request.cookies[FORM_COOKIE];
  const value = isCookieValue(existing) ? existing : newCookieValue();
  void reply.setCookie(FORM_COOKIE, value, { path: '/', httpOnly: true, sameSite: 'lax', secure: isHttps(request) });
  return value;
}

/** The texts the page shows again after a refusal: the profile fields and the terms box, never the passwords. */
function shownAgain(body: unknown): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of [...PROFILE_FIELDS, 'checkbox_name']) {
    const value = (body as Record<string, unknown> | null | undefined)?.[name];
    if (typeof value === 'string') values[name] = value;
  }
  return values;
}

export async function registrationPages(app: FastifyInstance, { db, keys }: AccountsContext): Promise<void> {
  const web = app.withTypeProvider<TypeBoxTypeProvider>();
  await web.register(cookie);
  await web.register(formbody);

  const showForm = (request: FastifyRequest, reply: FastifyReply, state?: FormState) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(registrationPage(formToken(keys.formToken, formCookie(request, reply)), state));

  /**
   * A refusal as its sender reads it: the page marks its own posts and gets the form again, with the
   * same status; the app's posts keep the JSON that its screen reads.
   */
  const refuseForm = (request: FastifyRequest, reply: FastifyReply, body: Refusal) => {
    if ((request.query as Record<string, unknown> | undefined)?.from !== 'page')
      return reply.code(body.status).send(body);
    const notice = body.errors ? undefined : body.msg;
    return showForm(request, reply.code(body.status), {
      values: shownAgain(request.body),
      errors: body.errors,
      notice,
    });
  };

  web.get('/users_register', { schema: { response: { 200: HTML } } }, async (request, reply) =>
    showForm(request, reply),
  );

  const post = {
    schema: { body: RegistrationBody, response: { 200: HTML, '4xx': Refusal, '5xx': Refusal } },
    config: { input: { ...accountInput(checkRegistration).input, notAnObject: 'The form could not be read.' } },
    // The form token is judged first: without it, nothing of the form is looked at.
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      const token = (request.body as { _token?: unknown } | null | undefined)?._token;
      if (!checkFormToken(keys.formToken, request.cookies[FORM_COOKIE], token)) {
        request.log.info('registration refused: form token');
        await refuseForm(request, reply, { status: 419, msg: FORM_EXPIRED });
      }
    },
  };
  web.post('/create_account_users_insert', post, async (request, reply) => {
    const { value, errors } = checkRegistration(request.body);
    if (!errors.email && (await emailTaken(db, value.email))) errors.email = [EMAIL_TAKEN];
    if (hasErrors(errors)) return refuseForm(request, reply, invalidBody(errors));

    // Only a form that would make an account costs a password hash, so only those count and spend the token.
    const wait = await takeAttempt(db, LIMITS.registrationPosts, request.ip);
    if (wait !== undefined) {
      void reply.header('retry-after', String(wait));
      return refuseForm(request, reply, {
        status: 429,
        msg: 'Too many registrations from here. Please wait a few minutes and try again.',
      });
    }
    if (!(await spendFormToken(db, request.body._token ?? ''))) {
      request.log.info('registration refused: form token used already');
      return refuseForm(request, reply, { status: 419, msg: FORM_EXPIRED });
    }
    try {
      const user = await createAccount(db, value, value.password, request.ip);
      request.log.info({ userId: user.id }, 'account created');
      return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(registeredPage(user.name));
    } catch (error) {
      // Two posts of one address at once: the second finds it taken.
      if (isUniqueViolation(error)) return refuseForm(request, reply, invalidBody({ email: [EMAIL_TAKEN] }));
      throw error;
    }
  });
}
