// The requests area: categories, the request store, submissions, attachments.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area.ts';

export async function registerRequests(_app: FastifyInstance, _deps: AreaDeps): Promise<void> {}

/** On an empty database: categories, and a lived-in history for the demo customer. */
export async function seedRequests(_deps: AreaDeps): Promise<void> {}
