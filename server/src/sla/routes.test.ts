/*
 * Drives the service-level settings routes over HTTP against one test app, which the suite shares
 * together with an administrator's and an agent's session. Stored settings carry over from test to
 * test, so the fresh-install check has to run before the test that replaces them. Refusals are
 * checked from two sides: the reply's status and message, and, where a write was tried, settings
 * and audit count that are the same as before.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import { staffSession, type Session } from '../staff/testkit.ts';

/**
 * A body the routes accept, which the refusal cases spread and then alter. Its two policies share
 * a type but differ in priority, so they count as separate cases. The escalation list stays empty
 * here because a staff id is known only once the app runs.
 */
const KOLKATA_SETTINGS = {
  calendars: [
    {
      name: 'Pune office',
      time_zone: 'Asia/Kolkata',
      days: [1, 2, 3, 4, 5],
      start: '09:00',
      end: '18:00',
      holidays: [{ date: '2027-01-26', name: 'Republic Day' }],
    },
    { name: 'Berlin', time_zone: 'Europe/Berlin', days: [1, 2, 3, 4, 5], start: '08:00', end: '16:30', holidays: [] },
  ],
  default_calendar: 'Pune office',
  policies: [
    {
      type: 'grievance',
      priority: null,
      category_id: null,
      calendar: 'Pune office',
      first_answer: { amount: 4, unit: 'hours' },
      resolution: { amount: 3, unit: 'days' },
    },
    {
      type: 'grievance',
      priority: 'urgent',
      category_id: null,
      calendar: 'Berlin',
      first_answer: { amount: 1, unit: 'hours' },
      resolution: { amount: 1, unit: 'days' },
    },
  ],
  escalation: { staff_ids: [] as number[] },
};

describe('service-level settings', () => {
  let t: TestApp;
  let admin: Session;
  let agent: Session;
  // Counts by the prefix "sla.", so both sla.update and sla.apply rows are included. Number() is
  // needed because a database driver may return a count as a string or bigint, which would break
  // the strict comparisons and the "+ 1" below.
  const auditCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('action', 'like', 'sla.%')
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The zone configured here is the one the fresh-install test expects in the calendar named
  // Default.
  before(async () => {
    t = await testApp({ config: { sla: { timeZone: 'Asia/Kolkata' } } });
    admin = await staffSession(t, 'admin');
    agent = await staffSession(t, 'agent');
  });
  after(() => t.close());

  // Reading through the agent's session also shows that GET needs no administrator rights.
  it('a fresh install has a default calendar in the supplier zone and a policy per type', async () => {
    const response = await agent.call('GET', '/api/staff/sla');
    assert.equal(response.statusCode, 200);
    const { data } = response.json();
    assert.deepEqual(data.calendars, [
      { name: 'Default', time_zone: 'Asia/Kolkata', days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00', holidays: [] },
    ]);
    assert.equal(data.default_calendar, 'Default');
    assert.deepEqual(
      data.policies.map((p: { type: string }) => p.type),
      ['enquiry', 'support', 'grievance'],
    );
    // The types were compared above, so type is blanked here and one expected object fits all the
    // policies. Both sides need the key, since strict deep equality tells an undefined property
    // from an absent one.
    for (const p of data.policies) {
      assert.deepEqual(
        { ...p, type: undefined },
        {
          type: undefined,
          priority: null,
          category_id: null,
          calendar: 'Default',
          first_answer: { amount: 8, unit: 'hours' },
          resolution: { amount: 5, unit: 'days' },
        },
      );
    }
    assert.deepEqual(data.escalation, { staff_ids: [] });
  });

  it('an administrator replaces the settings whole; the change is audited and read back', async () => {
    const before = await auditCount();
    // The escalation list must name existing staff, or the save is refused with 422; the
    // administrator's own id is one that is sure to exist.
    const settings = { ...KOLKATA_SETTINGS, escalation: { staff_ids: [admin.staff.id] } };
    const saved = await admin.call('PUT', '/api/staff/sla', settings);
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(saved.json().data, settings);
    // A second read by another session shows that the settings were stored, not merely echoed in
    // the PUT reply.
    assert.deepEqual((await agent.call('GET', '/api/staff/sla')).json().data, settings);
    // One save writes exactly one audit row, however many calendars and policies it holds.
    assert.equal(await auditCount(), before + 1);
  });

  // Status 400 marks a body whose shape the schema rejects; 422 marks a well-formed body that
  // fails checkSlaConfig. For example, the start "9am" breaks the HH:MM pattern and gives 400,
  // while "18:00" to "09:00" fits the pattern and fails only when the two are compared.
  describe('bad settings are refused with the field named, and nothing is stored', () => {
    const calendar = KOLKATA_SETTINGS.calendars[0];
    const policy = KOLKATA_SETTINGS.policies[0];
    // A case gives its field only where the reply must name it; without one, just the status and
    // message are checked.
    const cases: { name: string; body: unknown; status: number; field?: string }[] = [
      { name: 'no body', body: undefined, status: 400 },
      { name: 'no calendar', body: { ...KOLKATA_SETTINGS, calendars: [] }, status: 400, field: 'calendars' },
      {
        name: 'an unknown field',
        body: { ...KOLKATA_SETTINGS, colour: 'red' },
        status: 400,
      },
      {
        name: 'an unknown time zone',
        body: { ...KOLKATA_SETTINGS, calendars: [{ ...calendar, time_zone: 'Asia/Atlantis' }] },
        status: 422,
        field: 'calendars.0.time_zone',
      },
      {
        name: 'an end before the start',
        body: { ...KOLKATA_SETTINGS, calendars: [{ ...calendar, start: '18:00', end: '09:00' }] },
        status: 422,
        field: 'calendars.0.end',
      },
      {
        name: 'a time that is not HH:MM',
        body: { ...KOLKATA_SETTINGS, calendars: [{ ...calendar, start: '9am' }] },
        status: 400,
      },
      {
        name: 'a weekday 8',
        body: { ...KOLKATA_SETTINGS, calendars: [{ ...calendar, days: [1, 8] }] },
        status: 400,
      },
      {
        name: 'no working day',
        body: { ...KOLKATA_SETTINGS, calendars: [{ ...calendar, days: [] }] },
        status: 400,
      },
      {
        name: 'two calendars of one name',
        body: { ...KOLKATA_SETTINGS, calendars: [calendar, { ...calendar, name: 'PUNE OFFICE' }] },
        status: 422,
        field: 'calendars.1.name',
      },
      {
        name: 'a holiday that does not exist',
        body: { ...KOLKATA_SETTINGS, calendars: [{ ...calendar, holidays: [{ date: '2027-02-30', name: 'Nope' }] }] },
        status: 422,
        field: 'calendars.0.holidays.0.date',
      },
      {
        name: 'a default calendar that is not one of them',
        body: { ...KOLKATA_SETTINGS, default_calendar: 'Elsewhere' },
        status: 422,
        field: 'default_calendar',
      },
      {
        name: 'a policy in an unknown calendar',
        body: { ...KOLKATA_SETTINGS, policies: [{ ...policy, calendar: 'Elsewhere' }] },
        status: 422,
        field: 'policies.0.calendar',
      },
      {
        name: 'a target of 0 hours',
        body: { ...KOLKATA_SETTINGS, policies: [{ ...policy, first_answer: { amount: 0, unit: 'hours' } }] },
        status: 400,
      },
      {
        name: 'a target in weeks',
        body: { ...KOLKATA_SETTINGS, policies: [{ ...policy, resolution: { amount: 1, unit: 'weeks' } }] },
        status: 400,
      },
      {
        name: 'an unknown priority',
        body: { ...KOLKATA_SETTINGS, policies: [{ ...policy, priority: 'critical' }] },
        status: 400,
      },
      {
        name: 'two policies for the same case',
        body: { ...KOLKATA_SETTINGS, policies: [policy, { ...policy }] },
        status: 422,
        field: 'policies.1',
      },
      {
        name: 'a category that does not exist',
        body: { ...KOLKATA_SETTINGS, policies: [{ ...policy, category_id: 999999 }] },
        status: 422,
        field: 'policies.0.category_id',
      },
      {
        name: 'an escalation to nobody known',
        body: { ...KOLKATA_SETTINGS, escalation: { staff_ids: [999999] } },
        status: 422,
        field: 'escalation.staff_ids',
      },
    ];
    // This loop runs while the suite is being collected, before the before hook has set t, admin
    // and agent. They may therefore be used only inside the it callbacks.
    for (const c of cases) {
      it(c.name, async () => {
        // The snapshot is taken in each case, so the comparison holds whatever settings earlier
        // tests left behind.
        const stored = (await agent.call('GET', '/api/staff/sla')).json().data;
        const audits = await auditCount();
        const response = await admin.call('PUT', '/api/staff/sla', c.body);
        assert.equal(response.statusCode, c.status, response.body);
        const body = response.json();
        assert.equal(body.status, c.status);
        assert.equal(typeof body.msg, 'string');
        // Looks for the field among the errors instead of comparing the whole set, because one
        // change can upset more than one rule: a case that keeps only the Pune calendar leaves the
        // second policy naming Berlin.
        if (c.field) assert.ok(body.errors?.[c.field], `${c.field} in ${JSON.stringify(body.errors)}`);
        assert.deepEqual((await agent.call('GET', '/api/staff/sla')).json().data, stored);
        assert.equal(await auditCount(), audits);
      });
    }
  });

  it('agents may read but not change, apply or look up holidays', async () => {
    const stored = (await agent.call('GET', '/api/staff/sla')).json().data;
    const audits = await auditCount();
    // The body and the query are valid ones, so a 403 can come only from the caller's role and not
    // from validation.
    for (const [method, url, body] of [
      ['PUT', '/api/staff/sla', KOLKATA_SETTINGS],
      ['POST', '/api/staff/sla/apply', undefined],
      ['GET', '/api/staff/sla/holidays?country=IN&year=2027', undefined],
    ] as const) {
      const response = await agent.call(method, url, body);
      assert.equal(response.statusCode, 403, `${method} ${url}`);
      assert.equal(response.json().status, 403);
      assert.equal(typeof response.json().msg, 'string');
    }
    assert.deepEqual((await agent.call('GET', '/api/staff/sla')).json().data, stored);
    assert.equal(await auditCount(), audits);
  });

  it("lists a country's public holidays of a year", async () => {
    const response = await admin.call('GET', '/api/staff/sla/holidays?country=IN&year=2027');
    assert.equal(response.statusCode, 200);
    const days: { date: string; name: string }[] = response.json().data;
    // Checks one fixed-date holiday and not the full list, so the test does not depend on every
    // entry of the holiday library.
    assert.ok(
      days.some((d) => d.date === '2027-01-26' && d.name === 'Republic Day'),
      JSON.stringify(days),
    );
    assert.ok(days.every((d) => d.date.startsWith('2027-')));
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain sort gives the
    // expected order.
    assert.deepEqual(
      days.map((d) => d.date),
      [...days.map((d) => d.date)].sort(),
    );
  });

  it('refuses an unknown country, region or a bad year', async () => {
    // The pattern decides 400 and the handler 422. The year 27 lacks four digits, so it gets 400;
    // 1800 has four but lies below 1970, so it gets 422. Likewise "India" is not two letters,
    // while "XX" is but names no known country.
    for (const [query, status] of [
      ['country=XX&year=2027', 422],
      ['country=IN&year=2027&region=ZZ', 422],
      ['country=IN&year=27', 400],
      ['country=IN&year=1800', 422],
      ['country=India&year=2027', 400],
      ['year=2027', 400],
    ] as const) {
      const response = await admin.call('GET', `/api/staff/sla/holidays?${query}`);
      assert.equal(response.statusCode, status, query);
      assert.equal(response.json().status, status);
      assert.equal(typeof response.json().msg, 'string');
    }
  });

  it('signed-out callers are refused', async () => {
    // Injected directly, without a session, to get 401; a signed-in caller lacking the role gets
    // 403 instead.
    const response = await t.app.inject({ method: 'GET', url: '/api/staff/sla' });
    assert.equal(response.statusCode, 401);
  });
});
