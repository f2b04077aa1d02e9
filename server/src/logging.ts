// The request log: one line per request when it ends, the address with only safe query values, and no
// secret-carrying header value in any line.
import { tracingChannel } from 'node:diagnostics_channel';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';

/** Query parameters whose values may reach the log; every other value is hidden, whatever route it is sent to. */
const LOGGED_PARAMS = new Set(['id']);

// A query of only logged names with values of the characters a query is written with unchanged (the
// usual ?id=7): the text is already what the general way below writes.
const LOGGED_NAME = `(?:${[...LOGGED_PARAMS].map((name) => name.replace(/[.*-]/g, '\\$&')).join('|')})`;
const PLAIN_QUERY = new RegExp(`^${LOGGED_NAME}=[\\w.*-]*(?:&${LOGGED_NAME}=[\\w.*-]*)*$`);

/** The address as it is logged: the path, and the query's names with only safe values. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const search = url.slice(mark + 1);
  if (PLAIN_QUERY.test(search)) return url;
  const query = new URLSearchParams(search);
  const shown = new URLSearchParams();
  for (const [key, value] of query) shown.append(key, LOGGED_PARAMS.has(key) ? value : '[hidden]');
  return `${url.slice(0, mark)}?${shown.toString()}`;
}

function serializeRequest(request: FastifyRequest) {
  return { method: request.method, url: loggedUrl(request.url), host: request.host, remoteAddress: request.ip };
}

// Texts JSON.stringify writes as they are, between quotes: no quote, backslash, control character or surrogate.
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** JSON.stringify(serializeRequest(request)), without its general walk over an object of four short texts. */
function requestJson(request: FastifyRequest): string {
  const fields = serializeRequest(request);
  let text = '';
  for (const key in fields) {
    const value = fields[key as keyof typeof fields] as unknown;
    if (value === undefined) continue;
    if (typeof value !== 'string') return JSON.stringify(fields);
    text += `,"${key}":${PLAIN_TEXT.test(value) ? `"${value}"` : JSON.stringify(value)}`;
  }
  return `{${text.slice(1)}}`;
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

export function withSafeRequestLog(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object' || logger === null) return logger;
  const given = logger.hooks?.streamWrite;
  const streamWrite = given ? (line: string) => withoutSecrets(given(line)) : withoutSecrets;
  return {
    ...logger,
    hooks: { ...logger.hooks, streamWrite },
    serializers: { req: serializeRequest, ...logger.serializers },
  };
}

// pino's own fields of a logger; read where a line is made as pino would make it.
const {
  chindingsSym,
  endSym,
  formattersSym,
  hooksSym,
  lsCacheSym,
  messageKeySym,
  mixinSym,
  msgPrefixSym,
  needsMetadataGsym,
  nestedKeySym,
  serializersSym,
  streamSym,
  stringifiersSym,
  timeSym,
  wildcardFirstSym,
} = pino.symbols as unknown as Record<string, symbol>;
// pino traces the making of each line here; a line made by hand would pass its subscribers by.
const lineTrace = tracingChannel('pino_asJson');

type Fields = Record<string | symbol, unknown>;
type Stream = { write(line: string): void } & Fields;
type Hooks = { logMethod?: unknown; streamWrite?: (line: string) => string };

/**
 * The info line of a finished request, `{req, statusCode, ms}` with the message "request", made the way pino
 * makes it (level, time, bindings, the fields in that order, the message, the line end) and written through
 * the same hook and stream. Only for a pino logger with nothing that changes how a line is made; false when
 * pino has to write it. pino's general path (its checks, the fields object, the loop over it) cost more
 * than the rest of a small reply's own work.
 */
function wroteRequestLine(log: FastifyBaseLogger, request: FastifyRequest, statusCode: number, ms: number): boolean {
  const logger = log as unknown as Fields & pino.Logger;
  const stream = logger[streamSym] as Stream | undefined;
  if (stream === undefined || stream[needsMetadataGsym] === true || !logger.isLevelEnabled('info')) return false;
  const messageKey = logger[messageKeySym] as string;
  const serializers = logger[serializersSym] as Fields;
  const stringifiers = logger[stringifiersSym] as Fields;
  const hooks = logger[hooksSym] as Hooks;
  if (
    serializers.req !== serializeRequest ||
    serializers.statusCode ||
    serializers.ms ||
    serializers[messageKey] ||
    stringifiers.req ||
    stringifiers.statusCode ||
    stringifiers.ms ||
    stringifiers[messageKey] ||
    stringifiers[wildcardFirstSym] ||
    logger[mixinSym] ||
    logger[nestedKeySym] ||
    typeof logger[msgPrefixSym] === 'string' ||
    (logger[formattersSym] as Fields).log ||
    hooks.logMethod ||
    lineTrace.hasSubscribers
  )
    return false;
  const levelText = (logger[lsCacheSym] as Record<number, string>)[logger.levels.values.info];
  const time = (logger[timeSym] as () => string)();
  // pino writes an object field with JSON.stringify; a number that is not finite as null.
  const line =
    `${levelText}${time}${logger[chindingsSym] as string},"req":${requestJson(request)}` +
    `,"statusCode":${statusCode},"ms":${Number.isFinite(ms) ? ms : null},"${messageKey}":"request"` +
    (logger[endSym] as string);
  stream.write(hooks.streamWrite ? hooks.streamWrite(line) : line);
  return true;
}

/** One log line per request, when it ends, instead of one when it comes and one when it goes. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const { statusCode } = reply;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) reply.log.error({ req: request, statusCode, ms, err: error }, 'request errored');
    else if (!wroteRequestLine(reply.log, request, statusCode, ms))
      reply.log.info({ req: request, statusCode, ms }, 'request');
  }
}
