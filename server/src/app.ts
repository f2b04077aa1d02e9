// Builds the server: JSON API under /api, the web pages, the attachment folder, the app's web build and the console.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { lazySerializers, lazyValidators } from './http/lazyCompilers.ts';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.ts';
import type { DB } from './db/database.ts';
import authPlugin from './auth/plugin.ts';
import healthPlugin from './ops/health.ts';
import { accountsApi, accountsWeb } from './accounts/index.ts';
import { requestsApi, requestsWeb } from './requests/index.ts';
import { registerStaff } from './staff/index.ts';
import { registerAdmin } from './admin/index.ts';
import { registerApiDocs } from './http/docs.ts';
import { API_PREFIX, registerApi } from './http/scope.ts';
import { AJV_OPTIONS, inputRefusal, type SchemaError } from './http/validation.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { STORED_NAME_MAX_LENGTH, uploadDirs } from './requests/attachments.ts';
import { registerStatic } from './web/static.ts';
import { harden, type BodyTimeouts } from './hardening.ts';
import { faultReply } from './faults.ts';
import { logOutput } from './ops/logOutput.ts';

export interface AppDeps {
  config: Config;
  db: DB;
  /** Replaces the body time limits and the connection cap (tests). */
  timeouts?: BodyTimeouts;
  /** Replaces the mailer built from the settings (tests). */
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
  /** Sees every route as it is added (tests). */
  onRoute?: (route: RouteOptions) => void;
}

/** Largest JSON or form body accepted; uploads have their own limit. */
export const BODY_LIMIT = 64 * 1024;

/** Query parameters whose values may reach the log; every other value is hidden, whatever route it is sent to. */
const LOGGED_PARAMS = new Set(['id']);

// A name and a value of only the characters a query is written with unchanged.
const PLAIN_PAIR = /^([\w.*-]+)=[\w.*-]*$/;

function isPlainLoggedPair(pair: string): boolean {
  const name = PLAIN_PAIR.exec(pair)?.[1];
  return name !== undefined && LOGGED_PARAMS.has(name);
}

/** The address as it is logged: the path, and the query's names with only safe values. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  // Only safe names with plain values (the usual ?id=7): the text is already what the general way writes.
  if (
    url
      .slice(mark + 1)
      .split('&')
      .every(isPlainLoggedPair)
  )
    return url;
  const query = new URLSearchParams(url.slice(mark + 1));
  const shown = new URLSearchParams();
  for (const [key, value] of query) shown.append(key, LOGGED_PARAMS.has(key) ? value : '[hidden]');
  return `${url.slice(0, mark)}?${shown.toString()}`;
}

function serializeRequest(request: FastifyRequest) {
  return { method: request.method, url: loggedUrl(request.url), host: request.host, remoteAddress: request.ip };
}

/** Keys whose values never reach the log, at any depth: the session and the form cookie, in whatever headers a
 * plugin logs (the multipart one logs the request's, at trace). */
const SECRET_KEYS = new Set(['authorization', 'cookie']);
const MAY_HOLD_SECRET = /"(?:authorization|cookie)":/i;

/**
 * A log line as written, with every secret-carrying value replaced. Nearly every line holds none and is
 * passed on after one scan of its text; pino's own redaction of a path under any key cost a copy of every
 * line's fields, more than writing the line.
 */
export function withoutSecrets(line: string): string {
  if (!MAY_HOLD_SECRET.test(line)) return line;
  const end = line.endsWith('\n') ? '\n' : '';
  try {
    const censored = JSON.stringify(JSON.parse(line), (key: string, value: unknown) =>
      SECRET_KEYS.has(key.toLowerCase()) ? '[Redacted]' : value,
    );
    return censored + end;
  } catch {
    // Not JSON after all: every such key's text value is dropped from the line.
    return line.replace(/("(?:authorization|cookie)":)\s*"(?:[^"\\]|\\.)*"/gi, '$1"[Redacted]"');
  }
}

function withSafeRequestLog(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object' || logger === null) return logger;
  const given = logger.hooks?.streamWrite;
  const streamWrite = given ? (line: string) => withoutSecrets(given(line)) : withoutSecrets;
  return {
    ...logger,
    hooks: { ...logger.hooks, streamWrite },
    serializers: { req: serializeRequest, ...logger.serializers },
  };
}

/** One log line per request, when it ends, instead of one when it comes and one when it goes. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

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

export async function buildApp({ config, db, mailer, logger, onRoute, timeouts }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    ajv: AJV_OPTIONS,
    logger: withSafeRequestLog(logger ?? { level: config.logLevel, stream: logOutput() }),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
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
  await harden(app, timeouts);

  app.setErrorHandler(
    (
      error: Error & { statusCode?: number; validation?: SchemaError[]; validationContext?: string },
      request,
      reply,
    ) => {
      const fault = faultReply(error);
      if (fault) {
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
  const deps = { config, db, mailer: mailer ?? createMailer(config, app.log) };
  await registerApi(app, { prefix: API_PREFIX, emptyJson: 'form' }, (api) => accountsApi(api, deps));
  await registerApi(app, { prefix: API_PREFIX }, (api) => requestsApi(api, deps));
  await app.register(accountsWeb, deps);
  await app.register(requestsWeb, deps);
  await registerStaff(app, deps);
  await registerAdmin(app, deps);

  await registerStatic(app, config);
  return app;
}

export type { Mailer };
