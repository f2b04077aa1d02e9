// The staff area: staff sign-in and sessions, the request queue and page, and the customer mail outbox.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area.ts';
import { registerApi, STAFF_PREFIX } from '../http/scope.ts';
import guard from './guard.ts';
import { signInLimits } from './limits.ts';
import { outboxWorker, type OutboxWorker } from './outbox.ts';
import { FIELD_MESSAGES, staffRoutes } from './routes.ts';
import { serverSecret } from '../auth/secret.ts';
import { hasTwoFactor, SecretBox } from '../admin/twoFactor.ts';

/**
 * Wires the staff area into the app: registerStaff installs the guard, creates the mail outbox
 * worker and mounts the API routes under the staff prefix. All of them work on the one database
 * handle from deps.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the customer mails; main.ts starts it, closing the app stops it. */
    staffOutbox: OutboxWorker;
  }
}

export async function registerStaff(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const db = deps.db;
  // Awaited first so that requireStaff and requireAdmin exist on the app before the routes that
  // name them are built. With requireTwoFactor off, mustEnrol is undefined and the guard skips the
  // enrolment look-up altogether.
  await app.register(guard, {
    db,
    mustEnrol: deps.config.staff.requireTwoFactor ? async (staffId) => !(await hasTwoFactor(db, staffId)) : undefined,
  });
  const outbox = outboxWorker({ db: deps.db, mailer: deps.mailer, log: app.log, settings: deps.config.staff });
  app.decorate('staffOutbox', outbox);
  // The hook belongs to the app, so a caller that closes it need not stop the worker separately.
  app.addHook('onClose', async () => outbox.stop());

  await registerApi(
    app,
    { prefix: STAFF_PREFIX, emptyJson: 'none', console: { fieldMessages: FIELD_MESSAGES } },
    (api) =>
      staffRoutes(api, {
        db: deps.db,
        limits: signInLimits(deps.db),
        secureCookie: deps.config.staff.trustProxy,
        box: new SecretBox(serverSecret(deps.config)),
      }),
  );
}

export { seedStaff } from './members.ts';
