// The all-requests reply as JSON text: each list is written by the database, the rest around it here.
import type { DB } from '../db/database.ts';
import { HISTORY_LISTS, ownHistoryText } from './store.ts';

const HEAD = `{"status":200,"msg":"Requests fetched successfully.","data":{`;

/** The pieces of `{status, msg, data: {enquiry_p_s_get, support_p_s_get, grievance_p_s_get}}`, in order. */
export async function historyJson(db: DB, ownerId: number, now = new Date()): Promise<(string | Buffer)[]> {
  const lists = await ownHistoryText(db, ownerId, now);
  const pieces: (string | Buffer)[] = [HEAD];
  for (const [index, [, key]] of HISTORY_LISTS.entries()) pieces.push(`${index > 0 ? ',' : ''}"${key}":`, lists[key]);
  pieces.push('}}');
  return pieces;
}
