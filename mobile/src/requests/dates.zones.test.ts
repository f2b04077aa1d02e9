// The date rules run in a child process per time zone: the zone of a running jest worker cannot be changed.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const DATES_MODULE = path.join(__dirname, 'dates.ts');

function datesIn(timeZone: string, values: unknown[]): { home: string; list: string; details: string }[] {
  const script = `
    const d = require(${JSON.stringify(DATES_MODULE)});
    const values = JSON.parse(process.argv[1]);
    process.stdout.write(JSON.stringify(values.map((v) => ({
      home: d.homeDateText(v), list: d.listDateText(v), details: d.formatDate(v),
    }))));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(values)], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

const CASES: [string, string, string, string][] = [
  // value, Asia/Kolkata (+05:30), UTC, America/New_York (-05:00 in winter)
  ['2024-03-06T20:00:00Z', '07/03/2024', '06/03/2024', '06/03/2024'],
  ['2024-03-06T20:00:00+00:00', '07/03/2024', '06/03/2024', '06/03/2024'],
  ['2024-03-07T01:00:00+05:30', '07/03/2024', '06/03/2024', '06/03/2024'],
  ['2024-03-07T02:00:00.123Z', '07/03/2024', '07/03/2024', '06/03/2024'],
  // no zone: local wall time, the same day everywhere
  ['2024-03-07T10:15:00', '07/03/2024', '07/03/2024', '07/03/2024'],
  ['2024-03-07T23:59:59', '07/03/2024', '07/03/2024', '07/03/2024'],
  ['2024-03-07 00:00:00', '07/03/2024', '07/03/2024', '07/03/2024'],
  // a date alone is midnight UTC
  ['2024-03-07', '07/03/2024', '07/03/2024', '06/03/2024'],
  ['2025-01-03', '03/01/2025', '03/01/2025', '02/01/2025'],
];

describe.each([
  ['Asia/Kolkata', 1],
  ['UTC', 2],
  ['America/New_York', 3],
] as const)('dates on a device in %s', (zone, column) => {
  const values = CASES.map((c) => c[0]);
  let results: ReturnType<typeof datesIn>;
  beforeAll(() => {
    results = datesIn(zone, values);
  });

  it.each(CASES.map((c, i) => [c[0], c[column], i] as const))('%s shows %s in every place', (_value, expected, i) => {
    expect(results[i]).toEqual({ home: expected, list: expected, details: expected });
  });
});
