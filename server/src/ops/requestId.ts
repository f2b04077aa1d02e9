// Request ids: the caller's X-Request-Id when it is a plain token (a proxy's or a client's, so that one id
// follows a request through every log), else one made here that no other process makes: a random prefix per
// process and a counter. Written in every log line of the request (pino's reqId) and echoed in the reply.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

const HEADER = 'x-request-id';
/** Room for a UUID or a proxy's trace id; nothing a log reader could mistake for structure. */
const ACCEPTED = /^[A-Za-z0-9._:-]{1,100}$/;

const prefix = randomBytes(5).toString('hex');
let counter = 0;

export function requestId(request: IncomingMessage): string {
  const given = request.headers[HEADER];
  if (typeof given === 'string' && ACCEPTED.test(given)) return given;
  counter += 1;
  return `${prefix}-${counter.toString(36)}`;
}

/** The id goes back to the caller on every reply, refusals included. */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header(HEADER, request.id);
    done();
  });
}
