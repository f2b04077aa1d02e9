// The bearer check, built once: routes opt in with `preValidation: api.requireUser`.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { bearerToken, findSession, type SessionInfo } from './sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    /** Set by requireUser: the caller's live session. */
    session?: SessionInfo;
  }
}

export default fp<{ db: DB }>(async (app, { db }) => {
  app.decorateRequest('session', undefined);
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await findSession(db, bearerToken(request.headers.authorization) ?? '');
    if (!session) return reply.code(401).send({ status: 401, msg: 'Your session has ended. Please log in again.' });
    request.session = session;
  });
});

/** The caller's user id inside a route guarded by requireUser. */
export function userIdOf(request: FastifyRequest): number {
  if (!request.session) throw new Error('route is not guarded by requireUser');
  return request.session.userId;
}
