// Limits on failed staff sign-ins, kept in the database so that every server process behind one address sees
// the same count. As for the customers: failures of one account from one client (a right password clears its
// client's counts), a higher budget of one client across accounts, and the account's failures from all clients,
// which never lock the account out: they slow its sign-in and then want the second factor before the password.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import {
  claimAttempts,
  clearAttempts,
  countAttempt,
  forgiveAttempts,
  hitsOf,
  settleAttempts,
  type Limit,
} from '../accounts/limits.ts';
import { normalEmail } from './members.ts';

const WINDOW_MS = 15 * 60 * 1000;

/** Wrong passwords for one member from one client. */
export const STAFF_PAIR: Limit = { name: 'staff-pair', max: 10, windowMs: WINDOW_MS };
/** Wrong passwords from one client for any members: an office behind one address shares it. */
export const STAFF_CLIENT: Limit = { name: 'staff-client', max: 100, windowMs: WINDOW_MS };
/** Wrong passwords for one member from all clients; counted, never refused. */
export const STAFF_ACCOUNT: Limit = { name: 'staff-account', max: Number.MAX_SAFE_INTEGER, windowMs: WINDOW_MS };
/** Wrong current passwords of one signed-in member (password change, turning two-factor sign-in off). */
export const CURRENT_PASSWORD: Limit = { name: 'staff-current-password', max: 10, windowMs: WINDOW_MS };

/** Past this many failures of the account from all clients, each sign-in waits a second more, up to the cap. */
export const SLOW_AFTER = 10;
export const MAX_DELAY_MS = 3000;
/** Past this many, a member with a second factor must give the code first; the password alone is not weighed. */
export const CODE_FIRST_AFTER = 20;

export type Outcome = 'failed' | 'ok' | 'undone';

export interface Pressure {
  delayMs: number;
  codeFirst: boolean;
}

export interface SignInLimits {
  /** Claims the attempt on the client's budgets: the seconds to wait when one is spent, else undefined. */
  claim(request: FastifyRequest, email: string): Promise<number | undefined>;
  /**
   * Ends a claimed attempt: 'failed' keeps it and counts a failure of the account, 'ok' clears the client's
   * counts, 'undone' gives it back (the check was not made, or the password was right).
   */
  settle(request: FastifyRequest, email: string, outcome: Outcome): Promise<void>;
  /** A failure of the account that no claim covers (a wrong code past a spent budget). */
  countFailure(email: string): Promise<void>;
  /** How the account's failures from all clients slow its sign-in now. */
  pressure(email: string): Promise<Pressure>;
}

export function pressureOf(failures: number): Pressure {
  return {
    delayMs: failures < SLOW_AFTER ? 0 : Math.min(MAX_DELAY_MS, (failures - SLOW_AFTER + 1) * 1000),
    codeFirst: failures >= CODE_FIRST_AFTER,
  };
}

export function signInLimits(db: DB): SignInLimits {
  const own = (request: FastifyRequest, email: string): [Limit, string][] => [
    [STAFF_PAIR, `${request.ip}|${normalEmail(email)}`],
    [STAFF_CLIENT, request.ip],
  ];
  return {
    claim: (request, email) => claimAttempts(db, own(request, email)),
    async settle(request, email, outcome) {
      if (outcome === 'ok') {
        // The right password clears its client's count, and that client's share of the account's.
        const [pair] = own(request, email);
        const { hits, pending } = await hitsOf(db, pair[0], pair[1]);
        await clearAttempts(db, ...own(request, email));
        return forgiveAttempts(db, STAFF_ACCOUNT, normalEmail(email), hits - pending);
      }
      await settleAttempts(db, own(request, email), outcome === 'failed');
      if (outcome === 'failed') await countAttempt(db, STAFF_ACCOUNT, normalEmail(email));
    },
    async countFailure(email) {
      await countAttempt(db, STAFF_ACCOUNT, normalEmail(email));
    },
    async pressure(email) {
      return pressureOf((await hitsOf(db, STAFF_ACCOUNT, normalEmail(email))).hits);
    },
  };
}

/**
 * Checks a signed-in member's current password on a budget of its own, claimed before the check:
 * 'limited' with the seconds to wait, else whether it is right. A right one clears the count.
 */
export async function checkCurrentPassword(
  db: DB,
  staffId: number,
  verify: () => Promise<boolean>,
): Promise<{ limited: number } | { right: boolean }> {
  const checks: [Limit, string][] = [[CURRENT_PASSWORD, String(staffId)]];
  const wait = await claimAttempts(db, checks);
  if (wait !== undefined) return { limited: wait };
  let right: boolean;
  try {
    right = await verify();
  } catch (error) {
    await settleAttempts(db, checks, false);
    throw error;
  }
  if (right) await clearAttempts(db, ...checks);
  else await settleAttempts(db, checks, true);
  return { right };
}
