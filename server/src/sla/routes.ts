// The service-level settings under /api/staff/sla: read by any staff member, replaced and applied by
// administrators, and a country's public holidays to fill a calendar with.
import Holidays from 'date-holidays';
import { recordAudit } from '../staff/audit.ts';
import type { DB } from '../db/database.ts';
import type { Api } from '../http/api.ts';
import { consoleReplies, NoBody, Refused } from '../http/replies.ts';
import { staffOf } from '../staff/guard.ts';
import * as S from './schemas.ts';
import { applySlaToOpen, checkSlaConfig, readSlaConfig, replaceSlaConfig } from './store.ts';

/**
 * The clock is passed as a function so that each write reads the time at the moment it runs;
 * runningClock returns one of this shape.
 */
export interface SlaRouteDeps {
  db: DB;
  now: () => Date;
}

export const SETTINGS_REFUSED = 'The service levels were not saved: check the marked fields.';

/** The public holidays of a country (and region) in a year, by local date. */
export function publicHolidays(country: string, year: number, region?: string): { date: string; name: string }[] {
  // The query accepts either case, but the holiday list is keyed by capitals: "in" becomes "IN".
  const code = country.toUpperCase();
  // Made without a country, this instance serves only to look up known countries and regions.
  const all = new Holidays();
  if (!all.getCountries()[code])
    throw new Refused(422, `"${country}" is not a country the holiday list knows.`, { country: 'Unknown country.' });
  // A country with no regions yields nothing to index, so the optional chaining turns any region
  // given for it into this same 422.
  if (region && !all.getStates(code)?.[region.toUpperCase()]) {
    throw new Refused(422, `"${region}" is not a region of ${code} the holiday list knows.`, {
      region: 'Unknown region.',
    });
  }
  const list = region ? new Holidays(code, region.toUpperCase()) : new Holidays(code);
  const days = new Map<string, string>();
  for (const holiday of list.getHolidays(year)) {
    // The library also lists observances and other kinds of day, which would wrongly become
    // non-working days in a calendar.
    if (holiday.type !== 'public') continue;
    const date = holiday.date.slice(0, 10);
    // One line a day: a day with two holidays names both.
    days.set(date, days.has(date) ? `${days.get(date)} / ${holiday.name}` : holiday.name);
  }
  // The map keeps dates unique, so the comparison needs no case for equal dates.
  return [...days].map(([date, name]) => ({ date, name })).sort((a, b) => (a.date < b.date ? -1 : 1));
}

/**
 * The guards run at onRequest, ahead of body and query validation, so a caller without the role
 * gets 403 even with a malformed body.
 */
export function slaRoutes(r: Api, { db, now }: SlaRouteDeps): void {
  const staff = { onRequest: r.requireStaff };
  const admin = { onRequest: r.requireAdmin };

  r.get('/sla', { ...staff, schema: { response: consoleReplies(S.SlaConfigReply) } }, async () => ({
    status: 200 as const,
    data: await readSlaConfig(db),
  }));

  r.put(
    '/sla',
    { ...admin, schema: { body: S.SlaConfig, response: consoleReplies(S.SlaConfigReply) } },
    async (request) => {
      // Errors are keyed by path, such as "calendars.0.end", and any one of them stops the save
      // before a transaction is opened.
      const errors = await checkSlaConfig(db, request.body);
      if (Object.keys(errors).length > 0) throw new Refused(422, SETTINGS_REFUSED, errors);
      const member = staffOf(request);
      // Settings and audit row are committed together or not at all. The reply is read through
      // trx, since a read through db could miss the uncommitted change.
      const data = await db.transaction().execute(async (trx) => {
        await replaceSlaConfig(trx, request.body, now());
        await recordAudit(trx, {
          staffId: member.id,
          action: 'sla.update',
          target: 'sla',
          detail: { calendars: request.body.calendars.length, policies: request.body.policies.length },
          ip: request.ip,
        });
        return readSlaConfig(trx);
      });
      request.log.info({ staffId: member.id }, 'service levels replaced');
      return { status: 200 as const, data };
    },
  );

  r.get(
    '/sla/holidays',
    { ...admin, schema: { querystring: S.HolidaysQuery, response: consoleReplies(S.HolidaysReply) } },
    async (request) => {
      // The schema has already required four digits, so this cannot be NaN; only the range is left
      // to check.
      const year = Number(request.query.year);
      if (year < 1970 || year > 2100)
        throw new Refused(422, 'The year must be between 1970 and 2100.', { year: 'Out of range.' });
      // The query pattern lets an empty region through, and "region=" then means the whole
      // country.
      return {
        status: 200 as const,
        data: publicHolidays(request.query.country, year, request.query.region || undefined),
      };
    },
  );

  r.post(
    '/sla/apply',
    { ...admin, schema: { body: NoBody, response: consoleReplies(S.ApplyReply) } },
    async (request) => {
      const member = staffOf(request);
      // The count must be known before the audit row is written, as the row records it; a failure
      // in either step undoes both.
      const updated = await db.transaction().execute(async (trx) => {
        const count = await applySlaToOpen(trx, now());
        await recordAudit(trx, {
          staffId: member.id,
          action: 'sla.apply',
          target: 'sla',
          detail: { updated: count },
          ip: request.ip,
        });
        return count;
      });
      request.log.info({ staffId: member.id, updated }, 'service levels applied to open requests');
      return { status: 200 as const, data: { updated } };
    },
  );
}
