// The service-level area: its settings routes beside the staff area's, and the fresh install's defaults.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area.ts';
import { registerApi, STAFF_PREFIX } from '../http/scope.ts';
import { slaRoutes } from './routes.ts';
import { ensureSlaDefaults } from './store.ts';

export async function registerSla(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const now = deps.clock ?? (() => new Date());
  // A database that does not answer at start must not keep the server from starting (and /readyz from saying
  // so); the defaults are written at the next start, which runs this again.
  await ensureSlaDefaults(deps.db, deps.config.sla.timeZone, now()).catch((error: unknown) =>
    app.log.error({ err: error }, 'the service-level defaults could not be written; they will be at the next start'),
  );
  await registerApi(app, { prefix: STAFF_PREFIX, emptyJson: 'none', console: {} }, (api) =>
    slaRoutes(api, { db: deps.db, now }),
  );
}
