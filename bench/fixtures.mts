// The benchmark's data, made by the server's own code on a fresh data folder (run with tsx):
// a customer with 10 requests, one with 10,000 and one with 100,000, their tokens, and an attachment.
// Usage: node --import tsx bench/fixtures.mts <data folder>   (prints the handles as one JSON line)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, nowIso } from '../server/src/db/database.ts';
import { MIGRATIONS } from '../server/src/app.ts';
import { createUser, tokenFor } from '../server/src/testing/index.ts';
import { generatedName, sniffKind, uploadDirs } from '../server/src/requests/attachments.ts';
import { vibrationChart } from '../server/src/requests/pictures.ts';
import { saveRequest, TABLES } from '../server/src/requests/store.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: fixtures.mts <data folder>');
/**
 * Nothing in this script adds categories, so the two lookups below depend on rows that are already
 * there once the database has been opened.
 */
const { db } = await openDatabase(join(dataDir, 'app.sqlite'), MIGRATIONS);
const DAY = 24 * 3600 * 1000;
const YEAR = 365 * DAY;

/**
 * Takes the kind 1 category with the lowest position. An empty list throws here, before any user
 * or request has been written.
 */
const category = async (list: 'p_and_s' | 'support') =>
  await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('list', '=', list)
    .where('kind', '=', 1)
    .orderBy('position')
    .executeTakeFirstOrThrow();
const products = await category('p_and_s');
const support = await category('support');

const ENQUIRY = {
  name: 'Menon Traders',
  address: '12 Harbour Road, Kochi',
  contactName: 'Ravi Menon',
  designation: 'Plant Manager',
  contactNumber: '9876543210',
  email: 'ravi@example.com',
  totalBudget: '150000',
  description: 'Two pumps for the cooling line, delivered before the monsoon shutdown.',
};
const FORM = {
  seller_name: 'Menon Traders',
  address: '12 Harbour Road, Kochi',
  contact_name: 'Ravi Menon',
  designation_id: 'Plant Manager',
  contact_number: '9876543210',
  seller_email: 'ravi@example.com',
  description: 'The pump trips after ten minutes at full load; the panel shows fault E-17.',
};

/** A customer with `count` requests spread over the three kinds, written in large batches. */
async function customerWith(count: number, label: string) {
  const user = await createUser(db, { email: `bench-${label}@example.com` });
  // Creation times start a year back and rise with i. For 10,000 requests, i = 5,000 lands half a
  // year after the start; i / count stays below 1, so no request is dated after the run.
  const start = Date.now() - YEAR;
  const rows = {
    enquiry: [] as Record<string, unknown>[],
    support: [] as Record<string, unknown>[],
    grievance: [] as Record<string, unknown>[],
  };
  for (let i = 0; i < count; i++) {
    // The kinds take turns, so 10,000 requests become 3,334 enquiries, 3,333 support requests and
    // 3,333 grievances.
    const kind = (['enquiry', 'support', 'grievance'] as const)[i % 3];
    const created = new Date(start + Math.floor((i / count) * YEAR)).toISOString();
    // With the label 10k, i = 7 gives SUP-B10k-000007; the label keeps the two large customers'
    // numbers apart. Kind and status both follow i % 3, so here enquiries have status 0 and no
    // remark, support requests status 1 and grievances status 2.
    const base = {
      owner_id: user.id,
      number: `${kind.slice(0, 3).toUpperCase()}-B${label}-${String(i).padStart(6, '0')}`,
      change_status: i % 3,
      remark: i % 3 === 0 ? null : 'Engineer visit booked for Tuesday morning.',
      created_at: created,
      updated_at: created,
    };
    if (kind === 'enquiry') {
      rows.enquiry.push({
        ...base,
        ...ENQUIRY,
        cRequirement: '1',
        product_service_category: products.id,
        cat_name: products.name,
      });
    } else {
      const form = { ...base, ...FORM, requirement: '1', uplode_file: null };
      // The two tables share the form columns but store the category's name under different ones:
      // cat_name for support, product_service_name for grievances.
      rows[kind].push(
        kind === 'support'
          ? { ...form, services_product: support.id, cat_name: support.name }
          : { ...form, services_product: products.id, product_service_name: products.name },
      );
    }
  }
  // One transaction holds all the batches, so a failed insert leaves none of this customer's
  // requests behind, and SQLite does not have to commit after each batch.
  await db.transaction().execute(async (trx) => {
    for (const kind of ['enquiry', 'support', 'grievance'] as const) {
      // SQLite limits the bound values in one statement. A row has 17 columns, so a full batch
      // binds 8,500; count again before raising the 500 or adding columns. slice stops at the end,
      // so 3,334 rows go in as six full batches and one of 334.
      for (let i = 0; i < rows[kind].length; i += 500) {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        await trx
          .insertInto(TABLES[kind])
          .values(rows[kind].slice(i, i + 500) as any)
          .execute();
      }
    }
  });
  return { userId: user.id, token: await tokenFor(db, user.id, YEAR) };
}

// Ten requests saved one by one, the way submissions are.
const ten = await createUser(db, { email: 'bench-ten@example.com' });
let supportId = 0;
for (let i = 0; i < 10; i++) {
  const kind = (['enquiry', 'support', 'grievance'] as const)[i % 3];
  // Dates run from ten days ago for i = 0 to one day ago for i = 9.
  const createdAt = new Date(Date.now() - (10 - i) * DAY).toISOString();
  const saved = await saveRequest(
    db,
    kind,
    ten.id,
    kind === 'enquiry'
      ? { texts: ENQUIRY, choice: '1', categoryId: products.id }
      : { texts: FORM, choice: '1', categoryId: kind === 'support' ? support.id : products.id },
    kind === 'support' ? support.name : products.name,
    undefined,
    { createdAt, updatedAt: nowIso(), changeStatus: i % 3, remark: 'Checked.' },
  );
  // Overwritten on each support request (i = 1, 4 and 7), so the printed handle is the newest
  // one's id.
  if (kind === 'support') supportId = saved.id;
}

const picture = vibrationChart();
const dirs = uploadDirs(dataDir);
mkdirSync(dirs.root, { recursive: true });
/**
 * The kind is read from the picture's bytes, not from the .png in the name. The assertion relies
 * on the chart being a kind that sniffKind recognises.
 */
const uploadName = generatedName('vibration readings.png', sniffKind(picture)!);
writeFileSync(join(dirs.root, uploadName), picture);

const handles = {
  ten: { userId: ten.id, token: await tokenFor(db, ten.id, YEAR) },
  tenThousand: await customerWith(10_000, '10k'),
  hundredThousand: await customerWith(100_000, '100k'),
  supportId,
  categoryId: products.id,
  uploadName,
  uploadBytes: picture.length,
};
// The handles are complete by now, since the object above awaits both large customers in turn.
// Closing comes before printing, so a reader that sees the JSON line finds the database released.
await db.destroy();
console.log(JSON.stringify(handles));
