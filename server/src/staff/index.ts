// The staff area: staff sign-in and sessions, the request queue and page, and the customer mail outbox.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area.ts';
import { registerApi, STAFF_PREFIX } from '../http/scope.ts';
import guard from './guard.ts';
import { signInLimits } from './limits.ts';
import { outboxWorker, type OutboxWorker } from './outbox.ts';
import { FIELD_MESSAGES, staffRoutes } from './routes.ts';
import { serverSecret } from '../auth/secret.ts';
import { hasTwoFactor, SecretBox } from './twoFactor.ts';
import { staffThreadRoutes } from '../conversation/staffRoutes.ts';
import { flushStaffAlerts } from '../conversation/mail.ts';
import { uploadDirs } from '../requests/attachments.ts';
import { folderStore } from '../requests/storage.ts';
import { DAY_MS } from '../closing/store.ts';
import { whenStopping } from '../ops/health.ts';
import { StaffEvents } from './events.ts';
import { eventRoutes } from './eventRoutes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the customer mails; main.ts starts it, closing the app stops it. */
    staffOutbox: OutboxWorker;
    /** The console's event streams of this process. */
    staffEvents: StaffEvents;
  }
}

export async function registerStaff(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const db = deps.db;
  await app.register(guard, {
    db,
    mustEnrol: deps.config.staff.requireTwoFactor ? async (staffId) => !(await hasTwoFactor(db, staffId)) : undefined,
    tlsInFront: deps.config.staff.trustProxy,
  });
  const outbox = outboxWorker({
    db: deps.db,
    mailer: deps.mailer,
    log: app.log,
    settings: deps.config.staff,
    // Staff alerts of customer messages join the outbox once their minute of gathering is over.
    before: (now) => flushStaffAlerts(deps.db, now),
  });
  app.decorate('staffOutbox', outbox);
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
        siteUrl: deps.config.siteUrl,
        reopenMs: deps.config.reopenDays * DAY_MS,
        now: deps.clock ?? (() => new Date()),
      }),
  );
  const dirs = uploadDirs(deps.config.dataDir);
  await registerApi(
    app,
    { prefix: STAFF_PREFIX, emptyJson: 'none', console: { fieldMessages: FIELD_MESSAGES } },
    (api) =>
      staffThreadRoutes(api, {
        db,
        dirs,
        store: folderStore(dirs),
        siteUrl: deps.config.siteUrl,
        reopenMs: deps.config.reopenDays * DAY_MS,
        now: deps.clock ?? (() => new Date()),
      }),
  );

  const events = new StaffEvents({
    db,
    log: app.log,
    pollMs: deps.config.staff.eventsPollMs,
    heartbeatMs: deps.config.staff.eventsHeartbeatMs,
    now: deps.clock,
  });
  app.decorate('staffEvents', events);
  // Any change made through this process (a submission, a save, a message, a presence call) is looked for at once.
  app.server.on('request', (request, response) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    response.once('finish', () => {
      if (response.statusCode < 400) events.nudge();
    });
  });
  // Open streams would hold a stop up: they end as soon as it begins.
  whenStopping(app, () => events.closeAll());
  app.addHook('preClose', async () => events.closeAll());
  await registerApi(
    app,
    { prefix: STAFF_PREFIX, emptyJson: 'none', console: { fieldMessages: FIELD_MESSAGES } },
    (api) => eventRoutes(api, { db, events, clock: deps.clock }),
  );
}

export { seedStaff } from './members.ts';
