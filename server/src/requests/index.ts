// The requests area: categories, the request store, submissions, attachments.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AreaDeps } from '../area.ts';
import { prepareUploadDirs, removeAbandonedUploads, sweepPendingUploads, uploadDirs } from './attachments.ts';
import { downloadRoute, requestRoutes } from './routes.ts';
import { folderStore } from './storage.ts';
import { seedDemoHistory } from './seed.ts';
import { ensureSlaDefaults, recomputeAllSla } from '../sla/store.ts';
import { remarksToMessages } from '../conversation/migrations.ts';

/** The request calls of the JSON API. */
export const requestsApi: FastifyPluginAsync<AreaDeps> = async (app, deps) => {
  const dirs = uploadDirs(deps.config.dataDir);
  await prepareUploadDirs(dirs);
  const store = folderStore(dirs);
  // Files of saves that a crash cut short, and uploads a crash left half-written; again every few minutes, for
  // those of other processes.
  const sweep = async () => {
    const partial = await removeAbandonedUploads(dirs, deps.config.pendingUploadGraceMs);
    if (partial > 0) app.log.warn({ files: partial }, 'removed uploads left half-written');
    const removed = await sweepPendingUploads(deps.db, store, deps.config.pendingUploadGraceMs);
    if (removed.length > 0)
      app.log.warn({ files: removed.length }, 'removed attachments whose request was never saved');
  };
  const sweepQuietly = () => sweep().catch((error) => app.log.error({ err: error }, 'attachment sweep failed'));
  // A store that does not answer yet must not keep the server from starting (readyz tells of it).
  await sweepQuietly();
  const timer = setInterval(() => void sweepQuietly(), 5 * 60 * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  await requestRoutes(app.withTypeProvider<TypeBoxTypeProvider>(), {
    db: deps.db,
    dirs,
    store,
    now: deps.clock ?? (() => new Date()),
  });
};

/** The attachment folder of the web site. */
export const requestsWeb: FastifyPluginAsync<AreaDeps> = async (app, deps) => {
  downloadRoute(app.withTypeProvider<TypeBoxTypeProvider>(), { store: folderStore(uploadDirs(deps.config.dataDir)) });
};

/**
 * Categories come with the schema (so they exist without the demo too); this gives the demo customer,
 * when present and without requests, a lived-in history.
 */
export async function seedRequests(deps: AreaDeps): Promise<void> {
  await seedDemoHistory(deps.db, deps.config, uploadDirs(deps.config.dataDir));
  // The demo's remarks open their threads, as the migration does for remarks made before there were threads.
  await remarksToMessages(deps.db);
  // Its requests were stored with their histories made up: their clocks are worked out once it is all there.
  const now = deps.clock?.() ?? new Date();
  await ensureSlaDefaults(deps.db, deps.config.sla.timeZone, now);
  await recomputeAllSla(deps.db, now);
}
