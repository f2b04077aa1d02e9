// JSON replies that a client may keep and revalidate: an ETag of the body, answered 304 without a body
// when the client already holds it. The customer's history rarely changes between two looks at it.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Weak: the same body is the same reply whether it travels compressed or not. */
export function etagOf(payload: string): string {
  return `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
}

/** True when If-None-Match names this tag (weak comparison) or is "*". */
export function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === bare);
}

/** The body goes out through the route's reply schema, so that only its declared fields leave. */
export function sendRevalidated(request: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  const payload = String(reply.serialize(body));
  const etag = etagOf(payload);
  reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
  if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(payload);
}
