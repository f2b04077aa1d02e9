// JSON replies that a client may keep and revalidate: an ETag of the body, answered 304 without a body
// when the client already holds it. The customer's history rarely changes between two looks at it.
import { createHash, hash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Weak: the same body is the same reply whether it travels compressed or not. */
export function etagOf(payload: string): string {
  return `W/"${hash('sha1', payload, 'base64url')}"`;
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
  return sendRevalidatedText(request, reply, String(reply.serialize(body)));
}

/** A JSON text already written with only the reply's declared fields. */
export function sendRevalidatedText(request: FastifyRequest, reply: FastifyReply, text: string): FastifyReply {
  return answer(request, reply, etagOf(text), text);
}

/** Longer texts go out as a stream of their pieces instead of being joined into one. */
export const JOINED_UP_TO = 4 * 1024 * 1024;

/**
 * The same for a JSON text made of pieces, hashed as they come. The text goes out as it is: its writer
 * selects only the reply's declared fields.
 */
export async function sendRevalidatedPieces(
  request: FastifyRequest,
  reply: FastifyReply,
  pieces: AsyncIterable<string>,
): Promise<FastifyReply> {
  const kept: string[] = [];
  for await (const piece of pieces) kept.push(piece);
  return sendRevalidatedKept(request, reply, kept);
}

/** The pieces of a JSON text, all at hand: texts, or the UTF-8 bytes of texts. */
export function sendRevalidatedKept(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: (string | Buffer)[],
  joinedUpTo = JOINED_UP_TO,
): FastifyReply {
  let length = 0;
  for (const piece of kept) length += Buffer.byteLength(piece);
  if (length <= joinedUpTo) {
    // Written once as UTF-8: the tag is taken from the same bytes that are sent (and compressed).
    const body = Buffer.allocUnsafe(length);
    let at = 0;
    for (const piece of kept) at += typeof piece === 'string' ? body.write(piece, at) : piece.copy(body, at);
    return answer(request, reply, `W/"${hash('sha1', body, 'base64url')}"`, body);
  }
  const digest = createHash('sha1');
  for (const piece of kept) digest.update(piece);
  return answer(request, reply, `W/"${digest.digest('base64url')}"`, Readable.from(kept));
}

function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  etag: string,
  payload: string | Buffer | Readable,
): FastifyReply {
  reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
  if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(payload);
}
