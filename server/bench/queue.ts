// Speed of the staff queue on a large store: 100,000 requests of 5,000 customers, seeded by direct inserts in
// one transaction, then the first page, a filtered page, a text search and a search without a match over real
// HTTP on 127.0.0.1, beside a bare Fastify route in the same run. Prints p50 / p95 and each figure's ratio to
// the bare route.
// Run: npm run bench:queue -w server   (BENCH_REQUESTS, BENCH_CUSTOMERS, BENCH_ROUNDS to change the sizes;
// DATABASE_URL=postgres://… runs it on PostgreSQL).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type DB } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/app.ts';
import { ensureSlaDefaults } from '../src/sla/store.ts';
import type { Mailer } from '../src/mail/mailer.ts';

/**
 * The export benchmark reads the same variable with the same default and compares its exported
 * rows with it, while the seeding it calls uses this constant. The two defaults have to stay
 * equal, or that benchmark reports a wrong row count.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 100_000);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 5_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
/**
 * Calls made before each measured series and left out of its figures, so cold caches and
 * first-time compilation do not count.
 */
const WARMUP = 20;
/**
 * Compared with the slowest median of the app's calls; going over it makes the process exit with
 * code 1.
 */
const GOAL_P50_MS = 30;

// A fixed sequence, so every run seeds the same store.
let seed = 42;
/**
 * A linear congruential step that returns a number from 0 up to, but not including, 1. From 42 the
 * first state is 46347652635 mod 2^31 = 1250496027, which gives about 0.582. Every caller draws
 * from the one shared seed, so an added, removed or reordered call changes all the values drawn
 * after it.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
/**
 * The draw stays below 1, so the index stays inside the list: 0.582 over 20 surnames gives index
 * 11. An empty list yields undefined in spite of the return type.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const SURNAMES = [
  'Kulkarni',
  'Menon',
  'Nair',
  'Iyer',
  'Sharma',
  'Reddy',
  'Patil',
  'Desai',
  'Joshi',
  'Kapoor',
  'Banerjee',
  'Gupta',
  'Rao',
  'Shetty',
  'Pillai',
  'Chatterjee',
  'Mehta',
  'Bhat',
  'Agarwal',
  'Naidu',
];
const FIRST = [
  'Asha',
  'Ravi',
  'Deepa',
  'Arjun',
  'Meera',
  'Vikram',
  'Sneha',
  'Rahul',
  'Kavya',
  'Anil',
  'Pooja',
  'Suresh',
];
const TRADES = [
  'Traders',
  'Precision Components',
  'Hydraulics',
  'Engineering Works',
  'Textiles',
  'Agro Foods',
  'Pharma',
  'Castings',
  'Power Systems',
  'Logistics',
];
const CITIES = ['Pune', 'Kochi', 'Chennai', 'Nagpur', 'Surat', 'Indore', 'Mysuru', 'Vadodara'];
const PHRASES = [
  'The pump trips after ten minutes of running.',
  'Quotation needed for two gearboxes with base frames.',
  'The invoice shows the wrong amount for the seals.',
  'Motor bearing noise at high speed since the last service.',
  'Control panel shows a red fault lamp after every restart.',
  'Annual maintenance contract for fourteen pumps and three compressors.',
  'Delivery arrived with a damaged crate and a missing manual.',
  'Vibration readings above the limit on the cooling line.',
];

/**
 * The position in this list decides which request ids get the tag further down, and the shared
 * "Line" start is what the tag suggestions call (`q=li`) looks for.
 */
const TAGS = Array.from({ length: 30 }, (_, i) => `Line ${i + 1}`);

/** Also used by the export's benchmark. */
export async function seedStore(db: DB): Promise<{ staffIds: number[]; numbers: string[] }> {
  // Hashed once and reused for every staff member and customer, since password hashing is slow on
  // purpose. Both benchmarks sign in with this same password.
  const hash = await hashPassword('bench-password');
  const now = Date.now();
  await ensureSlaDefaults(db, 'Asia/Kolkata', new Date(now));
  const numbers: string[] = [];
  const staffIds: number[] = [];
  // Every write below goes through `trx`: one commit covers the whole load, and a failure at any
  // step rolls all of these inserts back.
  await db.transaction().execute(async (trx) => {
    const at = new Date(now).toISOString();
    // Only agent0 becomes an administrator, and the export benchmark signs in as that one. The
    // queue benchmark signs in as agent1, a plain agent.
    for (let i = 0; i < 5; i += 1) {
      const row = await trx
        .insertInto('staff')
        .values({
          email: `agent${i}@bench.example`,
          name: `Agent ${i}`,
          role: i === 0 ? 'admin' : 'agent',
          password_hash: hash,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      staffIds.push(row.id);
    }
    const customers: { id: number; company: string; contact: string; email: string }[] = [];
    // Multi-row inserts keep the load fast, while the cap of 500 rows bounds the parameters of one
    // statement: 500 rows of 11 columns are 5,500. The last batch is cut to what remains, so 1,200
    // customers go in as 500, 500 and 200.
    for (let start = 0; start < CUSTOMERS; start += 500) {
      const batch = Array.from({ length: Math.min(500, CUSTOMERS - start) }, (_, j) => {
        // The index over all batches, not within this one, so emails and phone numbers stay
        // distinct: 123 gives customer123 and 9000000123. One of the timed searches looks for
        // customer123.
        const n = start + j;
        const surname = pick(SURNAMES);
        return {
          name: pick(FIRST),
          lname: surname,
          company_name: `${surname} ${pick(TRADES)} ${n}`,
          email: `customer${n}@bench.example`,
          mobile_number: String(9000000000 + n),
          location: `Plot ${n}, Industrial Area`,
          city: pick(CITIES),
          pin_code: '411026',
          password_hash: hash,
          created_at: at,
          updated_at: at,
        };
      });
      const rows = await trx
        .insertInto('users')
        .values(batch)
        .returning(['id', 'company_name', 'name', 'lname', 'email'])
        .execute();
      // Built from the returned rows rather than from `batch`, so each id stays with its own names
      // whatever order the database returns them in.
      for (const r of rows)
        customers.push({ id: r.id, company: r.company_name, contact: `${r.name} ${r.lname}`, email: r.email });
    }
    const categories = await trx.selectFrom('categories').select(['id', 'list', 'name']).execute();
    const ofList = (list: string) => categories.filter((c) => c.list === list);
    // Last number used for each prefix, that is, for each kind of request and year.
    const sequence: Record<string, number> = {};
    const kinds = ['enquiry', 'support', 'grievance'] as const;
    const batches: Record<(typeof kinds)[number], Record<string, unknown>[]> = {
      enquiry: [],
      support: [],
      grievance: [],
    };
    // Writes the waiting rows of one kind and starts a new list for it. The early return matters
    // for the final round, where a kind may have nothing left and an insert without rows is not
    // valid SQL.
    const flush = async (kind: (typeof kinds)[number]) => {
      const rows = batches[kind];
      if (rows.length === 0) return;
      const table = kind === 'enquiry' ? 'enquiries' : kind === 'support' ? 'support_requests' : 'grievances';
      await trx
        .insertInto(table)
        .values(rows as never)
        .execute();
      batches[kind] = [];
    };
    const twoYears = 2 * 365 * 24 * 3600 * 1000;
    for (let i = 0; i < REQUESTS; i += 1) {
      // The kinds take turns, so 100,000 requests split into 33,334 enquiries, 33,333 support
      // requests and 33,333 grievances.
      const kind = kinds[i % 3];
      const owner = customers[Math.floor(random() * customers.length)];
      // Spreads the requests evenly over the two years up to now, plus up to an hour of jitter.
      // With 100,000 requests the step is about 631 seconds, and request 50,000 falls one year
      // back. The jitter is longer than the step, so creation times do not strictly follow
      // insertion order.
      const created = now - twoYears + Math.floor((i / REQUESTS) * twoYears) + Math.floor(random() * 3600 * 1000);
      const createdAt = new Date(created).toISOString();
      // Up to 20 days after creation, but capped at the present.
      const updatedAt = new Date(Math.min(now, created + Math.floor(random() * 20 * 24 * 3600 * 1000))).toISOString();
      const prefix = `${kind === 'enquiry' ? 'ENQ' : kind === 'support' ? 'SUP' : 'GRV'}-${createdAt.slice(0, 4)}`;
      // Each kind and year counts from 1. Padding only fills up to four digits and cuts nothing,
      // so 7 becomes 0007 and 12345 stays as it is.
      sequence[prefix] = (sequence[prefix] ?? 0) + 1;
      const number = `${prefix}-${String(sequence[prefix]).padStart(4, '0')}`;
      // Keeps a thin sample for the search by number: 101 of 100,000. As 997 leaves 1 when divided
      // by 3, successive samples move through the three kinds.
      if (i % 997 === 0) numbers.push(number);
      // One draw decides the status, so the shares are 30% for 0, 30% for 1 and 40% for 2; 0.45
      // gives 1. A second draw here would skew them.
      const r = random();
      const change_status = r < 0.3 ? 0 : r < 0.6 ? 1 : 2;
      const base = {
        number,
        owner_id: owner.id,
        change_status,
        remark: change_status === 0 ? null : 'We are on it.',
        created_at: createdAt,
        updated_at: updatedAt,
        assignee_id: random() < 0.5 ? null : pick(staffIds),
        version: 1,
      };
      const description = `${pick(PHRASES)} ${pick(PHRASES)}`;
      if (kind === 'enquiry') {
        // Needs at least one category in the list, which must be in the database before seeding;
        // with an empty list `category` is undefined and the next lines throw.
        const category = pick(ofList('p_and_s'));
        batches.enquiry.push({
          ...base,
          name: owner.company,
          address: 'Plot 27, MIDC',
          contactName: owner.contact,
          designation: 'Plant Manager',
          contactNumber: '9823456710',
          email: owner.email,
          cRequirement: '1',
          product_service_category: category.id,
          cat_name: category.name,
          totalBudget: '150000',
          description,
        });
      } else {
        // Grievances take their category from the same list as enquiries; only support requests
        // have a list of their own.
        const category = pick(ofList(kind === 'support' ? 'support' : 'p_and_s'));
        const fields = {
          ...base,
          seller_name: owner.company,
          address: 'Plot 27, MIDC',
          contact_name: owner.contact,
          designation_id: 'Maintenance Engineer',
          contact_number: '9823456710',
          seller_email: owner.email,
          requirement: '1',
          services_product: category.id,
          description,
          uplode_file: null,
        };
        // The two tables share all fields but the one holding the category's name, so each kind
        // gets its own column.
        batches[kind].push(
          kind === 'support'
            ? { ...fields, cat_name: category.name }
            : { ...fields, product_service_name: category.name },
        );
      }
      // At 19 columns a row, 400 rows come to 7,600 parameters in a statement.
      if (batches[kind].length >= 400) await flush(kind);
    }
    // Writes the remainders of fewer than 400 rows. This has to come before the tags and clocks,
    // which are made from the rows already in the tables.
    for (const kind of kinds) await flush(kind);
    // About a third of the requests carry one of 30 tags, one in 50 also "Warranty".
    for (const table of ['enquiries', 'support_requests', 'grievances'] as const) {
      const kind = table === 'enquiries' ? 'enquiry' : table === 'support_requests' ? 'support' : 'grievance';
      for (let k = 0; k < TAGS.length; k += 1) {
        await sql`insert into request_tags (kind, request_id, tag, tag_key, position)
          select ${kind}, id, ${TAGS[k]}, ${TAGS[k].toLowerCase()}, 0 from ${sql.table(table)}
          where id % 90 = ${k * 3}`.execute(trx);
      }
      await sql`insert into request_tags (kind, request_id, tag, tag_key, position)
        select ${kind}, id, 'Warranty', 'warranty', 1 from ${sql.table(table)} where id % 50 = 1`.execute(trx);
    }

    // Each request's service-level clock as the write paths leave it: closed ones met, open ones due from three
    // days ago to five days ahead (the overdue ones breached), one in ten paused.
    const policy = await trx
      .selectFrom('sla_policies')
      .select(['id', 'calendar_id'])
      .where('current', '=', 1)
      .executeTakeFirstOrThrow();
    const hour = 3600 * 1000;
    for (const kind of kinds) {
      const table = kind === 'enquiry' ? 'enquiries' : kind === 'support' ? 'support_requests' : 'grievances';
      const rows = await trx.selectFrom(table).select(['id', 'change_status', 'created_at', 'updated_at']).execute();
      for (let start = 0; start < rows.length; start += 400) {
        // The three shapes returned below have different keys. Kysely builds the insert's column
        // list from all the keys of a batch, so they can be written together.
        const clocks = rows.slice(start, start + 400).map((r) => {
          const created = new Date(r.created_at).getTime();
          const base = {
            type: kind,
            request_id: r.id,
            policy_id: policy.id,
            calendar_id: policy.calendar_id,
            first_answer_due_at: new Date(created + 8 * hour).toISOString(),
            resolution_started_at: r.created_at,
            updated_at: r.updated_at,
            first_answer_breached: 0,
            resolution_breached: 0,
          };
          // A closed request gets no active target or active due time, so nothing is left running
          // on its clock.
          if (r.change_status === 2) {
            return {
              ...base,
              first_answered_at: new Date(created + hour).toISOString(),
              resolution_due_at: new Date(created + 5 * 24 * hour).toISOString(),
              resolved_at: r.updated_at,
            };
          }
          // Scales the draw to between 3 days ago and 5 days ahead: 0.25 gives one day ago, 0.5
          // one day ahead. About three in eight therefore lie in the past.
          const due = now + Math.floor((random() * 8 - 3) * 24 * hour);
          // A separate draw, so pausing does not depend on how near the due time is. A paused
          // clock stores the seconds left, 18,000, in place of an active due time.
          if (random() < 0.1) {
            return {
              ...base,
              resolution_due_at: new Date(due).toISOString(),
              paused_since: r.updated_at,
              active_target: 'resolution' as const,
              remaining_seconds: 5 * 3600,
            };
          }
          // The breach flag and the active due time come from the same `due`, so they agree with
          // each other; the warning time is two hours earlier.
          return {
            ...base,
            resolution_due_at: new Date(due).toISOString(),
            first_answer_breached: due < now ? 1 : 0,
            active_target: 'first_answer' as const,
            active_due_at: new Date(due).toISOString(),
            active_warn_at: new Date(due - 2 * hour).toISOString(),
          };
        });
        await trx.insertInto('request_sla').values(clocks).execute();
      }
    }
  });
  return { staffIds, numbers };
}

/**
 * Expects ascending values. With 200 samples, p50 reads index 100 and p95 index 190; the cap keeps
 * p = 100 on the last element. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sends the calls one after another, so a figure is the latency of a single request and not of a
 * queue of them. `urls` is called again for every request, warm-up included, which lets the text
 * search change its query each time.
 */
async function measure(label: string, urls: () => string, headers: Record<string, string>) {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
    const started = performance.now();
    const res = await fetch(urls(), { headers });
    // Read before the clock stops, so the time covers the whole answer and not just its headers.
    const body = await res.text();
    const elapsed = performance.now() - started;
    // One failed call ends the run, since a quick error page would otherwise improve the figures.
    if (res.status !== 200) throw new Error(`${label}: HTTP ${res.status} ${body.slice(0, 200)}`);
    if (i >= WARMUP) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return { label, p50: percentile(times, 50), p95: percentile(times, 95) };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sg-bench-queue-'));
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_DEMO: '0' }) };
  // A configured database URL wins; otherwise the SQLite file lives in the scratch folder and goes
  // with it at the end.
  const target = config.databaseUrl ?? join(dataDir, 'app.sqlite');
  const { db, engine } = await openDatabase(target, MIGRATIONS);
  // Satisfies the app's mailer without sending anything.
  const quiet: Mailer = { async send() {} };
  try {
    const seeding = performance.now();
    const { numbers } = await seedStore(db);
    // A live PostgreSQL has autovacuum analyse a table after such a load; the bench does it at once.
    if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
    const seeded = performance.now() - seeding;
    console.log(
      `Seeded ${REQUESTS.toLocaleString('en')} requests of ${CUSTOMERS.toLocaleString('en')} customers on ${engine} in ${(seeded / 1000).toFixed(1)} s`,
    );

    const app = await buildApp({ config, db, mailer: quiet, logger: false });
    // Port 0 makes the system choose a free port, which is then read back from the server's
    // address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const signIn = await fetch(`${base}/api/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'agent1@bench.example', password: 'bench-password' }),
    });
    // Keeps only the name=value pair; attributes such as Path are instructions to a browser and do
    // not belong in a Cookie request header.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    if (signIn.status !== 200 || !cookie) throw new Error(`sign-in failed: ${signIn.status}`);

    // Runs in the same process and is called through the same client, so its time stands for the
    // cost of HTTP itself and the ratios show what the app adds.
    const bare = Fastify({ logger: false });
    bare.get('/ping', async () => ({ status: 200, msg: 'pong' }));
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareAddress = bare.server.address();
    const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/ping`;

    const headers = { cookie };
    const words = ['kulkarni', 'menon pump', 'gearbox', 'customer123', 'vibration cooling', 'banerjee invoice'];
    let w = 0;
    let n = 0;
    const searches = () => {
      // Every third search is a request number, the others words (a surname, words, a prefix).
      n += 1;
      // The two lists advance separately: calls 1 and 2 use words 0 and 1, call 3 uses
      // `numbers[3]`, call 4 uses word 2. Moving `w` only on word searches keeps any word from
      // being skipped.
      const q = n % 3 === 0 ? numbers[n % numbers.length] : words[w++ % words.length];
      return `${base}/api/staff/requests?q=${encodeURIComponent(q)}`;
    };
    // Each entry is awaited before the next begins, so the series do not compete with each other.
    // The bare route has to stay first: the ratios take the first result as their reference, and
    // the goal leaves it out.
    const results = [
      await measure('bare Fastify route', () => bareUrl, {}),
      await measure('queue, first page', () => `${base}/api/staff/requests`, headers),
      await measure(
        'queue, filtered page',
        () => `${base}/api/staff/requests?type=support,grievance&status=0,1&assignee=none&sort=updated`,
        headers,
      ),
      await measure('queue, text search', searches, headers),
      // A word no request holds: the search must find that out from its index, not by reading every row.
      await measure('queue, search, no match', () => `${base}/api/staff/requests?q=zyxwvutsrq`, headers),
      // One tag of one request in 50; the tag's index finds them, newest first.
      await measure('queue, one tag', () => `${base}/api/staff/requests?tag=warranty`, headers),
      // What the tags input asks while one types: the tags in use by their start.
      await measure('tag suggestions', () => `${base}/api/staff/tags?q=li`, headers),
      await measure('queue, by due time', () => `${base}/api/staff/requests?sort=due&status=0,1`, headers),
      await measure('queue, breached', () => `${base}/api/staff/requests?sla=breached`, headers),
    ];
    const [reference] = results;
    console.log(`\n${ROUNDS} sequential calls each over HTTP on 127.0.0.1, after ${WARMUP} warm-up calls:\n`);
    console.log('call'.padEnd(26), 'p50 ms'.padStart(8), 'p95 ms'.padStart(8), 'p50 / bare'.padStart(11));
    for (const r of results) {
      console.log(
        r.label.padEnd(26),
        r.p50.toFixed(2).padStart(8),
        r.p95.toFixed(2).padStart(8),
        `${(r.p50 / reference.p50).toFixed(1)}x`.padStart(11),
      );
    }
    const worst = Math.max(...results.slice(1).map((r) => r.p50));
    console.log(
      `\nGoal p50 <= ${GOAL_P50_MS} ms for the queue calls: ${worst <= GOAL_P50_MS ? 'met' : 'missed'} (slowest p50 ${worst.toFixed(2)} ms)`,
    );
    // Both servers close while the database is still open; the `finally` block destroys it
    // afterwards.
    await bare.close();
    await app.close();
    // Setting the exit code instead of exiting at once lets the cleanup below still run.
    if (worst > GOAL_P50_MS) process.exitCode = 1;
  } finally {
    // The connection is released before the folder is deleted, because the SQLite file may be
    // inside it and an open file can block deletion on Windows.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run as a script, not when another benchmark imports the store's seeding.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) await main();
