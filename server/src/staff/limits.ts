// Limits on failed staff sign-ins, per client and per account, on the same budgets as the customers'.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LIMITS } from '../accounts/limits.ts';
import { normalEmail } from './members.ts';

export interface SignInLimits {
  /** Takes a slot of both budgets; the seconds to wait when either is spent, else undefined. */
  take(request: FastifyRequest, email: string): Promise<number | undefined>;
  /** Gives the slots back after a good sign-in: only failures count. */
  refund(request: FastifyRequest, email: string): Promise<void>;
}

/** Needs @fastify/rate-limit registered in the scope of `api`. */
export function signInLimits(api: FastifyInstance): SignInLimits {
  const perClient = api.createRateLimit({ ...LIMITS.loginFailures, keyGenerator: (request) => `staff-client:${request.ip}` });
  const accounts = new WeakMap<FastifyRequest, string>();
  const perAccount = api.createRateLimit({
    ...LIMITS.loginFailures,
    keyGenerator: (request) => `staff-account:${accounts.get(request) ?? ''}`,
  });
  return {
    async take(request, email) {
      accounts.set(request, normalEmail(email));
      const client = await perClient(request);
      const account = await perAccount(request);
      const waits = [client, account].flatMap((l) => (!l.isAllowed && l.isExceeded ? [l.ttlInSeconds] : []));
      return waits.length ? Math.max(...waits) : undefined;
    },
    async refund(request, email) {
      accounts.set(request, normalEmail(email));
      await perClient(request, { refund: true });
      await perAccount(request, { refund: true });
    },
  };
}
