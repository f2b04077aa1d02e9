// Merging a duplicate into another request of the same customer: its conversation moves to the kept request, it is
// Closed and points there, and both pages say so.
import { sql, type Kysely, type Migration, type Transaction } from 'kysely';
import { recordAudit } from './audit.ts';
import type { DB } from '../db/database.ts';
import { engineOf } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { Refused } from '../http/replies.ts';
import { notify } from '../notifications/store.ts';
import type { RequestKind } from '../requests/validation.ts';
import type { StaffMember } from './members.ts';
import { COLUMNS, KIND_RANK, untyped } from './records.ts';
import type { Detail } from './schemas.ts';
import { loadDetail, markSeen, NOT_FOUND } from './work.ts';
import { mergedNumber } from './mergeLinks.ts';
import { recomputeSla } from '../sla/store.ts';

type Trx = Transaction<Database>;

export const mergeMigrations: Record<string, Migration> = {
  '0861_request_merges': {
    async up(db: Kysely<unknown>) {
      const kindCheck = (column: string) => sql`${sql.ref(column)} in ('enquiry', 'support', 'grievance')`;
      await db.schema
        .createTable('request_merges')
        .addColumn('kind', 'text', (c) => c.notNull().check(kindCheck('kind')))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('into_kind', 'text', (c) => c.notNull().check(kindCheck('into_kind')))
        .addColumn('into_id', 'integer', (c) => c.notNull())
        .addColumn('into_number', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_merges_pk', ['kind', 'request_id'])
        .execute();
      // The kept request's page lists what was merged into it.
      await db.schema
        .createIndex('request_merges_into')
        .on('request_merges')
        .columns(['into_kind', 'into_id'])
        .execute();
    },
  },
};

export const MERGE_REFUSALS = {
  intoMissing: 'The request to merge into was not found.',
  same: 'A request cannot be merged into itself.',
  otherCustomer: 'Only requests of the same customer can be merged.',
  alreadyMerged: (number: string) => `This request was already merged into ${number}.`,
  intoMerged: (number: string) => `That request was itself merged into ${number}; merge into that one instead.`,
};

interface MergeRow {
  id: number;
  number: string;
  owner_id: number;
  change_status: number;
  version: number;
  last_staff_message_id: number | null;
  customer_read_message_id: number | null;
}

async function mergeRow(trx: Trx, kind: RequestKind, id: number): Promise<MergeRow | undefined> {
  return (await untyped(trx as unknown as DB)
    .selectFrom(COLUMNS[kind].table)
    .select([
      'id',
      'number',
      'owner_id',
      'change_status',
      'version',
      'last_staff_message_id',
      'customer_read_message_id',
    ])
    .where('id', '=', id)
    .$if(engineOf(trx as unknown as DB) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()) as MergeRow | undefined;
}

export interface MergeTarget {
  type: RequestKind;
  id: number;
}

export type MergeOutcome = { merged: Detail } | { stale: Detail };

class StaleVersion extends Error {}

/**
 * Merges the duplicate (`kind`, `id`, loaded at `version`) into `into`, in one transaction: the duplicate's
 * messages, with their files, times and authors, become the kept request's (the files stay where they are
 * stored: a message's files are found through the message); the duplicate is Closed, cannot be answered
 * any more, and points to the kept request, whose page lists it with its attachment. Both get a history line
 * and a new version; the customer is told. Returns the kept request's page, or the duplicate's when stale.
 */
export async function mergeRequest(
  db: DB,
  staff: StaffMember,
  kind: RequestKind,
  id: number,
  version: number,
  into: MergeTarget,
  ip?: string,
): Promise<MergeOutcome> {
  try {
    await db.transaction().execute(async (trx) => {
      // Rows are locked in one order whatever the direction, so that two opposite merges cannot deadlock.
      const pair: MergeTarget[] = [{ type: kind, id }, into].sort(
        (x, y) => KIND_RANK[x.type] - KIND_RANK[y.type] || x.id - y.id,
      );
      const rows = new Map<string, MergeRow | undefined>();
      for (const r of pair) rows.set(`${r.type}:${r.id}`, await mergeRow(trx, r.type, r.id));
      const duplicate = rows.get(`${kind}:${id}`);
      const kept = rows.get(`${into.type}:${into.id}`);
      if (!duplicate) throw new Refused(404, NOT_FOUND);
      if (duplicate.version !== version) throw new StaleVersion();
      const refuse = (msg: string) => {
        throw new Refused(422, msg, { into: msg });
      };
      const already = await mergedNumber(trx, kind, id);
      if (already !== undefined) refuse(MERGE_REFUSALS.alreadyMerged(already));
      if (into.type === kind && into.id === id) refuse(MERGE_REFUSALS.same);
      if (!kept) {
        const msg = MERGE_REFUSALS.intoMissing;
        throw new Refused(404, msg, { into: msg });
      }
      if (kept.owner_id !== duplicate.owner_id) refuse(MERGE_REFUSALS.otherCustomer);
      const keptMerged = await mergedNumber(trx, into.type, into.id);
      if (keptMerged !== undefined) refuse(MERGE_REFUSALS.intoMerged(keptMerged));

      const at = new Date().toISOString();
      const moved = await trx
        .updateTable('request_messages')
        .set({ kind: into.type, request_id: into.id })
        .where('kind', '=', kind)
        .where('request_id', '=', id)
        .executeTakeFirst();
      await trx
        .updateTable('staff_alerts')
        .set({ kind: into.type, request_id: into.id })
        .where('kind', '=', kind)
        .where('request_id', '=', id)
        .execute();

      await untyped(trx as unknown as DB)
        .updateTable(COLUMNS[into.type].table)
        .set({ ...(await keptThread(trx, into, kept, duplicate)), version: kept.version + 1, updated_at: at })
        .where('id', '=', into.id)
        .execute();
      await untyped(trx as unknown as DB)
        .updateTable(COLUMNS[kind].table)
        .set({
          change_status: 2,
          // A merged request cannot be rated or reopened: its conversation goes on in the kept one.
          closing_id: null,
          waiting: null,
          last_staff_message_id: null,
          customer_read_message_id: null,
          version: duplicate.version + 1,
          updated_at: at,
        })
        .where('id', '=', id)
        .execute();

      await trx
        .insertInto('request_merges')
        .values({
          kind,
          request_id: id,
          into_kind: into.type,
          into_id: into.id,
          into_number: kept.number,
          staff_id: staff.id,
          at,
        })
        .execute();
      const lines = [
        ...(duplicate.change_status === 2
          ? []
          : [
              {
                kind,
                request_id: id,
                field: 'change_status' as const,
                from_value: String(duplicate.change_status),
                to_value: '2',
                note: `merged into ${kept.number}`,
              },
            ]),
        { kind, request_id: id, field: 'merged_into' as const, from_value: null, to_value: kept.number, note: null },
        {
          kind: into.type,
          request_id: into.id,
          field: 'merged_from' as const,
          from_value: null,
          to_value: duplicate.number,
          note: null,
        },
      ];
      await trx
        .insertInto('request_history')
        .values(lines.map((line) => ({ ...line, staff_id: staff.id, at })))
        .execute();
      // The duplicate is closed and the kept request has the messages now: both clocks move.
      await recomputeSla(trx, kind, id, new Date(at));
      await recomputeSla(trx, into.type, into.id, new Date(at));
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'request.merge',
        target: `${kind}:${id}`,
        detail: {
          number: duplicate.number,
          into: kept.number,
          into_target: `${into.type}:${into.id}`,
          messages: Number(moved.numUpdatedRows),
        },
        ip,
      });
      await notify(trx, {
        userId: duplicate.owner_id,
        event: 'status',
        kind: into.type,
        requestId: into.id,
        number: kept.number,
        title: `${duplicate.number} was merged into ${kept.number}`,
        body: `Its messages are now with ${kept.number}; answers come there.`,
        at,
      });
      await markSeen(trx, staff.id, kind, id, at);
      await markSeen(trx, staff.id, into.type, into.id, at);
    });
  } catch (error) {
    if (!(error instanceof StaleVersion)) throw error;
    const current = await loadDetail(db, kind, id);
    if (!current) throw new Refused(404, NOT_FOUND);
    return { stale: current };
  }
  const kept = await loadDetail(db, into.type, into.id);
  if (!kept) throw new Refused(404, MERGE_REFUSALS.intoMissing);
  return { merged: kept };
}

/**
 * The kept request's thread columns once the messages moved: whose turn it is and its latest staff message (with
 * its remark) from the joined thread. The customer's read mark stays unread if either thread was unread.
 */
async function keptThread(trx: Trx, into: MergeTarget, kept: MergeRow, duplicate: MergeRow) {
  const last = await trx
    .selectFrom('request_messages')
    .select(['author'])
    .where('kind', '=', into.type)
    .where('request_id', '=', into.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const lastStaff = await trx
    .selectFrom('request_messages')
    .select(['id', 'text'])
    .where('kind', '=', into.type)
    .where('request_id', '=', into.id)
    .where('author', '=', 'staff')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const read = (row: MergeRow) =>
    row.last_staff_message_id === null || (row.customer_read_message_id ?? 0) >= row.last_staff_message_id;
  const lastStaffId = lastStaff?.id ?? null;
  const readMark =
    read(kept) && read(duplicate)
      ? lastStaffId
      : Math.min(kept.customer_read_message_id ?? 0, duplicate.customer_read_message_id ?? 0) || null;
  return {
    waiting: last === undefined ? null : last.author === 'customer' ? 'us' : 'customer',
    last_staff_message_id: lastStaffId,
    customer_read_message_id: readMark,
    // The latest reply is the remark every earlier client reads.
    ...(lastStaff && lastStaffId !== kept.last_staff_message_id ? { remark: lastStaff.text } : {}),
  };
}
