// The closing area: the customer's rating or reopen of a Closed request.
import type { AreaDeps } from '../area.ts';
import type { Api } from '../http/api.ts';
import { uploadDirs } from '../requests/attachments.ts';
import { folderStore } from '../requests/storage.ts';
import { closingRoutes } from './routes.ts';

/** The customer's calls, under the API prefix. */
export async function closingApi(api: Api, deps: AreaDeps): Promise<void> {
  const dirs = uploadDirs(deps.config.dataDir);
  await closingRoutes(api, {
    db: deps.db,
    dirs,
    store: folderStore(dirs),
    siteUrl: deps.config.siteUrl,
    now: deps.clock ?? (() => new Date()),
  });
}
