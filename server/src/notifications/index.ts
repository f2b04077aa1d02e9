// The notifications area: the customer's list of events, preferences, push tokens, and the workers that push
// and remind.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area.ts';
import type { Api } from '../http/api.ts';
import { pushWorker, type PushWorker } from './push.ts';
import { reminders, type Reminders } from './reminders.ts';
import { notificationRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the pushes; main.ts starts it, closing the app stops it. */
    pushOutbox: PushWorker;
    /** Tells customers their reopen offer ends soon; main.ts starts it. */
    reopenReminders: Reminders;
  }
}

/** The workers, on the app; closing the app stops them. */
export function registerNotificationWorkers(app: FastifyInstance, deps: AreaDeps): void {
  const push = pushWorker({ db: deps.db, log: app.log, settings: deps.config.push });
  const reminder = reminders(deps.db, app.log, deps.config.push.reminderIntervalMs, deps.clock);
  app.decorate('pushOutbox', push);
  app.decorate('reopenReminders', reminder);
  app.addHook('onClose', async () => {
    await push.stop();
    await reminder.stop();
  });
}

/** The customer's calls, under the API prefix. */
export async function notificationsApi(api: Api, deps: AreaDeps): Promise<void> {
  await notificationRoutes(api, { db: deps.db });
}
