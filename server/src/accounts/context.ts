// What the account routes share: the store, the settings, the mailer and the server's keys.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaDeps } from '../area.ts';
import type { ServerKeys } from '../auth/secret.ts';
import type { FieldErrors } from '../http/replies.ts';
import type { Input, InputPolicy } from '../http/validation.ts';

export interface AccountsContext extends AreaDeps {
  keys: ServerKeys;
}

export type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Holds one slot of the limiter; the seconds to wait when the limit is passed, else undefined. */
export async function takeSlot(limiter: Limiter, request: FastifyRequest): Promise<number | undefined> {
  const limit = await limiter(request);
  return !limit.isAllowed && limit.isExceeded ? limit.ttlInSeconds : undefined;
}

/** How the account forms answer input that misfits their schema; `rules` adds the form's own checks. */
export function accountInput<B>(rules?: (body: B) => { errors: FieldErrors }): { input: InputPolicy } {
  return { input: { rules: rules && ((input: Input) => rules(input as B).errors) } };
}
