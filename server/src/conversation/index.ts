// The conversation area: each request's thread of messages between the customer and the staff.
import type { AreaDeps } from '../area.ts';
import type { Api } from '../http/api.ts';
import { uploadDirs } from '../requests/attachments.ts';
import { folderStore } from '../requests/storage.ts';
import { deriveKeys, serverSecret } from '../auth/secret.ts';
import { threadRoutes } from './routes.ts';

/** The customer's calls, under the API prefix. */
export async function conversationApi(api: Api, deps: AreaDeps): Promise<void> {
  const dirs = uploadDirs(deps.config.dataDir);
  await threadRoutes(api, {
    db: deps.db,
    dirs,
    store: folderStore(dirs),
    siteUrl: deps.config.siteUrl,
    linkKey: deriveKeys(serverSecret(deps.config)).fileLink,
    now: deps.clock ?? (() => new Date()),
  });
}

export { remarksToMessages } from './migrations.ts';
