/*
 * Checks how the settings are read from an environment object and how the test clock advances.
 * Environment and wall time are passed in as arguments, so no test alters the real process or
 * waits.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { loadSlaSettings, runningClock } from './settings.ts';

describe('service-level settings from the environment', () => {
  it('takes the supplier zone, else the server zone', () => {
    assert.equal(loadSlaSettings({ SUPPLIER_TIME_ZONE: 'Asia/Kolkata' }).timeZone, 'Asia/Kolkata');
    // The expected zone is looked up at run time, so the test passes on a machine in any zone.
    assert.equal(loadSlaSettings({}).timeZone, Intl.DateTimeFormat().resolvedOptions().timeZone);
    assert.throws(() => loadSlaSettings({ SUPPLIER_TIME_ZONE: 'Moon/Base' }), /SUPPLIER_TIME_ZONE/);
  });

  it('honours a test clock only when it is allowed', () => {
    const start = '2027-01-01T11:30:00.000Z';
    const cases: [NodeJS.ProcessEnv, string | undefined][] = [
      [{ TEST_CLOCK_START: start }, undefined],
      [{ TEST_CLOCK_START: start, ALLOW_TEST_CLOCK: '0' }, undefined],
      [{ TEST_CLOCK_START: start, ALLOW_TEST_CLOCK: '1' }, start],
      [{ ALLOW_TEST_CLOCK: '1' }, undefined],
    ];
    // Only the row with both a start and the flag "1" yields a clock.
    for (const [env, expected] of cases) {
      assert.equal(loadSlaSettings(env).testClockStart?.toISOString(), expected, JSON.stringify(env));
    }
    assert.throws(() => loadSlaSettings({ TEST_CLOCK_START: 'Friday', ALLOW_TEST_CLOCK: '1' }), /TEST_CLOCK_START/);
  });

  it('a test clock starts where it is told and runs at the pace of the wall clock', () => {
    let wall = 1_000_000;
    const clock = runningClock(new Date('2027-01-01T11:30:00.000Z'), () => wall);
    assert.equal(clock().toISOString(), '2027-01-01T11:30:00.000Z');
    // 90,000 ms later on the wall is 1 minute 30 seconds later on the clock.
    wall += 90_000;
    assert.equal(clock().toISOString(), '2027-01-01T11:31:30.000Z');
  });
});
