// Two-factor sign-in for staff: TOTP secrets (kept encrypted), enrolment by QR code, ten single-use recovery codes.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { generateSecret, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';
import type { Kysely } from 'kysely';
import type { DB } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import { Refused } from '../http/replies.ts';

export const ISSUER = 'Sales and Grievances';
export const RECOVERY_CODE_COUNT = 10;
const STEP_SECONDS = 30;

/** The codes authenticator apps make: six digits, a new one every 30 seconds. */
export const TOTP = { period: STEP_SECONDS, digits: 6 } as const;

/** Seals secrets with AES-256-GCM, so a copy of the database alone gives no one a second factor. */
export class SecretBox {
  private readonly key: Buffer;
  constructor(serverSecret: Buffer) {
    this.key = createHmac('sha256', serverSecret).update('staff two-factor secret', 'utf8').digest();
  }
  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }
  open(sealed: string): string {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}

function hashRecoveryCode(code: string): string {
  return createHash('sha256').update(normalRecoveryCode(code), 'utf8').digest('hex');
}

/** Recovery codes are typed by hand: case, blanks and dashes do not matter. */
function normalRecoveryCode(code: string): string {
  return code.replace(/[\s-]/g, '').toLowerCase();
}

const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** "xxxxx-xxxxx": 10 characters of a 31-letter alphabet without look-alikes, about 50 bits. */
function newRecoveryCode(): string {
  const chars = Array.from({ length: 10 }, () => CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]);
  return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`;
}

export interface TwoFactorState {
  enabled: boolean;
  /** Recovery codes not yet used. */
  recovery_codes_left: number;
}

export async function twoFactorState(db: Kysely<Database>, staffId: number): Promise<TwoFactorState> {
  const row = await db
    .selectFrom('staff_two_factor')
    .select('enabled_at')
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  const left = await db
    .selectFrom('staff_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_id', '=', staffId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return { enabled: Boolean(row?.enabled_at), recovery_codes_left: Number(left?.n ?? 0) };
}

export async function hasTwoFactor(db: Kysely<Database>, staffId: number): Promise<boolean> {
  return (await twoFactorState(db, staffId)).enabled;
}

/** Starts (or restarts) enrolment: a new secret, not yet in force, and its QR code. */
export async function beginEnrolment(
  db: DB,
  box: SecretBox,
  staff: { id: number; email: string },
): Promise<{ secret: string; otpauth_url: string; qr_data_url: string }> {
  if (await hasTwoFactor(db, staff.id)) {
    throw new Refused(409, 'Two-factor sign-in is already on. Turn it off first to enrol a new device.');
  }
  const secret = generateSecret({ length: 20 });
  const sealed = box.seal(secret);
  await db
    .insertInto('staff_two_factor')
    .values({ staff_id: staff.id, secret: sealed, enabled_at: null, last_step: null, created_at: nowIso() })
    .onConflict((oc) =>
      oc.column('staff_id').doUpdateSet({ secret: sealed, enabled_at: null, last_step: null, created_at: nowIso() }),
    )
    .execute();
  const otpauth_url = generateURI({ ...TOTP, issuer: ISSUER, label: staff.email, secret });
  return { secret, otpauth_url, qr_data_url: await QRCode.toDataURL(otpauth_url, { margin: 1, width: 240 }) };
}

/**
 * The time step a six-digit code belongs to, when it is right for the secret and newer than the last one used:
 * a code works once, even within its 30 seconds.
 */
function acceptedStep(secret: string, code: string, lastStep: number | null, now: number): number | undefined {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  // One step either side, for clocks that drift a little.
  const result = verifySync({
    ...TOTP,
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: STEP_SECONDS,
  });
  if (!result.valid || !('timeStep' in result)) return undefined;
  return lastStep !== null && result.timeStep <= lastStep ? undefined : result.timeStep;
}

/** Confirms enrolment with a first code; gives the recovery codes, shown this once. */
export async function confirmEnrolment(
  db: DB,
  box: SecretBox,
  staffId: number,
  code: string,
  ip?: string,
  now = Date.now(),
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('staff_two_factor').selectAll().where('staff_id', '=', staffId).executeTakeFirst();
    if (!row) throw new Refused(409, 'Start the set-up first: scan the QR code, then enter a code.');
    if (row.enabled_at) throw new Refused(409, 'Two-factor sign-in is already on.');
    const step = acceptedStep(box.open(row.secret), code.trim(), row.last_step, now);
    if (step === undefined)
      throw new Refused(422, 'The code is not correct. Check the time on your phone and try the next code.');
    await trx
      .updateTable('staff_two_factor')
      .set({ enabled_at: nowIso(), last_step: step })
      .where('staff_id', '=', staffId)
      .execute();
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
    await trx
      .insertInto('staff_recovery_codes')
      .values(codes.map((c) => ({ staff_id: staffId, code_hash: hashRecoveryCode(c), used_at: null })))
      .execute();
    await recordAudit(trx, { staffId, action: 'staff.two_factor_on', target: `staff:${staffId}`, ip });
    return codes;
  });
}

export type SecondFactor = 'totp' | 'recovery_code';

/**
 * Checks a second factor at sign-in: a current six-digit code, or one of the recovery codes (spent by it).
 * Returns which kind was used, or undefined when the code is wrong.
 */
export async function verifySecondFactor(
  db: DB,
  box: SecretBox,
  staffId: number,
  code: string,
  now = Date.now(),
): Promise<SecondFactor | undefined> {
  const typed = code.trim();
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('staff_two_factor').selectAll().where('staff_id', '=', staffId).executeTakeFirst();
    if (!row?.enabled_at) return undefined;
    if (/^[0-9]{6}$/.test(typed)) {
      const step = acceptedStep(box.open(row.secret), typed, row.last_step, now);
      if (step === undefined) return undefined;
      // The step only moves forward, also when two sign-ins race.
      const moved = await trx
        .updateTable('staff_two_factor')
        .set({ last_step: step })
        .where('staff_id', '=', staffId)
        .where((eb) => eb.or([eb('last_step', 'is', null), eb('last_step', '<', step)]))
        .executeTakeFirst();
      return Number(moved.numUpdatedRows) === 1 ? 'totp' : undefined;
    }
    if (normalRecoveryCode(typed).length !== 10) return undefined;
    const spent = await trx
      .updateTable('staff_recovery_codes')
      .set({ used_at: nowIso() })
      .where('staff_id', '=', staffId)
      .where('code_hash', '=', hashRecoveryCode(typed))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(spent.numUpdatedRows) === 1 ? 'recovery_code' : undefined;
  });
}

/** Turns two-factor sign-in off (the caller has checked a current code or the password). */
export async function disableTwoFactor(
  trx: Kysely<Database>,
  staffId: number,
  actorId: number,
  ip?: string,
): Promise<void> {
  await trx.deleteFrom('staff_two_factor').where('staff_id', '=', staffId).execute();
  await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
  await recordAudit(trx, { staffId: actorId, action: 'staff.two_factor_off', target: `staff:${staffId}`, ip });
}

export const CODE_PROMPT = 'Enter the six-digit code from your authenticator app, or one of your recovery codes.';
export const CODE_REFUSED = 'The code is not correct.';

/** The sign-in's second step, after the password was right: 'needed' asks for a code, 'wrong' refuses one. */
export async function signInSecondFactor(
  db: DB,
  box: SecretBox,
  staffId: number,
  code: string | undefined,
): Promise<'ok' | 'needed' | 'wrong'> {
  if (!(await hasTwoFactor(db, staffId))) return 'ok';
  if (!code?.trim()) return 'needed';
  return (await verifySecondFactor(db, box, staffId, code)) ? 'ok' : 'wrong';
}
