// The accounts area: sign-in, sign-out, registration pages, recovery and profile.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area.ts';

export async function registerAccounts(_app: FastifyInstance, _deps: AreaDeps): Promise<void> {}

/** On an empty database: the demo customer. Returns the generated password when none was set. */
export async function seedAccounts(_deps: AreaDeps): Promise<void> {}
