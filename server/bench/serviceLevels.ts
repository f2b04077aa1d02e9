// The service-level reports and alerts on a large store: 100,000 requests (the queue benchmark's seeding), each
// with a clock spread over the last 16 weeks (met in time, met late, missed, running, waiting). Prints the time of
// the dashboard's service-level figures, of the whole dashboard, of an alert run that finds nothing new, and of a
// digest over a day. Medians of a few runs.
// Run: npm run bench:service-levels -w server   (BENCH_REQUESTS to change the size; DATABASE_URL=postgres://…).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIGRATIONS } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { dashboard } from '../src/admin/dashboard.ts';
import { openDatabase } from '../src/db/database.ts';
import { alertOnce, digestOnce, missedBetween, type AlertContext } from '../src/sla/alerts.ts';
import { loadAlertSettings } from '../src/sla/alertsSettings.ts';
import { serviceLevels } from '../src/sla/reports.ts';
import { seedStore } from './queue.ts';

const RUNS = 5;
const HOUR = 3_600_000;
const TABLES = { enquiry: 'enquiries', support: 'support_requests', grievance: 'grievances' } as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sg-bench-sla-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_DEMO: '0' });
  const { db, engine } = await openDatabase(config.databaseUrl ?? join(dataDir, 'app.sqlite'), MIGRATIONS);
  try {
    const { staffIds } = await seedStore(db);
    const now = Date.now();
    let n = 0;
    for (const [kind, table] of Object.entries(TABLES) as [
      keyof typeof TABLES,
      (typeof TABLES)[keyof typeof TABLES],
    ][]) {
      const ids = (await db.selectFrom(table).select('id').execute()).map((r) => r.id);
      for (let start = 0; start < ids.length; start += 500) {
        const rows = ids.slice(start, start + 500).map((id) => {
          n += 1;
          // Due times over the last 16 weeks and the next one; every fifth waits, every seventh is still open.
          const due = now - ((n * 7919) % (17 * 7 * 24)) * HOUR + 7 * 24 * HOUR;
          const late = n % 4 === 0;
          const open = n % 7 === 0;
          const paused = n % 5 === 0;
          const answered = open ? null : new Date(due + (late ? 3 : -3) * HOUR).toISOString();
          return {
            type: kind,
            request_id: id,
            policy_id: null,
            calendar_id: null,
            first_answer_due_at: new Date(due).toISOString(),
            first_answered_at: answered,
            first_answer_breached: late && !open ? 1 : 0,
            resolution_started_at: new Date(due - 8 * HOUR).toISOString(),
            resolution_due_at: new Date(due + 40 * HOUR).toISOString(),
            resolved_at: open || paused ? null : new Date(due + (n % 3 === 0 ? 50 : 30) * HOUR).toISOString(),
            resolution_breached: !open && !paused && n % 3 === 0 ? 1 : 0,
            paused_since: paused && !open ? new Date(due).toISOString() : null,
            active_target: open ? ('first_answer' as const) : null,
            active_due_at: open ? new Date(due).toISOString() : null,
            active_warn_at: open ? new Date(due - 2 * HOUR).toISOString() : null,
            updated_at: new Date(now).toISOString(),
          };
        });
        await db
          .insertInto('request_sla')
          .values(rows)
          .onConflict((oc) =>
            oc.columns(['type', 'request_id']).doUpdateSet((eb) => ({
              first_answer_due_at: eb.ref('excluded.first_answer_due_at'),
              first_answered_at: eb.ref('excluded.first_answered_at'),
              first_answer_breached: eb.ref('excluded.first_answer_breached'),
              resolution_due_at: eb.ref('excluded.resolution_due_at'),
              resolved_at: eb.ref('excluded.resolved_at'),
              resolution_breached: eb.ref('excluded.resolution_breached'),
              paused_since: eb.ref('excluded.paused_since'),
              active_target: eb.ref('excluded.active_target'),
              active_due_at: eb.ref('excluded.active_due_at'),
              active_warn_at: eb.ref('excluded.active_warn_at'),
            })),
          )
          .execute();
      }
    }
    const context: AlertContext = {
      settings: loadAlertSettings({}),
      timeZone: 'Asia/Kolkata',
      siteUrl: 'https://help.example.com',
    };
    // Every alert due now is recorded first (those of the last day), so the timed runs find nothing new.
    for (;;) {
      const r = await alertOnce(db, context, new Date(now));
      if (r.warnings + r.breaches === 0) break;
    }
    const levels = await serviceLevels(db, new Date(now));
    const decided = levels.weeks.reduce((sum, w) => sum + w.first_answer.met + w.first_answer.missed, 0);
    const figures = await timed(() => serviceLevels(db, new Date(now)));
    const whole = await timed(() => dashboard(db, new Date(now)));
    const quietRun = await timed(() => alertOnce(db, context, new Date(now)));
    const dayBefore = new Date(now - 24 * HOUR).toISOString();
    const digestList = await timed(() => missedBetween(db, dayBefore, new Date(now).toISOString()));
    const digest = await digestOnce(db, context, new Date(now + 24 * HOUR));

    console.log(
      `Service levels on ${engine}, ${n.toLocaleString('en')} requests with a clock, ${staffIds.length} staff:`,
    );
    console.log(
      `  dashboard figures (12 weeks, ${decided.toLocaleString('en')} first answers decided): ${figures.toFixed(0)} ms`,
    );
    console.log(`  whole dashboard: ${whole.toFixed(0)} ms`);
    console.log(`  alert run with nothing new to send: ${quietRun.toFixed(1)} ms`);
    console.log(
      `  misses of one day for the digest: ${digestList.toFixed(0)} ms (${digest.breaches} in the digest made)`,
    );
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
