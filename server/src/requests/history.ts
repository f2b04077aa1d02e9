// The all-requests reply written as JSON text: on SQLite each list comes from the database as text; otherwise
// a page of rows at a time. The text of a long history is the only whole thing kept, never its rows as objects.
import type { DB } from '../db/database.ts';
import { listTextNow, ownRequestPages } from './store.ts';

const LISTS = [
  ['enquiry', 'enquiry_p_s_get'],
  ['support', 'support_p_s_get'],
  ['grievance', 'grievance_p_s_get'],
] as const;

const HEAD = `{"status":200,"msg":"Requests fetched successfully.","data":{`;

/**
 * The pieces of the whole reply read in one go, the same text as `historyJson` writes, when the database
 * answers at once (SQLite with its handle free): each list is one statement and one string. The three
 * lists are read with nothing in between, so they are of one moment. Undefined otherwise.
 */
export function historyNow(db: DB, ownerId: number): (string | Buffer)[] | undefined {
  const pieces: (string | Buffer)[] = [HEAD];
  for (const [index, [kind, key]] of LISTS.entries()) {
    const list = listTextNow(db, kind, ownerId);
    if (list === undefined) return undefined;
    pieces.push(`${index > 0 ? ',' : ''}"${key}":[`, list, ']');
  }
  pieces.push('}}');
  return pieces;
}

/** The pieces of `{status, msg, data: {enquiry_p_s_get, support_p_s_get, grievance_p_s_get}}`, in order. */
export async function* historyJson(db: DB, ownerId: number, pageSize?: number): AsyncGenerator<string> {
  yield HEAD;
  for (const [index, [kind, key]] of LISTS.entries()) {
    yield `${index > 0 ? ',' : ''}"${key}":[`;
    let first = true;
    for await (const page of ownRequestPages(db, kind, ownerId, pageSize)) {
      // The page's own brackets are left off; its rows join the list.
      const rows = JSON.stringify(page).slice(1, -1);
      yield first ? rows : `,${rows}`;
      first = false;
    }
    yield ']';
  }
  yield '}}';
}
