// What the account routes share: the store, the settings, the mailer and the server's keys.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaDeps } from '../area.ts';
import type { ServerKeys } from '../auth/secret.ts';
import { asBody, invalidReply, type Body, type FieldErrors } from './rules.ts';

export interface AccountsContext extends AreaDeps {
  keys: ServerKeys;
}

export type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** The body as a record, or a 400 reply when it is not one (a JSON array, a bare text). */
export function readBody(request: FastifyRequest, reply: FastifyReply): Body | undefined {
  const body = asBody(request.body);
  if (!body) void reply.code(400).send({ status: 400, msg: 'The request body must be a JSON object.' });
  return body;
}

/** The query string as a record of single texts; a repeated parameter is not a text. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : value === undefined ? '' : undefined;
}

export function sendInvalid(reply: FastifyReply, errors: FieldErrors): FastifyReply {
  return reply.code(422).send(invalidReply(errors));
}

export function tooMany(reply: FastifyReply, msg: string, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, retryAfterSeconds)))
    .send({ status: 429, msg });
}

/** Holds one slot of the limiter; the seconds to wait when the limit is passed, else undefined. */
export async function takeSlot(limiter: Limiter, request: FastifyRequest): Promise<number | undefined> {
  const limit = await limiter(request);
  return !limit.isAllowed && limit.isExceeded ? limit.ttlInSeconds : undefined;
}
