// The promise line runs in a child process per time zone: the zone of a running jest worker cannot be changed.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { promiseLine } from './promise';

const MODULE = path.join(__dirname, 'promise.ts');

function linesIn(timeZone: string, values: [unknown, unknown][]): (string | null)[] {
  const script = `
    const p = require(${JSON.stringify(MODULE)});
    const values = JSON.parse(process.argv[1]);
    process.stdout.write(JSON.stringify(values.map(([by, what]) => p.promiseLine(by, what))));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(values)], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

// expected_by, expected_for, then the line in Asia/Kolkata (+05:30), UTC, America/New_York (-05:00, -04:00 in summer)
const CASES: [unknown, unknown, string | null, string | null, string | null][] = [
  [
    '2027-01-04T06:30:00.000Z',
    'answer',
    'We aim to answer by Mon 4 Jan, 12:00',
    'We aim to answer by Mon 4 Jan, 06:30',
    'We aim to answer by Mon 4 Jan, 01:30',
  ],
  // Past midnight in Kolkata, still the afternoon before in New York.
  [
    '2027-01-04T20:00:00.000Z',
    'solution',
    'We aim to solve this by Tue 5 Jan, 01:30',
    'We aim to solve this by Mon 4 Jan, 20:00',
    'We aim to solve this by Mon 4 Jan, 15:00',
  ],
  // New York on summer time.
  [
    '2027-07-01T16:00:00.000Z',
    'answer',
    'We aim to answer by Thu 1 Jul, 21:30',
    'We aim to answer by Thu 1 Jul, 16:00',
    'We aim to answer by Thu 1 Jul, 12:00',
  ],
  // The same instant written with an offset.
  [
    '2027-01-04T12:00:00+05:30',
    'answer',
    'We aim to answer by Mon 4 Jan, 12:00',
    'We aim to answer by Mon 4 Jan, 06:30',
    'We aim to answer by Mon 4 Jan, 01:30',
  ],
  // Nothing to promise: met, waiting for the customer, or values the app cannot read.
  [null, null, null, null, null],
  [null, 'answer', null, null, null],
  ['2027-01-04T06:30:00.000Z', null, null, null, null],
  ['2027-01-04T06:30:00.000Z', 'refund', null, null, null],
  ['2027-01-04', 'answer', null, null, null],
  ['2027-01-04T12:00:00', 'answer', null, null, null],
  ['soon', 'answer', null, null, null],
  [1767508200000, 'answer', null, null, null],
];

describe.each([
  ['Asia/Kolkata', 2],
  ['UTC', 3],
  ['America/New_York', 4],
] as const)('the promise line in %s', (zone, column) => {
  const lines = linesIn(
    zone,
    CASES.map(([by, what]) => [by, what]),
  );
  it.each(CASES.map((c, i) => [String(c[0]), String(c[1]), c[column], i] as const))(
    '%s for %s reads %p',
    (_by, _what, expected, index) => {
      expect(lines[index]).toBe(expected);
    },
  );
});

describe('the promise line in the test zone', () => {
  it('has no promise without a time, and one line with it', () => {
    expect(promiseLine(undefined, 'answer')).toBeNull();
    expect(promiseLine('2027-01-04T06:30:00.000Z', 'answer')).toMatch(
      /^We aim to answer by \w{3} \d{1,2} \w{3}, \d{2}:\d{2}$/,
    );
  });
});
