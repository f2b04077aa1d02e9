// Limits on failed staff sign-ins, per client and per account, on the same budgets as the customers'.
// The counters live in the database, so that every server process behind one address sees the same count.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { clearAttempts, countAttempt, LIMITS, longestWait, type Limit } from '../accounts/limits.ts';
import { normalEmail } from './members.ts';

export interface SignInLimits {
  /** Counts the attempt on both budgets; the seconds to wait when either is spent already, else undefined. */
  take(request: FastifyRequest, email: string): Promise<number | undefined>;
  /** Forgets the attempts after a good sign-in: only failures count. */
  refund(request: FastifyRequest, email: string): Promise<void>;
}

const PER_CLIENT: Limit = {
  name: 'staff-client',
  max: LIMITS.loginFailures.max,
  windowMs: LIMITS.loginFailures.timeWindow,
};
const PER_ACCOUNT: Limit = {
  name: 'staff-account',
  max: LIMITS.loginFailures.max,
  windowMs: LIMITS.loginFailures.timeWindow,
};

export function signInLimits(db: DB): SignInLimits {
  const counters = (request: FastifyRequest, email: string): [Limit, string][] => [
    [PER_CLIENT, request.ip],
    [PER_ACCOUNT, normalEmail(email)],
  ];
  return {
    async take(request, email) {
      const checks = counters(request, email);
      const wait = await longestWait(db, checks);
      if (wait !== undefined) return wait;
      // Counted before the password is checked, so that guesses sent in parallel all count.
      for (const [limit, subject] of checks) await countAttempt(db, limit, subject);
      return undefined;
    },
    async refund(request, email) {
      await clearAttempts(db, ...counters(request, email));
    },
  };
}
