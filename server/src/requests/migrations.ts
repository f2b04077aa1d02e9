// Schema changes of the requests area, applied in name order at start-up (after the accounts area's).
import type { Migration } from 'kysely';

export const requestMigrations: Record<string, Migration> = {};
