// The staff area: staff sign-in and sessions, the request queue and page, and the customer mail outbox.
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AreaDeps } from '../area.ts';
import { dummyPasswordHash } from '../auth/passwords.ts';
import guard from './guard.ts';
import { signInLimits } from './limits.ts';
import { outboxWorker, type OutboxWorker } from './outbox.ts';
import { staffErrorHandler, staffRoutes } from './routes.ts';
import { validatorCompiler } from './typebox.ts';
import { serverSecret } from '../auth/secret.ts';
import { hasTwoFactor, SecretBox } from '../admin/twoFactor.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the customer mails; main.ts starts it, closing the app stops it. */
    staffOutbox: OutboxWorker;
  }
}

export async function registerStaff(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  void dummyPasswordHash();
  const db = deps.db;
  await app.register(guard, {
    db,
    mustEnrol: deps.config.staff.requireTwoFactor ? async (staffId) => !(await hasTwoFactor(db, staffId)) : undefined,
  });
  const outbox = outboxWorker({ db: deps.db, mailer: deps.mailer, log: app.log, settings: deps.config.staff });
  app.decorate('staffOutbox', outbox);
  app.addHook('onClose', async () => outbox.stop());

  await app.register(
    async (api) => {
      // The console sends some calls (DELETE) with a JSON type and no body.
      const parseJson = api.getDefaultJsonParser('error', 'error');
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
        return parseJson(request, body as string, done);
      });
      api.setValidatorCompiler(validatorCompiler);
      api.setErrorHandler(staffErrorHandler);
      await api.register(rateLimit, { global: false });
      staffRoutes(api, {
        db: deps.db,
        limits: signInLimits(deps.db),
        secureCookie: deps.config.staff.trustProxy,
        box: new SecretBox(serverSecret(deps.config)),
      });
    },
    { prefix: '/api/staff' },
  );
}

export { seedStaff } from './members.ts';
