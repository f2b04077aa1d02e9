// The all-requests reply written as JSON text a page of rows at a time: the text of a long history is
// the only whole thing kept, never its rows as objects.
import type { DB } from '../db/database.ts';
import { firstPageNow, LIST_PAGE_SIZE, ownRequestPages } from './store.ts';

const LISTS = [
  ['enquiry', 'enquiry_p_s_get'],
  ['support', 'support_p_s_get'],
  ['grievance', 'grievance_p_s_get'],
] as const;

const HEAD = `{"status":200,"msg":"Requests fetched successfully.","data":{`;

/**
 * The whole reply in one go, the same text as the pieces make, when the database answers at once and every
 * list fits in one page (the history of nearly every customer); undefined otherwise.
 */
export function historyNow(db: DB, ownerId: number, pageSize = LIST_PAGE_SIZE): string | undefined {
  let text = HEAD;
  for (const [index, [kind, key]] of LISTS.entries()) {
    const rows = firstPageNow(db, kind, ownerId, pageSize);
    if (!rows || rows.length >= pageSize) return undefined;
    text += `${index > 0 ? ',' : ''}"${key}":${JSON.stringify(rows)}`;
  }
  return `${text}}}`;
}

/** The pieces of `{status, msg, data: {enquiry_p_s_get, support_p_s_get, grievance_p_s_get}}`, in order. */
export async function* historyJson(db: DB, ownerId: number): AsyncGenerator<string> {
  yield HEAD;
  for (const [index, [kind, key]] of LISTS.entries()) {
    yield `${index > 0 ? ',' : ''}"${key}":[`;
    let first = true;
    for await (const page of ownRequestPages(db, kind, ownerId)) {
      // The page's own brackets are left off; its rows join the list.
      const rows = JSON.stringify(page).slice(1, -1);
      yield first ? rows : `,${rows}`;
      first = false;
    }
    yield ']';
  }
  yield '}}';
}
