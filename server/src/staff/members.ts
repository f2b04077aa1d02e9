// Staff accounts in the store: creation, look-ups, and the first administrator and demo agents.
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import { hashPassword } from '../auth/passwords.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import type { StaffRole, StaffTable } from './tables.ts';
import { displayName } from '../conversation/store.ts';

/**
 * A full row as a select returns it, password hash included; pass it through member() before
 * handing it out.
 */
export type StaffRow = Selectable<StaffTable>;

/** What routes and the console know of a staff member. */
export interface StaffMember {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
}

/**
 * Copies the four fields by name, so the password hash and columns added later stay behind.
 */
export function member(row: StaffRow): StaffMember {
  return { id: row.id, name: row.name, email: row.email, role: row.role };
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A password strong enough to hand out once: 16 characters of base64url. */
export function generatedPassword(): string {
  // 12 bytes divide evenly into groups of 3, so base64url gives exactly 16 characters (96 random
  // bits) with no padding.
  return randomBytes(12).toString('base64url');
}

export class StaffEmailTaken extends Error {
  constructor(email: string) {
    super(`A staff member with the e-mail address ${email} already exists.`);
  }
}

/**
 * Leaves it to the table to refuse a duplicate address instead of looking first, so there is no
 * gap between a check and the insert in which another process could add the same one.
 */
export async function createStaff(
  db: DB,
  fields: { email: string; name: string; role: StaffRole; password: string },
): Promise<StaffRow> {
  const email = normalEmail(fields.email);
  const passwordHash = await hashPassword(fields.password);
  const now = nowIso();
  try {
    return await db
      .insertInto('staff')
      .values({
        email,
        name: fields.name.trim(),
        role: fields.role,
        password_hash: passwordHash,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // A unique violation is taken to mean the address, and the error names it in normalised form.
    // Other failures pass through unchanged.
    if (isUniqueViolation(error)) throw new StaffEmailTaken(email);
    throw error;
  }
}

export async function findStaffByEmail(db: DB, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', normalEmail(email)).executeTakeFirst();
}

export async function listStaff(db: DB): Promise<(StaffMember & { active: boolean; display_name: string })[]> {
  // The id breaks ties, so members who share a name keep a steady order.
  const rows = await db.selectFrom('staff').selectAll().orderBy('name').orderBy('id').execute();
  return rows.map((row) => ({ ...member(row), display_name: displayName(row), active: row.active === 1 }));
}

/** A name from an address's local part: "priya.sharma@x" gives "Priya Sharma". */
export function nameFromEmail(email: string): string {
  const local = normalEmail(email).split('@')[0] ?? '';
  // Runs of separators count as one, and the filter drops the empty pieces a leading or trailing
  // one leaves, so `w[0]` below exists. A local part of separators alone, as in "._@x", falls back
  // to "Staff member".
  const words = local.split(/[._+-]+/).filter(Boolean);
  return words.length ? words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ') : 'Staff member';
}

export const DEMO_AGENTS = [
  { email: 'priya.sharma@example.com', name: 'Priya Sharma' },
  { email: 'arjun.nair@example.com', name: 'Arjun Nair' },
] as const;

/**
 * On an empty staff table: the first administrator from ADMIN_EMAIL / ADMIN_PASSWORD, a generated password
 * printed once when none is set; with the demo, two agents as well. Later starts change nothing.
 */
export async function seedStaff(
  { config, db }: { config: Config; db: DB },
  print: (line: string) => void = console.log,
): Promise<void> {
  // Any row at all, of whatever role or state, stops the seeding.
  const any = await db.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const { adminEmail, adminPassword, demoStaffPassword } = config.staff;
  const password = adminPassword ?? generatedPassword();
  await createStaff(db, { email: adminEmail, name: 'Administrator', role: 'admin', password });
  const lines = adminPassword ? [] : [`Staff administrator created: e-mail ${adminEmail}  password ${password}`];
  if (config.seedDemo) {
    for (const agent of DEMO_AGENTS) {
      // Without a set password each agent gets a different one; with it, both share it and no line
      // is printed for them.
      const agentPassword = demoStaffPassword ?? generatedPassword();
      await createStaff(db, { ...agent, role: 'agent', password: agentPassword });
      if (!demoStaffPassword) lines.push(`Demo agent created: e-mail ${agent.email}  password ${agentPassword}`);
    }
  }
  if (lines.length) {
    print(`\n${lines.join('\n')}\n(shown only this once; set ADMIN_PASSWORD and DEMO_STAFF_PASSWORD to choose them)\n`);
  }
}
