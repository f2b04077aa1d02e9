// The staff guards, built once: routes opt in with `onRequest: app.requireStaff` (or requireAdmin).
// They read the session cookie and, for calls that change something, the CSRF token and the Origin.
import fp from 'fastify-plugin';
import { fastifyCookie } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { sameText } from '../auth/secret.ts';
import type { StaffMember } from './members.ts';
import {
  ABSOLUTE_MS,
  COOKIE_PATH,
  findStaffSession,
  revokeStaffSession,
  SESSION_COOKIE,
  type StaffSession,
} from './sessions.ts';
import { refuse } from '../http/replies.ts';
import { STAFF_PREFIX } from '../http/scope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    requireStaff: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by requireStaff / requireAdmin: the signed-in staff member. */
    staff?: StaffMember;
    staffSession?: StaffSession;
  }
}

export const MESSAGES = {
  signIn: 'Please sign in.',
  needsAdmin: 'This needs an administrator.',
  csrf: 'The security token of this page is missing or out of date. Reload the page and try again.',
  origin: 'Requests from other sites are not accepted.',
  enrolFirst: 'Administrators must use two-factor sign-in. Set it up under My account first.',
  codeAgain: 'Administrators must use two-factor sign-in. Please sign in again with your code.',
} as const;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function changesState(request: FastifyRequest): boolean {
  return !SAFE_METHODS.has(request.method);
}

/**
 * An Origin header, when there is one, must name this very site: scheme, host and port. Behind a trusted proxy
 * (`tlsInFront`) the scheme is the one its X-Forwarded-Proto names, and https when it names none: the cookie is
 * marked Secure there, so the browser only ever sends it over https.
 */
export function sameOrigin(request: FastifyRequest, tlsInFront = false): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    // URL drops a scheme's default port from both sides; the Host header may carry it.
    const scheme = tlsInFront && request.headers['x-forwarded-proto'] === undefined ? 'https' : request.protocol;
    return new URL(origin).origin === new URL(`${scheme}://${request.host}`).origin;
  } catch {
    return false;
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  return fastifyCookie.parse(header)[SESSION_COOKIE] || undefined;
}

/** The Set-Cookie value that holds the session, or (token undefined) ends it in the browser. */
export function sessionCookie(request: FastifyRequest, secureBehindProxy: boolean, token: string | undefined): string {
  return fastifyCookie.serialize(SESSION_COOKIE, token ?? '', {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    secure: secureBehindProxy || request.protocol === 'https',
    maxAge: token ? Math.floor(ABSOLUTE_MS / 1000) : 0,
  });
}

/** Routes an administrator reaches before enrolling a second factor: the session itself and their own account. */
function reachableBeforeEnrolment(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? '';
  return (
    route === `${STAFF_PREFIX}/session` || route === `${STAFF_PREFIX}/me` || route.startsWith(`${STAFF_PREFIX}/me/`)
  );
}

export interface GuardOptions {
  db: DB;
  /** With STAFF_REQUIRE_2FA: true when this administrator still has to enrol a second factor. */
  mustEnrol?: (staffId: number) => Promise<boolean>;
  /** TRUST_PROXY: a proxy in front ends TLS. */
  tlsInFront?: boolean;
}

export default fp<GuardOptions>(
  async (app, { db, mustEnrol, tlsInFront = false }) => {
    app.decorateRequest('staff', undefined);
    app.decorateRequest('staffSession', undefined);

    async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<StaffSession | undefined> {
      const session = await findStaffSession(db, sessionToken(request));
      if (!session) {
        await refuse(reply, 401, MESSAGES.signIn);
        return undefined;
      }
      if (changesState(request)) {
        if (!sameOrigin(request, tlsInFront)) {
          request.log.info({ origin: request.headers.origin }, 'staff call from another origin refused');
          await refuse(reply, 403, MESSAGES.origin);
          return undefined;
        }
        const sent = request.headers['x-csrf-token'];
        if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) {
          request.log.info({ staffId: session.staff.id }, 'staff call without a valid CSRF token refused');
          await refuse(reply, 403, MESSAGES.csrf);
          return undefined;
        }
      }
      if (mustEnrol && session.staff.role === 'admin' && !session.secondFactor) {
        if (await mustEnrol(session.staff.id)) {
          if (!reachableBeforeEnrolment(request)) {
            await refuse(reply, 403, MESSAGES.enrolFirst);
            return undefined;
          }
        } else {
          // Enrolled since this session was opened without a code: it gives one by signing in again.
          await revokeStaffSession(db, session.sessionId);
          request.log.info({ staffId: session.staff.id }, 'staff session without a second factor ended');
          await refuse(reply, 401, MESSAGES.codeAgain);
          return undefined;
        }
      }
      request.staff = session.staff;
      request.staffSession = session;
      return session;
    }

    app.decorate('requireStaff', async (request: FastifyRequest, reply: FastifyReply) => {
      await signedIn(request, reply);
    });
    app.decorate('requireAdmin', async (request: FastifyRequest, reply: FastifyReply) => {
      const session = await signedIn(request, reply);
      if (session && session.staff.role !== 'admin') await refuse(reply, 403, MESSAGES.needsAdmin);
    });
  },
  { name: 'staff-guard' },
);

/** The signed-in staff member inside a guarded route. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new Error('route is not guarded by requireStaff');
  return request.staff;
}
