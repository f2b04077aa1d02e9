// The kept counts agree with a count of the rows after every kind of change: new requests, status changes and
// assignments one by one and in bulk, a member's removal, a deleted row.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import type { RequestKind } from '../requests/validation.ts';
import { countedByStatus, type AssigneeChoice } from './counters.ts';
import { untyped } from './records.ts';
import { addStaff, staffSession, storeRequest, type StoredRequest } from './testkit.ts';

const TABLES: Record<RequestKind, string> = {
  enquiry: 'enquiries',
  support: 'support_requests',
  grievance: 'grievances',
};

/** The same figures counted from the rows themselves. */
async function recount(t: TestApp, kinds: RequestKind[], assignee: AssigneeChoice, staffId: number) {
  // All three keys start at 0 because deepEqual compares them with the result of countedByStatus,
  // which also reports a status without rows as 0.
  const counts = { '0': 0, '1': 0, '2': 0 };
  for (const kind of kinds) {
    // An undefined assignee passes all three tests below unfiltered, so the rows of every assignee
    // are counted, nobody's included.
    let q = untyped(t.db).selectFrom(TABLES[kind]).select(['change_status', 'assignee_id']);
    if (assignee && 'mine' in assignee) q = q.where('assignee_id', '=', staffId);
    else if (assignee && 'none' in assignee) q = q.where('assignee_id', 'is', null);
    else if (assignee && 'id' in assignee) q = q.where('assignee_id', '=', assignee.id);
    for (const row of (await q.execute()) as { change_status: number }[]) {
      // The same folding as the triggers' CASE: 1 and 2 keep their own count, while 0, null or a
      // stray 7 goes to '0'.
      const k = row.change_status === 1 || row.change_status === 2 ? (String(row.change_status) as '1' | '2') : '0';
      counts[k] += 1;
    }
  }
  return counts;
}

describe('kept request counts', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  it('match a recount after inserts, changes, bulk changes, a removed assignee and a deleted row', async () => {
    const agent = await staffSession(t, 'agent', 'Counting Agent');
    const other = await addStaff(t, 'agent', 'Other Agent');
    const made: StoredRequest[] = [];
    for (const kind of ['enquiry', 'support', 'grievance', 'support', 'grievance', 'grievance'] as RequestKind[]) {
      made.push(await storeRequest(t, kind));
    }
    const [e1, s1, g1, s2, g2, g3] = made;
    // Reads the version just before each change: g2 and e1 are patched twice, and a version
    // remembered from the start would be out of date the second time.
    const patch = async (r: StoredRequest, body: Record<string, unknown>) => {
      const current = await agent.call('GET', `/api/staff/requests/${r.kind}/${r.id}`);
      const version = current.json().data.request.version;
      const res = await agent.call('PATCH', `/api/staff/requests/${r.kind}/${r.id}`, { version, ...body });
      assert.equal(res.statusCode, 200, res.body);
    };
    await patch(s1, { change_status: 1, assignee_id: agent.staff.id });
    await patch(g1, { change_status: 2 });
    await patch(g2, { assignee_id: other.id });
    await patch(g2, { change_status: 1 });
    // Out of pending and back again: the update trigger has to take one from the old key and add
    // one to the new key both times, or e1 would be left counted twice.
    await patch(e1, { change_status: 1 });
    await patch(e1, { change_status: 0 });
    const bulk = await agent.call('POST', '/api/staff/requests/bulk', {
      items: [s2, g3].map((r) => ({ type: r.kind, id: r.id })),
      assignee_id: agent.staff.id,
      change_status: 2,
    });
    assert.equal(bulk.statusCode, 200, bulk.body);
    // A request row removed outright, and a member whose requests fall back to nobody.
    await t.db.deleteFrom('grievances').where('id', '=', g3.id).execute();
    // One UPDATE by assignee, outside the API: g2 is open and belongs to the other member, so the
    // trigger has to move its 1 from that member's key to assignee 0.
    await t.db.updateTable('grievances').set({ assignee_id: null }).where('assignee_id', '=', other.id).execute();

    const kindsCases: RequestKind[][] = [['enquiry', 'support', 'grievance'], ['grievance'], ['enquiry', 'support']];
    // Nothing is left for other.id by now. Its counter rows remain with n = 0, and their sum must
    // equal a recount that finds no rows at all.
    const assigneeCases: AssigneeChoice[] = [undefined, { mine: true }, { none: true }, { id: other.id }];
    for (const kinds of kindsCases) {
      for (const assignee of assigneeCases) {
        // Twelve comparisons, three sets of kinds by four choices of assignee; the message names
        // the pair that failed. By the calls above, all kinds with `mine` include s1 as open and
        // s2 as closed, but no longer g3.
        assert.deepEqual(
          await countedByStatus(t.db, kinds, assignee, agent.staff.id),
          await recount(t, kinds, assignee, agent.staff.id),
          `${kinds.join(',')} ${JSON.stringify(assignee)}`,
        );
      }
    }
    // And the queue answers with them.
    const queue = await agent.call('GET', '/api/staff/requests?assignee=me');
    // `assignee=me` is resolved by the server from the session, so the recount has to use the id
    // of the member who makes the call.
    assert.deepEqual(
      queue.json().data.counts,
      await recount(t, ['enquiry', 'support', 'grievance'], { mine: true }, agent.staff.id),
    );
  });
});
