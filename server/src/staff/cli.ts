// Staff accounts from the shell: `npm run staff -w server -- add --email E --role agent [--name N]`.
// Works on the same database as the server (DATA_DIR or DATABASE_URL); the new password is printed once.
import { parseArgs } from 'node:util';
import { databaseOptions, databaseTarget, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { MIGRATIONS } from '../app.ts';
import { createStaff, generatedPassword, nameFromEmail, StaffEmailTaken } from './members.ts';

const USAGE = 'usage: npm run staff -w server -- add --email E --role admin|agent [--name N]';

/**
 * Exit codes: 0 once the member is added, 2 for arguments refused before the configuration is
 * loaded or a database opened, and 1 for a taken e-mail or, through the catch below, another
 * failure.
 */
async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { email: { type: 'string' }, role: { type: 'string' }, name: { type: 'string' } },
  });
  const email = values.email?.trim();
  if (positionals[0] !== 'add' || positionals.length !== 1 || !email) {
    console.error(USAGE);
    return 2;
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    console.error(`"${email}" is not an e-mail address.`);
    return 2;
  }
  const role = values.role ?? 'agent';
  if (role !== 'admin' && role !== 'agent') {
    console.error(`The role must be admin or agent, not "${role}".\n${USAGE}`);
    return 2;
  }
  const config = loadConfig();
  const { db } = await openDatabase(databaseTarget(config), MIGRATIONS, databaseOptions(config));
  try {
    const password = generatedPassword();
    // `||` and not `??`: `--name "  "` trims to an empty string, which has to fall back to the
    // name made from the e-mail just as a missing option does.
    const row = await createStaff(db, { email, name: values.name?.trim() || nameFromEmail(email), role, password });
    console.log(
      `Staff member added: ${row.name} <${row.email}>, role ${row.role}\npassword ${password}\n(shown only this once)`,
    );
    return 0;
  } catch (error) {
    if (error instanceof StaffEmailTaken) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs on success, on a taken e-mail and before a rethrown error leaves; connections left open
    // could keep the process from exiting.
    await db.destroy();
  }
}

// parseArgs throws on an unknown option, so a mistyped `--mail` ends here with its message and
// code 1.
process.exitCode = await main(process.argv.slice(2)).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  return 1;
});
