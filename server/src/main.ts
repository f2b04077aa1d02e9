// Starts the server on the settings from the environment: one process, or WORKERS processes sharing one port.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { databaseOptions, databaseTarget, loadConfig, type Config } from './config.ts';
import { openDatabase, type DB } from './db/database.ts';
import { buildApp, MIGRATIONS } from './app.ts';
import { runningClock } from './sla/settings.ts';
import { seedAccounts } from './accounts/index.ts';
import { seedRequests } from './requests/index.ts';
import { seedStaff } from './staff/index.ts';
import { StaffEmailTaken } from './staff/members.ts';
import { isUniqueViolation } from './db/dialect.ts';
import { createMailer } from './mail/mailer.ts';
import { stopOnSignals, stopOnUncaughtException } from './ops/lifecycle.ts';
import { superviseWorkers } from './ops/workers.ts';
import { checkDataFolder } from './faults.ts';
import { serveMetrics } from './ops/metrics.ts';
import { housekeeper } from './ops/housekeeping.ts';

const config = loadConfig();
// A data folder that cannot be written would only fail later, with a bare database error.
const folderProblem = checkDataFolder(config.dataDir);
if (folderProblem) {
  console.error(`\n${folderProblem}\n`);
  process.exit(1);
}

async function seedDemo(config: Config, db: DB, log: Parameters<typeof createMailer>[1]): Promise<void> {
  try {
    await seedStaff({ config, db });
    if (!config.seedDemo) return;
    const deps = { config, db, mailer: createMailer(config, log) };
    await seedAccounts(deps);
    await seedRequests(deps);
  } catch (error) {
    // Servers started at once on an empty database: one of them makes the first accounts, the others go on.
    if (!(error instanceof StaffEmailTaken) && !isUniqueViolation(error)) throw error;
    log.info('another server process is making the first accounts');
  }
}

function announce(config: Config): void {
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : '';
  console.log(
    `\nSales and Grievances Management System is running${processes}: open http://${shown}:${config.port}/\n`,
  );
}

/** This process serves until it is told to stop. */
async function serve(db: DB, seed: boolean): Promise<void> {
  const start = config.sla.testClockStart;
  const app = await buildApp({ config, db, clock: start ? runningClock(start) : undefined });
  if (start) app.log.warn({ start: start.toISOString() }, 'TEST_CLOCK_START: the clock is a test clock, not the time');
  if (seed) await seedDemo(config, db, app.log);
  stopOnSignals(app, db, { timeoutMs: config.shutdownTimeoutMs, drainMs: config.drainMs });
  stopOnUncaughtException(app);
  await app.listen({ port: config.port, host: config.host });
  // Every process sends mail; a claim takes each one for one process only.
  app.staffOutbox.start();
  app.pushOutbox.start();
  app.reopenReminders.start();
  app.slaAlerts.start();
  housekeeper(db, app.log, config.housekeeping).start();
}

const options = databaseOptions(config);
if (cluster.isPrimary && config.workers > 1) {
  // The schema and the demo are made once, here, before any worker opens the database.
  const { db } = await openDatabase(databaseTarget(config), MIGRATIONS, options);
  await seedDemo(config, db, Fastify({ logger: { level: config.logLevel } }).log);
  await db.destroy();
  superviseWorkers(config, () => {
    announce(config);
    if (config.metrics.port !== undefined) serveMetrics(config.metrics.port, config.host, console.error);
  });
} else if (cluster.isPrimary) {
  const { db } = await openDatabase(databaseTarget(config), MIGRATIONS, options);
  await serve(db, true);
  announce(config);
  if (config.metrics.port !== undefined) serveMetrics(config.metrics.port, config.host, console.error);
} else {
  const { db } = await openDatabase(databaseTarget(config), MIGRATIONS, { ...options, skipMigrations: true });
  await serve(db, false);
}
