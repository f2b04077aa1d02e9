/*
 * Checks that typed dates are read, and days and times written, in the chosen order. The first
 * group passes the order in directly; the second sets it through setDateOrder and follows it into
 * browser storage and formatDateTime.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DATE_ORDER_KEY, dateOrder, formatIsoDay, parseDay, setDateOrder, type DateOrder } from './dates';
import { formatDateTime } from './format';

// Clearing storage is not enough: the module also remembers the last order set, so an earlier ymd
// would leak into the next test.
afterEach(() => {
  window.localStorage.clear();
  setDateOrder('dmy');
});

describe('typed dates, read in the console order', () => {
  // 31/04/2027 has the right shape but no such day exists, so the date does not come back as
  // 2027-04-31 and the result is null.
  it.each<[DateOrder, string, string | null]>([
    ['dmy', '07/03/2027', '2027-03-07'],
    ['dmy', '7.3.2027', '2027-03-07'],
    ['dmy', ' 7 - 3 - 2027 ', '2027-03-07'],
    ['mdy', '03/07/2027', '2027-03-07'],
    ['ymd', '2027-03-07', '2027-03-07'],
    ['ymd', '2027/3/7', '2027-03-07'],
    ['dmy', '29/02/2028', '2028-02-29'],
    ['dmy', '29/02/2027', null],
    ['dmy', '31/04/2027', null],
    ['dmy', '12/31/2027', null],
    ['mdy', '31/12/2027', null],
    ['dmy', '07/03/27', null],
    ['dmy', '2027-03-07', null],
    ['ymd', '07/03/2027', null],
    ['dmy', '07/03', null],
    ['dmy', 'next week', null],
    ['dmy', '007/03/2027', null],
  ])('%s: "%s" → %s', (order, text, iso) => expect(parseDay(text, order)).toBe(iso));

  it('writes a day in each order, and nothing for no day', () => {
    expect(['dmy', 'mdy', 'ymd'].map((order) => formatIsoDay('2027-03-07', order as DateOrder))).toEqual([
      '07/03/2027',
      '03/07/2027',
      '2027-03-07',
    ]);
    expect(formatIsoDay(null, 'dmy')).toBe('');
  });
});

describe('the console order', () => {
  it('is day/month/year until set, kept in the browser, and the tables follow it', () => {
    expect(dateOrder()).toBe('dmy');
    // Built from local parts (month 2 is March) and formatted in local time, so 14:05 holds in any
    // time zone.
    const at = new Date(2027, 2, 7, 14, 5).toISOString();
    expect(formatDateTime(at)).toBe('07/03/2027 14:05');
    setDateOrder('mdy');
    expect(window.localStorage.getItem(DATE_ORDER_KEY)).toBe('mdy');
    expect(formatDateTime(at)).toBe('03/07/2027 14:05');
    setDateOrder('ymd');
    expect(formatDateTime(at)).toBe('2027-03-07 14:05');
  });

  it('ignores a stored value it does not know', () => {
    // Reaches the check because dateOrder reads storage, not the remembered order.
    window.localStorage.setItem(DATE_ORDER_KEY, 'julian');
    expect(dateOrder()).toBe('dmy');
  });
});
