/*
 * Runs enrolment, sign-in checks, recovery codes and secret sealing against the database of one
 * test app, opened before the suite and closed after it. Tests that reach the database add their
 * own staff members, so a spent code or a stored step in one does not affect another. The clock is
 * passed in as `now`, and codes are generated for chosen steps around it, which lets the tests try
 * late, early and repeated codes without waiting.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateSync } from 'otplib';
import { testApp, type TestApp } from '../testing/index.ts';
import { addStaff } from './testkit.ts';
import { listAudit } from './audit.ts';
import { Refused } from '../http/replies.ts';
import { beginEnrolment, confirmEnrolment, SecretBox, TOTP, twoFactorState, verifySecondFactor } from './twoFactor.ts';

/**
 * In milliseconds, to match Date.now(); it has to stay 1000 times TOTP.period, or an offset of 1
 * would no longer land on the next step.
 */
const STEP = 30_000;

/** The code of the step `offset` steps from `at`. */
function codeAt(secret: string, at: number, offset = 0): string {
  // The generator takes seconds, hence the division: `at` 90_000 with offset -1 gives epoch 60,
  // the start of step 2.
  return generateSync({ ...TOTP, secret, epoch: Math.floor((at + offset * STEP) / 1000) });
}

describe('two-factor sign-in', () => {
  let t: TestApp;
  // Enrolment and verification must share this box, because a secret opens only under the key that
  // sealed it.
  const box = new SecretBox(Buffer.alloc(32, 7));
  before(async () => (t = await testApp()));
  after(() => t.close());

  // Confirming stores the step of `now` as the last one used, so a caller needs a code of a later
  // step to sign in; `now` is returned to count from.
  async function enrolled() {
    const staff = await addStaff(t, 'admin');
    const { secret } = await beginEnrolment(t.db, box, staff);
    const now = Date.now();
    const codes = await confirmEnrolment(t.db, box, staff.id, codeAt(secret, now), '127.0.0.1', now);
    return { staff, secret, codes, now };
  }

  it('enrols with a QR code of the otpauth address, keeps the secret sealed, and gives ten distinct recovery codes', async () => {
    const staff = await addStaff(t, 'agent');
    const started = await beginEnrolment(t.db, box, staff);
    assert.match(started.otpauth_url, /^otpauth:\/\/totp\/Sales%20and%20Grievances:/);
    assert.match(started.otpauth_url, new RegExp(`secret=${started.secret}`));
    assert.match(started.qr_data_url, /^data:image\/png;base64,/);
    const stored = await t.db
      .selectFrom('staff_two_factor')
      .select('secret')
      .where('staff_id', '=', staff.id)
      .executeTakeFirstOrThrow();
    // Looks for the plain secret inside the sealed column value, which would show that it was
    // stored unencrypted.
    assert.ok(!stored.secret.includes(started.secret));
    assert.equal((await twoFactorState(t.db, staff.id)).enabled, false);

    const now = Date.now();
    const codes = await confirmEnrolment(t.db, box, staff.id, codeAt(started.secret, now), undefined, now);
    assert.equal(codes.length, 10);
    assert.equal(new Set(codes).size, 10);
    const hashes = await t.db
      .selectFrom('staff_recovery_codes')
      .select('code_hash')
      .where('staff_id', '=', staff.id)
      .execute();
    // Codes are hashed without their dash, so the dash is removed here too before looking for a
    // plain code in the stored value.
    assert.ok(hashes.every((h) => !codes.some((c) => h.code_hash.includes(c.replace('-', '')))));
    assert.deepEqual(await twoFactorState(t.db, staff.id), { enabled: true, recovery_codes_left: 10 });
    assert.equal((await listAudit(t.db, { action: 'staff.two_factor_on' })).items[0].target, `staff:${staff.id}`);
  });

  it('refuses a wrong first code and keeps two-factor off', async () => {
    const staff = await addStaff(t, 'agent');
    const { secret } = await beginEnrolment(t.db, box, staff);
    const now = Date.now();
    // The next number after the right code, kept at six digits: 999999 wraps to 000000, and 000041
    // becomes 000042 with its leading zeros.
    const wrong = String((Number(codeAt(secret, now)) + 1) % 1_000_000).padStart(6, '0');
    await assert.rejects(() => confirmEnrolment(t.db, box, staff.id, wrong, undefined, now), Refused);
    assert.equal((await twoFactorState(t.db, staff.id)).enabled, false);
  });

  const codeCases: { label: string; offset: number; ok: boolean }[] = [
    { label: 'the current step', offset: 0, ok: true },
    { label: 'one step late (clock drift)', offset: -1, ok: true },
    { label: 'one step early', offset: 1, ok: true },
    { label: 'two steps away', offset: 2, ok: false },
    { label: 'three steps back', offset: -3, ok: false },
  ];
  for (const { label, offset, ok } of codeCases) {
    it(`at sign-in takes a code of ${label}: ${ok ? 'yes' : 'no'}`, async () => {
      const { staff, secret, now } = await enrolled();
      // Five steps on, even the code three steps back is newer than the one spent at enrolment, so
      // a refusal here comes from the one-step tolerance and not from the rule against reuse.
      const later = now + 5 * STEP;
      assert.equal(
        await verifySecondFactor(t.db, box, staff.id, codeAt(secret, later, offset), later),
        ok ? 'totp' : undefined,
      );
    });
  }

  it('takes each code once, and no older code after a newer one', async () => {
    const { staff, secret, now } = await enrolled();
    const later = now + 10 * STEP;
    const code = codeAt(secret, later);
    assert.equal(await verifySecondFactor(t.db, box, staff.id, code, later), 'totp');
    assert.equal(await verifySecondFactor(t.db, box, staff.id, code, later), undefined);
    // One step back is within the tolerance, but the step stored by the first sign-in is already
    // higher.
    assert.equal(await verifySecondFactor(t.db, box, staff.id, codeAt(secret, later, -1), later), undefined);
  });

  it('takes a recovery code once, typed in any case with or without its dash', async () => {
    const { staff, codes } = await enrolled();
    const typed = ` ${codes[3].toUpperCase().replace('-', '')} `;
    assert.equal(await verifySecondFactor(t.db, box, staff.id, typed), 'recovery_code');
    assert.equal(await verifySecondFactor(t.db, box, staff.id, codes[3]), undefined);
    assert.equal((await twoFactorState(t.db, staff.id)).recovery_codes_left, 9);
    assert.equal(await verifySecondFactor(t.db, box, staff.id, 'aaaaa-aaaaa'), undefined);
  });

  it('a code of another member, or of a member still enrolling, opens nothing', async () => {
    const a = await enrolled();
    const b = await addStaff(t, 'agent');
    const { secret } = await beginEnrolment(t.db, box, b);
    // The new member has a stored secret but no enabled_at, which ends the check before a code is
    // compared.
    assert.equal(await verifySecondFactor(t.db, box, b.id, codeAt(secret, Date.now())), undefined);
    assert.equal(await verifySecondFactor(t.db, box, b.id, a.codes[0]), undefined);
  });

  it('a secret sealed under another server secret cannot be opened', () => {
    const sealed = box.seal('JBSWY3DPEHPK3PXP');
    assert.equal(box.open(sealed), 'JBSWY3DPEHPK3PXP');
    // A different server secret derives a different key; the GCM tag then fails to verify and open
    // throws instead of returning garbled text.
    assert.throws(() => new SecretBox(Buffer.alloc(32, 8)).open(sealed));
  });
});
