// Protections every route gets, whichever area registers it: security headers, no caching of
// replies that carry tokens or codes, refusal of compressed bodies and of text that is not valid
// Unicode or holds NUL, time limits on request bodies and a cap on connections per client.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { API_PREFIX } from './http/scope.ts';

export interface BodyTimeouts {
  /** Longest time a JSON or form body may take to arrive. */
  bodyMs: number;
  /** An upload must bring at least this many bytes in every window of `rateWindowMs`. */
  uploadMinBytes: number;
  rateWindowMs: number;
  /** Open connections one client address may hold. */
  connectionsPerClient: number;
}

export const BODY_TIMEOUTS: BodyTimeouts = {
  bodyMs: 30_000,
  // 8 KB every 10 s: far below any phone network, far above a client feeding a byte at a time.
  uploadMinBytes: 8 * 1024,
  rateWindowMs: 10_000,
  // Room for an office behind one address; far below the descriptors the server has.
  connectionsPerClient: 256,
};

/**
 * The app's web build (inline styles of react-native-web), the registration page (its own style
 * block) and the staff console (styles set by its component library) all style inline; no page
 * runs inline script.
 */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  frameguard: { action: 'deny' },
  // Served over plain HTTP on a development machine too; a deployment behind TLS sets HSTS at its proxy.
  strictTransportSecurity: false,
};

/**
 * The headers helmet sets with these options, worked out once: with fixed directives they are the same
 * for every reply, and building them (the policy text above all) for each request cost more than the
 * request's own work.
 */
export function securityHeaders(options: HelmetOptions = HELMET_OPTIONS): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    // The server sets no X-Powered-By that helmet would have to remove.
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** Sent with attachments: whatever a customer uploaded runs no script in the app's origin. */
export const ATTACHMENT_CSP =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

function refuse(reply: FastifyReply, statusCode: number, msg: string, errors?: Record<string, string[]>) {
  return reply.code(statusCode).send(errors ? { status: statusCode, msg, errors } : { status: statusCode, msg });
}

type WellFormed = string & { isWellFormed(): boolean };

/**
 * Whether a text can be stored as it is: no lone surrogate (which no UTF-8 column can keep) and no NUL
 * (which PostgreSQL's text refuses, and which no form field of ours ever holds).
 */
export function isStorableText(text: string): boolean {
  return (text as WellFormed).isWellFormed() && !text.includes('\0');
}

/** The message of a text refused by isStorableText, under its field. */
export function unstorableTextMessage(field: string): string {
  return `The field ${field} holds characters that are not valid text.`;
}

/** The dotted name of the first text (or key) that cannot be stored as it is (see isStorableText). */
export function malformedTextField(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'string') return isStorableText(value) ? undefined : path || 'body';
  if (depth > 64 || value === null || typeof value !== 'object') return undefined;
  // Own keys only; names are joined only on the way to a finding.
  for (const key of Object.keys(value)) {
    if (!isStorableText(key)) return path ? `${path}.${key}` : key;
    const item = (value as Record<string, unknown>)[key];
    // Plain texts, the most of any body, are checked here without another call or a name.
    if (typeof item === 'string' ? !isStorableText(item) : typeof item === 'object' && item !== null) {
      const found = malformedTextField(item, path ? `${path}.${key}` : key, depth + 1);
      if (found) return found;
    }
  }
  return undefined;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Ends a request whose body does not arrive in time with 408 and closes its connection. */
function timeOut(request: FastifyRequest, reply: FastifyReply, msg: string): void {
  const socket = request.raw.socket;
  request.log.info({ url: request.routeOptions.url }, 'request body too slow');
  const body = JSON.stringify({ status: 408, msg });
  const res = reply.raw;
  if (!res.headersSent) {
    res.writeHead(408, {
      ...SECURITY_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body);
  }
  // The body reader learns of the end from the closed socket; an upload then removes its partial file.
  setTimeout(() => socket?.destroy(), 100).unref();
}

/** Watches the body of one request: a deadline for JSON and forms, a minimum rate for uploads. */
function watchBody(request: FastifyRequest, reply: FastifyReply, timeouts: BodyTimeouts): void {
  const { raw } = request;
  const socket = raw.socket;
  // Injected requests (tests, tools) have no real socket and no body in transit.
  if (!(socket instanceof Socket) || raw.complete || !hasBody(request)) return;
  const upload = String(request.headers['content-type'] ?? '')
    .toLowerCase()
    .startsWith('multipart/');
  const started = Date.now();
  let windowStart = started;
  let windowBytes = socket.bytesRead;
  const tick = Math.max(50, Math.min(1000, Math.floor((upload ? timeouts.rateWindowMs : timeouts.bodyMs) / 4)));
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) return clearInterval(timer);
    const now = Date.now();
    if (!upload) {
      if (now - started < timeouts.bodyMs) return;
      clearInterval(timer);
      return timeOut(request, reply, 'The request took too long to arrive.');
    }
    if (now - windowStart < timeouts.rateWindowMs) return;
    if (socket.bytesRead - windowBytes < timeouts.uploadMinBytes) {
      clearInterval(timer);
      return timeOut(
        request,
        reply,
        'The upload arrived too slowly and was stopped. Please try again on a better connection.',
      );
    }
    windowStart = now;
    windowBytes = socket.bytesRead;
  }, tick);
  timer.unref();
  const stop = () => {
    clearInterval(timer);
    socket.off('close', stop);
  };
  socket.once('close', stop);
  reply.raw.once('close', stop);
  reply.raw.once('finish', stop);
}

/**
 * Most of a body past the size limit that is still read, and dropped, after its 413. Closing a connection
 * while the client is still sending makes the kernel answer the unread bytes with a reset, which takes the
 * 413 with it before a client like Node's reads it; a body read to its end leaves the reply to be read.
 */
export const DISCARD_LIMIT = 32 * 1024 * 1024;

/** After a 413 sent before the body arrived: reads the rest of the body (within bounds) and drops it. */
function discardRest(request: FastifyRequest, reply: FastifyReply, timeouts: BodyTimeouts): void {
  const { raw } = request;
  const socket = raw.socket;
  if (raw.complete || !(socket instanceof Socket) || socket.destroyed) return;
  const declared = Number(request.headers['content-length'] ?? 0);
  // Too much to wait for: the connection is closed, as Fastify asked, and some clients miss the reply.
  if (declared > DISCARD_LIMIT) return;
  // Kept open until the body has been read; Node then reads the next request on it, the framing intact.
  reply.removeHeader('connection');
  let dropped = 0;
  const giveUp = setTimeout(() => socket.destroy(), timeouts.bodyMs);
  giveUp.unref();
  const done = () => clearTimeout(giveUp);
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_LIMIT) {
      done();
      socket.destroy();
    }
  });
  raw.once('end', done);
  socket.once('close', done);
  raw.resume();
}

/**
 * Caps the open connections of each client address; one over the cap gets 429 and is closed. A trusted proxy
 * carries the connections of all its clients, whose addresses only its requests name: it is not capped here.
 */
function capConnections(app: FastifyInstance, perClient: number, isProxy: (address: string) => boolean): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    if (count > perClient) {
      const body = JSON.stringify({
        status: 429,
        msg: 'Too many connections from your address. Please try again shortly.',
      });
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Retry-After: 5\r\nConnection: close\r\n\r\n${body}`,
      );
      socket.destroySoon();
    }
  });
}

const SECURITY_HEADERS = securityHeaders();

/** A JSON reply is never a page: opened in a browser it may load nothing, run nothing and be framed nowhere. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * The headers of JSON API replies: the ones that protect a reply that is data. The rest of the pages' set
 * (opener and agent-cluster isolation, DNS prefetch, the old download, cross-domain and XSS-filter switches)
 * applies only to documents that run or load something, which the policy above rules out.
 * Replies of the JSON API carry tokens, codes and personal data: never kept by a cache, unless the route
 * sets a Cache-Control of its own (which replaces this one).
 */
const API_HEADERS: Record<string, string> = {
  'content-security-policy': API_CSP,
  'cross-origin-resource-policy': SECURITY_HEADERS['cross-origin-resource-policy'],
  'referrer-policy': SECURITY_HEADERS['referrer-policy'],
  'x-content-type-options': SECURITY_HEADERS['x-content-type-options'],
  'x-frame-options': SECURITY_HEADERS['x-frame-options'],
  'cache-control': 'no-store',
};
const API_PATHS = `${API_PREFIX}/`;

export async function harden(
  app: FastifyInstance,
  timeouts: BodyTimeouts = BODY_TIMEOUTS,
  /** Whether the peer at a hop is a trusted proxy (the app's trustProxy). */
  trusted: (address: string, hop: number) => boolean = () => false,
): Promise<void> {
  // One hook for what every request needs when it comes.
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(request.url.startsWith(API_PATHS) ? API_HEADERS : SECURITY_HEADERS);
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && String(encoding).trim().toLowerCase() !== 'identity') {
      void refuse(reply, 415, 'Compressed request bodies are not accepted. Please send the body uncompressed.');
      return;
    }
    watchBody(request, reply, timeouts);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode === 413) discardRest(request, reply, timeouts);
    done(null, payload);
  });

  // After parsing, before any route's own checks: every text of the query, the path and the body.
  app.addHook('preValidation', (request, reply, done) => {
    for (const [part, value] of [
      ['query', request.query],
      ['params', request.params],
      ['body', request.body],
    ] as const) {
      const field = malformedTextField(value);
      if (field !== undefined) {
        const name = part === 'body' || field !== 'body' ? field : part;
        const msg = unstorableTextMessage(name);
        void refuse(reply, 422, msg, { [name]: [msg] });
        return;
      }
    }
    done();
  });

  if (app.server) capConnections(app, timeouts.connectionsPerClient, (address) => trusted(address, 0));
}
