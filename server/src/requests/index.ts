// The requests area: categories, the request store, submissions, attachments.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area.ts';
import { prepareUploadDirs, uploadDirs } from './attachments.ts';
import { requestRoutes } from './routes.ts';
import { seedDemoHistory } from './seed.ts';

export async function registerRequests(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const dirs = uploadDirs(deps.config.dataDir);
  await prepareUploadDirs(dirs);
  await requestRoutes(app, { db: deps.db, dirs });
}

/**
 * Categories come with the schema (so they exist without the demo too); this gives the demo customer,
 * when present and without requests, a lived-in history.
 */
export async function seedRequests(deps: AreaDeps): Promise<void> {
  await seedDemoHistory(deps.db, deps.config, uploadDirs(deps.config.dataDir));
}
