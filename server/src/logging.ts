// The request log: one line per request when it ends, the address with only safe query values, and no
// secret-carrying header value in any line.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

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

/** One log line per request, when it ends, instead of one when it comes and one when it goes. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const { statusCode } = reply;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) reply.log.error({ req: request, statusCode, ms, err: error }, 'request errored');
    else reply.log.info({ req: request, statusCode, ms }, 'request');
  }
}
