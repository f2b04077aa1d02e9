// Who has a request's page open, and who is writing a reply there: rows the pages renew, read by every process.
import { sql, type Migration } from 'kysely';
import type { DB } from '../db/database.ts';
import type { RequestKind } from '../requests/validation.ts';
import { KINDS } from './records.ts';

/** A page renews its row about every 10 s; a row not renewed for this long no longer counts. */
export const PRESENCE_TTL_MS = 30_000;

export interface Viewer {
  id: number;
  name: string;
  typing: boolean;
}

export interface PresenceRow {
  kind: RequestKind;
  request_id: number;
  staff_id: number;
  name: string;
  typing: boolean;
}

/** Says that a member has the request's page open (and whether they are writing), until the row runs out. */
export async function markPresent(
  db: DB,
  staffId: number,
  kind: RequestKind,
  requestId: number,
  typing: boolean,
  now = new Date(),
): Promise<void> {
  const expires = new Date(now.getTime() + PRESENCE_TTL_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    // Rows whose pages went away without saying so; the index on expires_at keeps this to a look-up.
    await trx.deleteFrom('staff_presence').where('expires_at', '<=', now.toISOString()).execute();
    await trx
      .insertInto('staff_presence')
      .values({ staff_id: staffId, kind, request_id: requestId, typing: typing ? 1 : 0, expires_at: expires })
      .onConflict((oc) =>
        oc.columns(['staff_id', 'kind', 'request_id']).doUpdateSet({ typing: typing ? 1 : 0, expires_at: expires }),
      )
      .execute();
  });
}

export async function markGone(db: DB, staffId: number, kind: RequestKind, requestId: number): Promise<void> {
  await db
    .deleteFrom('staff_presence')
    .where('staff_id', '=', staffId)
    .where('kind', '=', kind)
    .where('request_id', '=', requestId)
    .execute();
}

/** Every row that still counts, with the member's name; members who were deactivated count no more. */
export async function livePresence(db: DB, now = new Date()): Promise<PresenceRow[]> {
  const rows = await db
    .selectFrom('staff_presence')
    .innerJoin('staff', 'staff.id', 'staff_presence.staff_id')
    .select([
      'staff_presence.kind',
      'staff_presence.request_id',
      'staff_presence.staff_id',
      'staff.name',
      'staff_presence.typing',
    ])
    .where('staff_presence.expires_at', '>', now.toISOString())
    .where('staff.active', '=', 1)
    .orderBy('staff.name')
    .orderBy('staff_presence.staff_id')
    .execute();
  return rows.map((row) => ({ ...row, typing: row.typing === 1 }));
}

export const presenceMigrations: Record<string, Migration> = {
  '0870_staff_presence': {
    async up(db) {
      await db.schema
        .createTable('staff_presence')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in (${sql.join(KINDS.map((k) => sql.lit(k)))})`))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('typing', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('staff_presence_pk', ['staff_id', 'kind', 'request_id'])
        .execute();
      await db.schema.createIndex('staff_presence_expires').on('staff_presence').column('expires_at').execute();
    },
  },
};
