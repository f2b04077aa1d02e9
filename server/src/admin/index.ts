// The administration area: its routes beside the staff area's under /api/staff, on the same conventions.
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AreaDeps } from '../area.ts';
import { deriveKeys, serverSecret } from '../auth/secret.ts';
import { validatorCompiler } from '../staff/typebox.ts';
import { adminErrorHandler, adminRoutes } from './routes.ts';
import { SecretBox } from './twoFactor.ts';

export async function registerAdmin(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const secret = serverSecret(deps.config);
  await app.register(
    async (api) => {
      // DELETE calls come with a JSON type and sometimes no body.
      const parseJson = api.getDefaultJsonParser('error', 'error');
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
        return parseJson(request, body as string, done);
      });
      api.setValidatorCompiler(validatorCompiler);
      api.setErrorHandler(adminErrorHandler);
      await api.register(rateLimit, { global: false });
      adminRoutes(api, {
        db: deps.db,
        mailer: deps.mailer,
        codeKey: deriveKeys(secret).recoveryCode,
        box: new SecretBox(secret),
        requireTwoFactor: deps.config.staff.requireTwoFactor,
      });
    },
    { prefix: '/api/staff' },
  );
}
