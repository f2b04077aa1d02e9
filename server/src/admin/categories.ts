// Administration of the four category lists the app's forms offer: add, rename, reorder, retire, restore.
import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { CategoryList } from '../requests/tables.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { recordAudit } from '../staff/audit.ts';
import type { Static } from '@sinclair/typebox';
import type { Category } from '../staff/schemas.ts';
import type { CategoryChangeBody } from './schemas.ts';
import { Refused } from '../http/replies.ts';
import type { Priority } from '../sla/tables.ts';

/** The lists under the names the app's category endpoints answer with. */
export const LIST_NAMES = { p_and_s: 'request_for_p_and_s', support: 'request_support_t_and_m' } as const;
/**
 * Indexing by CategoryList stops the compile when a list has no entry in LIST_NAMES.
 */
export type ListName = (typeof LIST_NAMES)[CategoryList];
/**
 * The inverse of LIST_NAMES, kept by hand: the type demands an entry for each reply name but does
 * not check that the pairs match, so change both together.
 */
const LIST_OF: Record<ListName, CategoryList> = { request_for_p_and_s: 'p_and_s', request_support_t_and_m: 'support' };

/**
 * Measured on the tidied name, so blanks around it use up none of the length.
 */
export const NAME_MAX = 100;

export type AdminCategory = Static<typeof Category>;

type Row = Selectable<Database['categories']>;

/**
 * Turns a stored row into the reply's shape: the numeric `retired` becomes a boolean, and a `kind`
 * other than 2 reads as 1.
 */
function present(row: Row): AdminCategory {
  return {
    id: row.id,
    list: LIST_NAMES[row.list],
    kind: row.kind === 2 ? 2 : 1,
    name: row.name,
    position: row.position,
    retired: row.retired !== 0,
    default_priority: row.default_priority ?? null,
  };
}

/** A refusal the routes answer with its status and message; nothing was stored. */

/** Trimmed, inner runs of blanks made one. */
export function tidyName(name: string): string {
  // `\s` takes in tabs and line breaks too: "  Gear \t pumps " becomes "Gear pumps".
  return name.trim().replace(/\s+/g, ' ');
}

/** Two names that differ only in letter case or blanks are the same name. */
export function foldName(name: string): string {
  // NFKC also joins compatibility forms, so a full-width "ＰＵＭＰ" equals "pump". The result serves
  // comparison only; what gets stored keeps its letter case.
  return tidyName(name).normalize('NFKC').toLowerCase();
}

/**
 * Callers must store the returned text, not their input, since the length and emptiness checks
 * hold for the tidied form.
 */
function checkName(name: string): string {
  const tidy = tidyName(name);
  if (tidy === '') throw new Refused(422, 'Please enter a category name.');
  if (tidy.length > NAME_MAX) throw new Refused(422, `A category name can have at most ${NAME_MAX} characters.`);
  return tidy;
}

function listLabel(list: CategoryList, kind: number): string {
  if (list === 'p_and_s') return kind === 1 ? 'Products' : 'Services';
  return kind === 1 ? 'Technical support' : 'Maintenance support';
}

/**
 * Compares in code instead of SQL because the folding of foldName happens here. Returns quietly
 * when the name is free, and counts retired rows as taken.
 */
async function refuseDuplicate(
  trx: Kysely<Database>,
  list: CategoryList,
  kind: number,
  name: string,
  exceptId?: number,
) {
  const rows = await trx
    .selectFrom('categories')
    .selectAll()
    .where('list', '=', list)
    .where('kind', '=', kind)
    .execute();
  const folded = foldName(name);
  // An add passes no `exceptId`, so no row is left out. A rename leaves out the category itself,
  // which lets "pumps" become "Pumps".
  const same = rows.find((row) => row.id !== exceptId && foldName(row.name) === folded);
  if (!same) return;
  const where = listLabel(list, kind);
  throw new Refused(
    409,
    same.retired
      ? `The list "${where}" has a retired category named "${same.name}". Restore it instead.`
      : `The list "${where}" already has a category named "${same.name}".`,
  );
}

/**
 * Runs `run` as one transaction: whatever it throws, a Refused included, rolls back all its
 * writes. A name stored by a concurrent change after refuseDuplicate has looked can still surface
 * as a unique violation, answered with 409 as well.
 */
async function inTransaction<T>(db: DB, run: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch
    // below.
    return await db.transaction().execute(run);
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refused(409, 'Another category of this list has that name.');
    throw error;
  }
}

/** Every category of every list, retired ones included, in the forms' order. */
export async function listAllCategories(db: DB): Promise<AdminCategory[]> {
  // Sorting by id last settles rows that share a position.
  const rows = await db
    .selectFrom('categories')
    .selectAll()
    .orderBy('list')
    .orderBy('kind')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(present);
}

/**
 * Who a change is recorded under in the audit log.
 */
export interface Actor {
  staffId: number;
  ip?: string;
}

/**
 * Checks the name before a transaction opens, then inserts the category and its audit line
 * together, so neither is stored alone.
 */
export async function addCategory(
  db: DB,
  actor: Actor,
  input: { list: ListName; kind: 1 | 2; name: string; default_priority?: Priority | null },
): Promise<AdminCategory> {
  const list = LIST_OF[input.list];
  const name = checkName(input.name);
  return inTransaction(db, async (trx) => {
    await refuseDuplicate(trx, list, input.kind, name);
    // Retired rows count as well, so a new category does not take the place a retired one would
    // return to.
    const last = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('position').as('max'))
      .where('list', '=', list)
      .where('kind', '=', input.kind)
      .executeTakeFirst();
    // The maximum over no rows is null, which gives the first category position 0; with 0, 1 and 2
    // in use the next gets 3.
    const position = last?.max === null || last?.max === undefined ? 0 : Number(last.max) + 1;
    const row = await trx
      .insertInto('categories')
      .values({ list, kind: input.kind, name, position, retired: 0, default_priority: input.default_priority ?? null })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      staffId: actor.staffId,
      action: 'category.add',
      target: `category:${row.id}`,
      detail: {
        list: input.list,
        kind: input.kind,
        name,
        ...(input.default_priority ? { default_priority: input.default_priority } : {}),
      },
      ip: actor.ip,
    });
    return present(row);
  });
}

export type CategoryChange = Static<typeof CategoryChangeBody>;

/**
 * Applies a change. A rename also renames the requests that used the category, since their title is the
 * category's name; a retired category keeps its name there and is only no longer offered.
 */
export async function changeCategory(db: DB, actor: Actor, id: number, change: CategoryChange): Promise<AdminCategory> {
  // Undefined means the name is left alone; an unusable one is refused before the transaction
  // starts.
  const name = change.name === undefined ? undefined : checkName(change.name);
  return inTransaction(db, async (trx) => {
    // The state before the change. The steps below compare against it and take their audit "from"
    // values from it, so it must not be replaced midway.
    const row = await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refused(404, 'This category was not found.');
    const audit = (action: Parameters<typeof recordAudit>[1]['action'], detail: Record<string, unknown>) =>
      recordAudit(trx, { staffId: actor.staffId, action, target: `category:${id}`, detail, ip: actor.ip });

    // Compares the tidied name, so sending the current one again writes nothing and leaves no
    // audit line.
    if (name !== undefined && name !== row.name) {
      await refuseDuplicate(trx, row.list, row.kind, name, id);
      await trx.updateTable('categories').set({ name }).where('id', '=', id).execute();
      // The requests carry a copy of the name, in differently named columns per table, so each
      // table that refers to this list needs its own update.
      if (row.list === 'p_and_s') {
        await trx.updateTable('enquiries').set({ cat_name: name }).where('product_service_category', '=', id).execute();
        await trx
          .updateTable('grievances')
          .set({ product_service_name: name })
          .where('services_product', '=', id)
          .execute();
      } else {
        await trx.updateTable('support_requests').set({ cat_name: name }).where('services_product', '=', id).execute();
      }
      await audit('category.rename', { from: row.name, to: name });
    }

    if (change.retired !== undefined && change.retired !== (row.retired !== 0)) {
      await trx
        .updateTable('categories')
        .set({ retired: change.retired ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      // `row` still holds the old name, so a rename in the same change has to take precedence
      // here.
      await audit(change.retired ? 'category.retire' : 'category.restore', { name: name ?? row.name });
    }

    // Null clears the default priority, while undefined leaves it as it is.
    if (change.default_priority !== undefined && change.default_priority !== row.default_priority) {
      await trx
        .updateTable('categories')
        .set({ default_priority: change.default_priority })
        .where('id', '=', id)
        .execute();
      await audit('category.default_priority', { from: row.default_priority, to: change.default_priority });
    }

    if (change.position !== undefined) {
      // Retired siblings are included, so the requested position counts them too.
      const siblings = await trx
        .selectFrom('categories')
        .select(['id', 'position'])
        .where('list', '=', row.list)
        .where('kind', '=', row.kind)
        .orderBy('position')
        .orderBy('id')
        .execute();
      const from = siblings.findIndex((s) => s.id === id);
      // Clamped to the list: with five siblings, 99 becomes 4 and -1 becomes 0.
      const to = Math.min(Math.max(0, change.position), siblings.length - 1);
      // Gaps or ties in the stored positions cause a renumbering even when the category stays in
      // place.
      if (from !== to || siblings.some((s, index) => s.position !== index)) {
        // `to` is the index in the finished list: moving A from 0 to 2 in A, B, C, D gives B, C,
        // A, D.
        const [moved] = siblings.splice(from, 1);
        siblings.splice(to, 0, moved);
        // Positions are renumbered 0..n-1, so that the order never depends on ties.
        for (const [index, sibling] of siblings.entries()) {
          // Only rows whose number changes are written; in that example D keeps 3.
          if (sibling.position !== index) {
            await trx.updateTable('categories').set({ position: index }).where('id', '=', sibling.id).execute();
          }
        }
        // A renumbering that moves nothing leaves no audit line.
        if (from !== to) await audit('category.reorder', { from, to });
      }
    }

    // Read again so that the reply shows the result of all the steps above.
    return present(await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
  });
}
