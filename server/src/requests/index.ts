// The requests area: categories, the request store, submissions, attachments.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AreaDeps } from '../area.ts';
import { prepareUploadDirs, uploadDirs } from './attachments.ts';
import { downloadRoute, requestRoutes } from './routes.ts';
import { folderStore } from './storage.ts';
import { seedDemoHistory } from './seed.ts';

/** The request calls of the JSON API. */
export const requestsApi: FastifyPluginAsync<AreaDeps> = async (app, deps) => {
  const dirs = uploadDirs(deps.config.dataDir);
  await prepareUploadDirs(dirs);
  await requestRoutes(app.withTypeProvider<TypeBoxTypeProvider>(), { db: deps.db, dirs, store: folderStore(dirs) });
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
}
