// What every area of the server receives.
import type { Config } from './config.ts';
import type { DB } from './db/database.ts';
import type { Mailer } from './mail/mailer.ts';

export interface AreaDeps {
  config: Config;
  db: DB;
  mailer: Mailer;
  /** The time the answer windows and reminders go by; the wall clock unless a test sets it. */
  clock?: () => Date;
}
