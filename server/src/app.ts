// Builds the server: JSON API under /api, the web pages, the attachment folder, the app's web build and the console.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { lazySerializers, lazyValidators } from './http/lazyCompilers.ts';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { proxyTrust, type Config } from './config.ts';
import type { DB, Migrations } from './db/database.ts';
import { accountMigrations } from './accounts/migrations.ts';
import { requestMigrations } from './requests/migrations.ts';
import { staffMigrations } from './staff/migrations.ts';
import { adminMigrations } from './admin/migrations.ts';
import { housekeepingMigrations } from './ops/housekeeping.ts';
import { conversationMigrations } from './conversation/migrations.ts';
import { closingMigrations } from './closing/migrations.ts';
import { idempotencyMigrations } from './http/idempotency.ts';
import { slaMigrations } from './sla/migrations.ts';
import { alertMigrations, registerSlaAlerts } from './sla/alerts.ts';
import { presenceMigrations } from './staff/presence.ts';
import authPlugin from './auth/plugin.ts';
import healthPlugin from './ops/health.ts';
import { accountsApi, accountsWeb } from './accounts/index.ts';
import { requestsApi, requestsWeb } from './requests/index.ts';
import { conversationApi } from './conversation/index.ts';
import { closingApi } from './closing/index.ts';
import { notificationsApi, registerNotificationWorkers } from './notifications/index.ts';
import { registerStaff } from './staff/index.ts';
import { registerAdmin } from './admin/index.ts';
import { registerSla } from './sla/index.ts';
import { registerApiDocs } from './http/docs.ts';
import { API_PREFIX, registerApi } from './http/scope.ts';
import { AJV_OPTIONS, inputRefusal, type SchemaError } from './http/validation.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { STORED_NAME_MAX_LENGTH, uploadDirs } from './requests/attachments.ts';
import { registerStatic } from './web/static.ts';
import { registerAppLinks } from './web/appLinks.ts';
import { harden, type BodyTimeouts } from './hardening.ts';
import { faultReply, READ_ONLY } from './faults.ts';
import { checkAllSharedMemory } from './db/sharedMemory.ts';
import { logOutput } from './ops/logOutput.ts';
import { OneLinePerRequest, withSafeRequestLog } from './logging.ts';
import metricsPlugin from './ops/metrics.ts';
import { echoRequestId, requestId } from './ops/requestId.ts';

export interface AppDeps {
  config: Config;
  db: DB;
  /** Replaces the body time limits and the connection cap (tests). */
  timeouts?: BodyTimeouts;
  /** Replaces the mailer built from the settings (tests). */
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the wall clock of the answer windows and reminders (tests). */
  clock?: () => Date;
  /** Sees every route as it is added (tests). */
  onRoute?: (route: RouteOptions) => void;
}

/** Every area's tables; `openDatabase` brings a database up to them. */
export const MIGRATIONS: Migrations = {
  ...accountMigrations,
  ...requestMigrations,
  ...staffMigrations,
  ...adminMigrations,
  ...conversationMigrations,
  ...housekeepingMigrations,
  ...closingMigrations,
  ...idempotencyMigrations,
  ...slaMigrations,
  ...alertMigrations,
  ...presenceMigrations,
};

/** Largest JSON or form body accepted; uploads have their own limit. */
export const BODY_LIMIT = 64 * 1024;

/** Replies of the router's own refusals (an address that cannot be decoded, a too long segment). */
const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'The address of the request is not valid.',
  414: 'The address of the request is too long.',
};

/** A request that never became one (broken HTTP, headers too large): the same reply shape, on the raw socket. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const statusCode = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const msg =
    statusCode === 408
      ? 'The request took too long to arrive.'
      : statusCode === 431
        ? 'The request headers are too large.'
        : 'The request could not be read.';
  const body = JSON.stringify({ status: statusCode, msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export async function buildApp({
  config,
  db,
  mailer,
  logger,
  onRoute,
  timeouts,
  clock,
}: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    ajv: AJV_OPTIONS,
    logger: withSafeRequestLog(logger ?? { level: config.logLevel, stream: logOutput() }),
    bodyLimit: BODY_LIMIT,
    // The client's address (limits, audit log, request log) comes from X-Forwarded-For only past trusted proxies.
    trustProxy: proxyTrust(config.trustProxy),
    requestIdHeader: false,
    genReqId: requestId,
    // The download's one path parameter is a stored attachment name, longer than the router's default allows.
    routerOptions: { maxParamLength: STORED_NAME_MAX_LENGTH },
    frameworkErrors: (error, _request, reply) => {
      const statusCode = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      const msg = FRAMEWORK_MESSAGES[statusCode] ?? 'Something went wrong on the server. Please try again.';
      return (reply as FastifyReply).code(statusCode).send({ status: statusCode, msg });
    },
    clientErrorHandler,
    // The health plugin answers requests that come while stopping, in the reply shape of every refusal.
    return503OnClosing: false,
    logController: new OneLinePerRequest(),
    schemaController: { compilersFactory: { buildSerializer: lazySerializers(), buildValidator: lazyValidators() } },
    // The outer bound of any request's arrival; bodies have tighter limits of their own (hardening.ts).
    requestTimeout: 120_000,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (onRoute) app.addHook('onRoute', onRoute);
  echoRequestId(app);
  await harden(app, timeouts, proxyTrust(config.trustProxy));
  if (config.metrics.route || config.metrics.port !== undefined) {
    await app.register(metricsPlugin, { db, route: config.metrics.route });
  }

  app.setErrorHandler(
    (
      error: Error & { statusCode?: number; validation?: SchemaError[]; validationContext?: string },
      request,
      reply,
    ) => {
      // A route that had begun a reply of another kind (the CSV export) still refuses in JSON.
      if (!String(reply.getHeader('content-type') ?? 'application/json').startsWith('application/json')) {
        void reply.removeHeader('content-disposition').type('application/json; charset=utf-8');
      }
      const fault = faultReply(error);
      if (fault) {
        // A store that turned read-only may have had its shared memory taken away: the next statement would die.
        if (fault.msg === READ_ONLY) checkAllSharedMemory();
        request.log.error({ err: error, statusCode: fault.statusCode }, 'server fault');
        if (fault.retryAfter) void reply.header('retry-after', String(fault.retryAfter));
        return reply.code(fault.statusCode).send({ status: fault.statusCode, msg: fault.msg });
      }
      if (error.validation) {
        const { statusCode, body } = inputRefusal(
          { validation: error.validation, validationContext: error.validationContext },
          request,
        );
        request.log.info({ statusCode, fields: body.errors && Object.keys(body.errors) }, 'input refused');
        return reply.code(statusCode).send(body);
      }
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
              : (error as { code?: string }).code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
                  (error as { code?: string }).code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
                ? 'The request body is not valid JSON.'
                : error.message || 'The request could not be processed.';
      return reply.code(statusCode).send({ status: statusCode, msg });
    },
  );

  await app.register(healthPlugin, { db, writableDirs: [config.dataDir, uploadDirs(config.dataDir).temp] });
  await app.register(authPlugin, { db });
  if (config.apiDocs) await registerApiDocs(app, `${API_PREFIX}/docs`);
  const deps = { config, db, mailer: mailer ?? createMailer(config, app.log), clock };
  await registerApi(app, { prefix: API_PREFIX, emptyJson: 'form' }, (api) => accountsApi(api, deps));
  await registerApi(app, { prefix: API_PREFIX }, (api) => requestsApi(api, deps));
  await registerApi(app, { prefix: API_PREFIX }, (api) => conversationApi(api, deps));
  await registerApi(app, { prefix: API_PREFIX }, (api) => closingApi(api, deps));
  await registerApi(app, { prefix: API_PREFIX }, (api) => notificationsApi(api, deps));
  registerNotificationWorkers(app, deps);
  registerSlaAlerts(app, deps);
  await app.register(accountsWeb, deps);
  await app.register(requestsWeb, deps);
  await registerStaff(app, deps);
  await registerAdmin(app, deps);
  await registerSla(app, deps);

  await registerAppLinks(app, config.appLinks);
  await registerStatic(app, config);
  return app;
}

export type { Mailer };
