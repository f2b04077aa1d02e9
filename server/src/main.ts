// Starts the server on the settings from the environment.
import { databaseOptions, databaseTarget, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { buildApp } from './app.ts';
import { seedAccounts } from './accounts/index.ts';
import { seedRequests } from './requests/index.ts';
import { seedStaff } from './staff/index.ts';
import { createMailer } from './mail/mailer.ts';

const config = loadConfig();
const { db } = await openDatabase(databaseTarget(config), databaseOptions(config));
const app = await buildApp({ config, db });
await seedStaff({ config, db });
if (config.seedDemo) {
  const deps = { config, db, mailer: createMailer(config, app.log) };
  await seedAccounts(deps);
  await seedRequests(deps);
}
await app.listen({ port: config.port, host: config.host });
app.staffOutbox.start();
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`\nSales and Grievances Management System is running: open http://${shown}:${config.port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.destroy()).finally(() => process.exit(0));
  });
}
