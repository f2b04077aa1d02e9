// The bearer check, built once: routes opt in with `preValidation: api.requireUser`.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { DB } from '../db/database.ts';
import { readTogether } from '../db/statements.ts';
import { bearerToken, findSession, findSessionNow, type SessionInfo } from './sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    requireUser: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;
  }
  interface FastifyRequest {
    /** Set by requireUser: the caller's live session. */
    session?: SessionInfo;
  }
}

export default fp<{ db: DB }>(async (app, { db }) => {
  app.decorateRequest('session', undefined);
  const settle = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
    session: SessionInfo | null | undefined,
  ) => {
    if (!session) {
      void reply.code(401).send({ status: 401, msg: 'Your session has ended. Please log in again.' });
      return;
    }
    request.session = session;
    done();
  };
  const check = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = bearerToken(request.headers.authorization) ?? '';
    const now = findSessionNow(db, token);
    if (now !== undefined) return settle(request, reply, done, now);
    findSession(db, token).then(
      (session) => settle(request, reply, done, session),
      (error: Error) => done(error),
    );
  };
  // Every guarded request looks its token up; where the database answers at once, without a promise. A
  // reading call goes on to its route inside the same read of the database, so the token and the route's
  // first reads take one snapshot and one round of file locks.
  app.decorate('requireUser', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (request.method === 'GET' || request.method === 'HEAD') readTogether(db, () => check(request, reply, done));
    else check(request, reply, done);
  });
});

/** The caller's user id inside a route guarded by requireUser. */
export function userIdOf(request: FastifyRequest): number {
  if (!request.session) throw new Error('route is not guarded by requireUser');
  return request.session.userId;
}
