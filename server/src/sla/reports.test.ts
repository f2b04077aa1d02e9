import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import type { RequestKind } from '../requests/validation.ts';
import { addStaff, signIn, storeRequest, type TestStaff } from '../staff/testkit.ts';
import { serviceLevels, shareOf } from './reports.ts';

const NOW = new Date('2027-01-07T12:00:00.000Z'); // a Thursday; its week starts on Monday 4 January
const TABLE = { enquiry: 'enquiries', support: 'support_requests', grievance: 'grievances' } as const;

type Clock = {
  first_answer_due_at?: string | null;
  first_answered_at?: string | null;
  first_answer_breached?: number;
  resolution_due_at?: string | null;
  resolved_at?: string | null;
  resolution_breached?: number;
  paused_since?: string | null;
  active_target?: 'first_answer' | 'resolution' | null;
};

describe('service-level figures of the dashboard', () => {
  let t: TestApp;
  let priya: TestStaff;
  let arjun: TestStaff;
  let admin: TestStaff;

  const request = async (kind: RequestKind, assignee: TestStaff | null, clock: Clock) => {
    const r = await storeRequest(t, kind);
    await t.db
      .updateTable(TABLE[kind])
      .set({ assignee_id: assignee?.id ?? null })
      .where('id', '=', r.id)
      .execute();
    await t.db.deleteFrom('request_sla').where('type', '=', kind).where('request_id', '=', r.id).execute();
    await t.db
      .insertInto('request_sla')
      .values({
        type: kind,
        request_id: r.id,
        policy_id: null,
        calendar_id: null,
        first_answer_due_at: null,
        first_answered_at: null,
        first_answer_breached: 0,
        resolution_started_at: null,
        resolution_due_at: null,
        resolved_at: null,
        resolution_breached: 0,
        paused_since: null,
        active_target: null,
        active_due_at: null,
        active_warn_at: null,
        updated_at: NOW.toISOString(),
        ...clock,
      })
      .execute();
    return r;
  };

  before(async () => {
    t = await testApp();
    priya = await addStaff(t, 'agent', 'Priya Sharma');
    arjun = await addStaff(t, 'agent', 'Arjun Nair');
    admin = await addStaff(t, 'admin', 'Asha Admin');
    // The first request of each type has id 1 in its own table: a join that forgets the type mixes them up.
    // Grievance 1 (Priya): answered in time on Tuesday; solved after its due time on Wednesday.
    await request('grievance', priya, {
      first_answer_due_at: '2027-01-05T10:00:00.000Z',
      first_answered_at: '2027-01-05T09:00:00.000Z',
      resolution_due_at: '2027-01-06T10:00:00.000Z',
      resolved_at: '2027-01-06T12:00:00.000Z',
      resolution_breached: 1,
    });
    // Enquiry 1 (Arjun): no answer since last Friday's due time; its resolution is not due yet.
    await request('enquiry', arjun, {
      first_answer_due_at: '2027-01-01T10:00:00.000Z',
      resolution_due_at: '2027-01-20T10:00:00.000Z',
      active_target: 'first_answer',
    });
    // Support 1 (nobody): answered in time three weeks ago; waits for the customer past its stored due time.
    await request('support', null, {
      first_answer_due_at: '2026-12-16T10:00:00.000Z',
      first_answered_at: '2026-12-16T08:00:00.000Z',
      resolution_due_at: '2027-01-02T10:00:00.000Z',
      paused_since: '2026-12-20T10:00:00.000Z',
    });
    // Grievance 2 (Arjun): missed twenty weeks ago, before the weeks shown.
    await request('grievance', arjun, {
      first_answer_due_at: '2026-08-20T10:00:00.000Z',
      first_answer_breached: 1,
      first_answered_at: '2026-08-21T10:00:00.000Z',
    });
    // Enquiry 2 (Priya): due tomorrow, not answered yet: counted nowhere.
    await request('enquiry', priya, { first_answer_due_at: '2027-01-08T10:00:00.000Z', active_target: 'first_answer' });
    // Grievance 3 (Priya): answered after its due time although not marked: missed this week.
    await request('grievance', priya, {
      first_answer_due_at: '2027-01-05T10:00:00.000Z',
      first_answered_at: '2027-01-05T11:00:00.000Z',
    });
    // Grievance 4 (Arjun): answered at the very start of this week; its resolution due at the last instant of
    // the week before and not met.
    await request('grievance', arjun, {
      first_answer_due_at: '2027-01-04T08:00:00.000Z',
      first_answered_at: '2027-01-04T00:00:00.000Z',
      resolution_due_at: '2027-01-03T23:59:59.999Z',
      active_target: 'resolution',
    });
  });
  after(() => t.close());

  const s = shareOf;

  it('counts each target in the week it was decided, twelve weeks oldest first', async () => {
    const { weeks } = await serviceLevels(t.db, NOW);
    assert.deepEqual(
      weeks.map((w) => w.week_start),
      Array.from({ length: 12 }, (_, i) => new Date(Date.UTC(2026, 9, 19 + 7 * i)).toISOString().slice(0, 10)),
    );
    assert.deepEqual(weeks[11], { week_start: '2027-01-04', first_answer: s(2, 1), resolution: s(0, 1) });
    assert.deepEqual(weeks[10], { week_start: '2026-12-28', first_answer: s(0, 1), resolution: s(0, 1) });
    assert.deepEqual(weeks[8], { week_start: '2026-12-14', first_answer: s(1, 0), resolution: s(0, 0) });
    const quiet = weeks.filter((_, i) => ![8, 10, 11].includes(i));
    assert.ok(quiet.every((w) => w.first_answer.share === null && w.resolution.share === null));
  });

  it('counts by type and by the current assignee, unassigned requests left out', async () => {
    const { by_type, by_staff } = await serviceLevels(t.db, NOW);
    assert.deepEqual(by_type, [
      { type: 'Enquiry', first_answer: s(0, 1), resolution: s(0, 0) },
      { type: 'Support', first_answer: s(1, 0), resolution: s(0, 0) },
      { type: 'Grievance', first_answer: s(2, 1), resolution: s(0, 2) },
    ]);
    assert.deepEqual(by_staff, [
      { staff: { id: arjun.id, name: 'Arjun Nair' }, first_answer: s(1, 1), resolution: s(0, 1) },
      { staff: { id: priya.id, name: 'Priya Sharma' }, first_answer: s(1, 1), resolution: s(0, 1) },
    ]);
    assert.equal(by_staff[0].first_answer.share, 0.5);
  });

  it('rounds the share to two decimals and gives none without targets', () => {
    assert.deepEqual(shareOf(2, 1), { met: 2, missed: 1, share: 0.67 });
    assert.deepEqual(shareOf(0, 0), { met: 0, missed: 0, share: null });
    assert.deepEqual(shareOf(0, 3), { met: 0, missed: 3, share: 0 });
  });

  it('reaches the dashboard reply whole', async () => {
    const session = await signIn(t, admin);
    const res = await session.call('GET', '/api/staff/dashboard');
    assert.equal(res.statusCode, 200, res.body);
    const levels = res.json().data.service_levels;
    assert.equal(levels.weeks.length, 12);
    assert.equal(levels.by_type.length, 3);
    // The figures of the reply are of the present week, which the fixture does not fix; their shape is.
    assert.deepEqual(Object.keys(levels.weeks[0]).sort(), ['first_answer', 'resolution', 'week_start']);
    assert.deepEqual(Object.keys(levels.weeks[0].first_answer).sort(), ['met', 'missed', 'share']);
  });
});
