// Builds the server: JSON API under /api, the web pages, the attachment folder and the app's web build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { DB } from './db/database.ts';
import authPlugin from './auth/plugin.ts';
import { registerAccounts } from './accounts/index.ts';
import { registerRequests } from './requests/index.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';

export interface AppDeps {
  config: Config;
  db: DB;
  /** Replaces the mailer built from the settings (tests). */
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
}

/** Largest JSON or form body accepted; uploads have their own limit. */
export const BODY_LIMIT = 64 * 1024;

export async function buildApp({ config, db, mailer, logger }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const statusCode = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: (error as { code?: string }).code, statusCode }, error.message);
    const msg =
      statusCode === 413
        ? 'The request is too large.'
        : statusCode >= 500
          ? 'Something went wrong on the server. Please try again.'
          : statusCode === 429
            ? 'Too many attempts. Please wait a few minutes and try again.'
            : error.validation
              ? 'Some fields are missing or invalid.'
              : (error as { code?: string }).code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
                  (error as { code?: string }).code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
                ? 'The request body is not valid JSON.'
                : error.message || 'The request could not be processed.';
    return reply.code(statusCode).send({ status: statusCode, msg });
  });

  await app.register(authPlugin, { db });
  const deps = { config, db, mailer: mailer ?? createMailer(config, app.log) };
  await registerAccounts(app, deps);
  await registerRequests(app, deps);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/upload_mou/') && hasWebBuild) {
      // The app runs on one page; any other address opens it.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ status: 404, msg: 'Not found.' });
  });

  const hasWebBuild = existsSync(join(config.webDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, { root: config.webDir, prefix: '/', wildcard: false, index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Sales and Grievances</title><p>The web app is not built yet: run <code>npm run build:web</code>.</p>'),
    );
  }
  return app;
}

export type { Mailer };
