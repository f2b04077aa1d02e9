// The administration area: its routes beside the staff area's under /api/staff, on the same conventions.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area.ts';
import { deriveKeys, serverSecret } from '../auth/secret.ts';
import { registerApi, STAFF_PREFIX } from '../http/scope.ts';
import { adminRoutes } from './routes.ts';
import { SecretBox } from '../staff/twoFactor.ts';

export async function registerAdmin(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  // The key for recovery codes is derived from this secret and the SecretBox is built on it, so a
  // changed secret alters both at once.
  const secret = serverSecret(deps.config);
  // tlsInFront has no setting of its own: it takes the value of trustProxy.
  await registerApi(app, { prefix: STAFF_PREFIX, emptyJson: 'none', console: {} }, (api) =>
    adminRoutes(api, {
      db: deps.db,
      mailer: deps.mailer,
      codeKey: deriveKeys(secret).recoveryCode,
      box: new SecretBox(secret),
      requireTwoFactor: deps.config.staff.requireTwoFactor,
      tlsInFront: deps.config.staff.trustProxy,
    }),
  );
}
