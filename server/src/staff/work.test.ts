/*
 * Drives the staff request routes over HTTP as two agents, then checks the replies, the stored
 * rows, the history and the mail outbox. The app, its database and both sessions are shared by the
 * whole run, so tests store their own requests and measure the outbox by how much it grew. Saves
 * carry the version they are based on: a test that saves the same request repeatedly has to send
 * the number the previous save left behind. Forced insert failures, concurrent saves and a sweep
 * over the customer routes cover what a single successful save would not show.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { bearer, testApp, tokenFor, type TestApp } from '../testing/index.ts';
import { staffSession, storeRequest, type Session, type StoredRequest } from './testkit.ts';
import { STALE } from './routes.ts';

/**
 * Filled in by the before hook, so these can be read inside tests but not while the describe
 * blocks are being set up. Two agents are needed because stale versions and unseen marks show only
 * when a second person is involved.
 */
let t: TestApp;
let priya: Session;
let arjun: Session;

before(async () => {
  t = await testApp();
  priya = await staffSession(t, 'agent', 'Priya Sharma');
  arjun = await staffSession(t, 'agent', 'Arjun Nair');
});
after(() => t.close());

const url = (r: StoredRequest) => `/api/staff/requests/${r.kind}/${r.id}`;

/**
 * Reads the row directly, past the routes. Version and updated_at are included so that comparing
 * two snapshots also reveals a save that touched the row without changing its visible fields.
 */
async function stored(r: StoredRequest) {
  const table = { enquiry: 'enquiries', support: 'support_requests', grievance: 'grievances' } as const;
  return t.db
    .selectFrom(table[r.kind])
    .select(['change_status', 'remark', 'assignee_id', 'version', 'updated_at'])
    .where('id', '=', r.id)
    .executeTakeFirstOrThrow();
}

/**
 * No order is requested, so a test that looks at positions in the result would have to add one.
 */
async function historyOf(r: StoredRequest) {
  return t.db
    .selectFrom('request_history')
    .selectAll()
    .where('kind', '=', r.kind)
    .where('request_id', '=', r.id)
    .execute();
}

/**
 * Holds the mails of earlier tests as well. Ordering by id puts new mails last, so slicing from an
 * earlier length gives just those added since.
 */
async function outbox() {
  return t.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
}

/** Makes every insert into `table` fail, as a full disk or a lost connection would, until the returned undo. */
async function failInsertsInto(table: string): Promise<() => Promise<void>> {
  // Postgres triggers call a separate function, while SQLite takes the body inline. Both variants
  // use the fixed name forced_failure, so one failure has to be undone before the next is set up.
  if (t.engine === 'postgres') {
    await sql`CREATE FUNCTION forced_failure() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'forced failure'; END $$`.execute(
      t.db,
    );
    // An identifier cannot be a bound parameter, so the table name is put into the SQL text
    // unescaped; pass only constant names, as the failure cases below do.
    await sql
      .raw(`CREATE TRIGGER forced_failure BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION forced_failure()`)
      .execute(t.db);
    // The trigger goes first, because Postgres refuses to drop a function that a trigger still
    // depends on.
    return async () => {
      await sql.raw(`DROP TRIGGER forced_failure ON ${table}`).execute(t.db);
      await sql`DROP FUNCTION forced_failure()`.execute(t.db);
    };
  }
  // ABORT undoes the failing statement but leaves the transaction open, so earlier writes of the
  // same save disappear only if the code under test rolls back.
  await sql
    .raw(`CREATE TRIGGER forced_failure BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'forced failure'); END`)
    .execute(t.db);
  return async () => {
    await sql`DROP TRIGGER forced_failure`.execute(t.db);
  };
}

describe('saving a request', () => {
  it('writes status, remark and assignee with one history line each, a new version and one customer mail', async () => {
    const r = await storeRequest(t, 'grievance');
    const before = await outbox();
    const res = await priya.call('PATCH', url(r), {
      version: 1,
      change_status: 1,
      remark: '  A technician visits on Monday.  ',
      assignee_id: priya.staff.id,
    });
    assert.equal(res.statusCode, 200);
    const detail = res.json().data;
    assert.equal(detail.request.change_status, 1);
    assert.equal(detail.request.remark, 'A technician visits on Monday.');
    assert.deepEqual(detail.request.assignee, { id: priya.staff.id, name: 'Priya Sharma' });
    assert.equal(detail.request.version, 2);
    // History values are text or null: the status appears as '0' and '1', and the assignee by name
    // instead of id. The expected lines leave out the author, which the final map appends to each
    // of them.
    assert.deepEqual(
      detail.history.map((h: { field: string; from: string | null; to: string | null; staff: { name: string } }) => [
        h.field,
        h.from,
        h.to,
        h.staff.name,
      ]),
      [
        ['assignee', null, 'Priya Sharma'],
        ['remark', null, 'A technician visits on Monday.'],
        ['change_status', '0', '1'],
      ].map((h) => [...h, 'Priya Sharma']),
    );
    const mails = (await outbox()).slice(before.length);
    assert.equal(mails.length, 1, 'status and remark together make one mail');
    assert.equal(mails[0].to, r.owner.email);
    assert.match(mails[0].subject, new RegExp(`${r.number} is now Open`));
    // The text and HTML parts are separate bodies, so each has to carry the number, title, status
    // and remark by itself.
    for (const part of [mails[0].text, mails[0].html]) {
      assert.ok(part.includes(r.number));
      assert.ok(part.includes('Centrifugal Pumps'), 'the title');
      assert.ok(part.includes('Open'));
      assert.ok(part.includes('A technician visits on Monday.'));
    }
    // The customer's own reply shows the new status and remark on its next load.
    const view = await t.app.inject({
      method: 'GET',
      url: `/api/view_grievances?id=${r.id}`,
      headers: bearer(await tokenFor(t.db, r.owner.id)),
    });
    assert.equal(view.json().data.view_grievances.change_status, 1);
    assert.equal(view.json().data.view_grievances.remark, 'A technician visits on Monday.');
  });

  it('mails the customer only when status or remark change, and escapes the remark in the HTML part', async () => {
    const r = await storeRequest(t, 'support');
    const count = async () => (await outbox()).length;
    const start = await count();
    await priya.call('PATCH', url(r), { version: 1, assignee_id: arjun.staff.id });
    assert.equal(await count(), start, 'an assignment is no news to the customer');
    // Sends the values the row already holds. The version stays at 2, which is why the next save
    // sends 2 again and not 3.
    const same = await priya.call('PATCH', url(r), { version: 2, change_status: 0, assignee_id: arjun.staff.id });
    assert.equal(same.json().data.request.version, 2, 'nothing different: no new version');
    assert.equal(await count(), start);
    await priya.call('PATCH', url(r), { version: 2, remark: 'Use <b>the</b> spare & "reset"' });
    const [mail] = (await outbox()).slice(start);
    // A remark alone changed no status, and the mail does not claim one.
    assert.equal(mail.subject, `New remark on your support request ${r.number}`);
    for (const part of [mail.text, mail.html]) assert.doesNotMatch(part, /Pending|status/i);
    assert.ok(mail.text.includes('Use <b>the</b> spare & "reset"'));
    // The HTML part uses numeric character references, so `<` becomes &#60; and a quote becomes
    // &#34;, and a mail program shows the typed characters instead of bold text. The text part
    // above keeps the remark as typed.
    assert.ok(mail.html.includes('Use &#60;b&#62;the&#60;/b&#62; spare &#38; &#34;reset&#34;'));
    assert.ok(!mail.html.includes('<b>the</b>'));
    // A remark of blanks clears it, which is news too.
    await priya.call('PATCH', url(r), { version: 3, remark: '   ' });
    assert.equal((await stored(r)).remark, null);
    // Two mails since the start: one for the new remark and one for clearing it. The assignment
    // and the repeated save added none.
    assert.equal(await count(), start + 2);
  });

  // Each case gives a label, the table whose inserts will fail and a change that makes the save
  // write there. The change matters: an assignment alone sends no customer mail, so it would never
  // reach a broken mail_outbox.
  const failures: [string, string, Record<string, unknown>][] = [
    ['its history line', 'request_history', { change_status: 2 }],
    ['the customer mail', 'mail_outbox', { remark: 'Closed after the visit.' }],
    ["the author's seen mark", 'request_seen', { change_status: 1, assignee_id: null }],
  ];
  for (const [name, table, change] of failures) {
    it(`leaves neither change nor history when ${name} cannot be written`, async () => {
      const r = await storeRequest(t, 'enquiry');
      // Taken before the trigger is installed, as the state the failed save must leave behind.
      const before = { row: await stored(r), history: await historyOf(r), mails: (await outbox()).length };
      const undo = await failInsertsInto(table);
      try {
        const res = await priya.call('PATCH', url(r), { version: 1, ...change });
        assert.equal(res.statusCode, 500);
        assert.equal(res.json().status, 500);
        assert.equal(typeof res.json().msg, 'string');
      } finally {
        // Undone in finally because the database is shared: a trigger left behind by a failed
        // assertion would break later tests that insert into the same table.
        await undo();
      }
      // The snapshot includes the version, so this also proves it is still 1. The repeated save
      // below depends on that, since it sends version 1 again.
      assert.deepEqual(await stored(r), before.row);
      assert.deepEqual(await historyOf(r), before.history);
      assert.equal((await outbox()).length, before.mails);
      // And the same save goes through once the store works again.
      assert.equal((await priya.call('PATCH', url(r), { version: 1, ...change })).statusCode, 200);
    });
  }

  it('saves other fields of a request whose assignee has left, and refuses to assign anyone else who has', async () => {
    const r = await storeRequest(t, 'enquiry');
    const leaver = await staffSession(t, 'agent', 'Leaving Agent');
    await priya.call('PATCH', url(r), { version: 1, assignee_id: leaver.staff.id });
    // Written straight to the staff table after the assignment, so the request stays at version 2
    // while its assignee becomes inactive.
    await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', leaver.staff.id).execute();
    // The page sends the assignee it shows along with the new status.
    const res = await priya.call('PATCH', url(r), { version: 2, change_status: 1, assignee_id: leaver.staff.id });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().data.request.assignee, { id: leaver.staff.id, name: 'Leaving Agent' });
    const other = await storeRequest(t, 'enquiry');
    // The same inactive assignee is refused here because this request did not have them before;
    // keeping an existing assignee is allowed, choosing an inactive one is not.
    assert.equal((await priya.call('PATCH', url(other), { version: 1, assignee_id: leaver.staff.id })).statusCode, 422);
  });
});

describe('two staff members saving the same request', () => {
  it('gives the second save 409 with the current state and overwrites nothing', async () => {
    const r = await storeRequest(t, 'grievance');
    // Both agents load the request before either saves, so they hold the same version; the first
    // save then makes Arjun's copy outdated.
    const seenByBoth = (await priya.call('GET', url(r))).json().data.request.version;
    assert.equal((await arjun.call('GET', url(r))).json().data.request.version, seenByBoth);

    const first = await priya.call('PATCH', url(r), {
      version: seenByBoth,
      change_status: 2,
      remark: 'Replaced under warranty.',
    });
    assert.equal(first.statusCode, 200);
    const mailsAfterFirst = (await outbox()).length;

    const second = await arjun.call('PATCH', url(r), {
      version: seenByBoth,
      change_status: 1,
      remark: 'Looking into it.',
    });
    assert.equal(second.statusCode, 409);
    const body = second.json();
    assert.equal(body.status, 409);
    assert.equal(body.msg, STALE);
    // The 409 reply carries the request as the first save left it, so the page can show the
    // current state and save again from its version.
    assert.equal(body.data.request.change_status, 2);
    assert.equal(body.data.request.remark, 'Replaced under warranty.');
    assert.equal(body.data.request.version, seenByBoth + 1);
    // These are the status and remark lines of the first save; the refused one added no history.
    assert.equal(body.data.history.length, 2);

    // Reads the row again, because the reply alone would not prove that the refused save left the
    // database untouched.
    assert.deepEqual(
      { status: (await stored(r)).change_status, remark: (await stored(r)).remark },
      { status: 2, remark: 'Replaced under warranty.' },
    );
    assert.equal((await outbox()).length, mailsAfterFirst, 'the refused save mails nobody');
    // Based on the version it was shown, the second save goes through.
    assert.equal(
      (await arjun.call('PATCH', url(r), { version: body.data.request.version, change_status: 1 })).statusCode,
      200,
    );
  });
});

describe('bulk changes', () => {
  it('sets the status of several requests at once and says how many changed', async () => {
    // This first request serves only to provide a customer, whom the three requests below then
    // share.
    const owner = (await storeRequest(t, 'enquiry')).owner;
    const a = await storeRequest(t, 'enquiry', owner);
    const b = await storeRequest(t, 'support', owner);
    const c = await storeRequest(t, 'grievance', owner);
    // Brings the third request to status 1 and version 2 in advance, so the bulk change finds
    // nothing to do there. The outbox is counted after this save, which keeps its mail out of the
    // later sums.
    await priya.call('PATCH', url(c), { version: 1, change_status: 1 });
    const mails = (await outbox()).length;

    // The first request is listed twice on purpose. Four items name three requests, and the reply
    // counts 2 changed and 1 unchanged, so the duplicate is counted once and gets one history
    // line.
    const items = [a, b, c, a].map((r) => ({ type: r.kind, id: r.id }));
    const res = await arjun.call('POST', '/api/staff/requests/bulk', { items, change_status: 1 });
    assert.deepEqual(res.json(), { status: 200, data: { changed: 2, unchanged: 1 } });
    for (const r of [a, b]) {
      assert.deepEqual(await stored(r).then((s) => [s.change_status, s.version]), [1, 2]);
      assert.equal((await historyOf(r)).length, 1);
    }
    assert.equal((await stored(c)).version, 2, 'unchanged rows keep their version');
    assert.equal((await outbox()).length, mails + 2);

    const assigned = await arjun.call('POST', '/api/staff/requests/bulk', { items, assignee_id: arjun.staff.id });
    // Now all three count as changed, since none of them had an assignee; the earlier `unchanged`
    // concerned only the status.
    assert.deepEqual(assigned.json().data, { changed: 3, unchanged: 0 });
    assert.equal((await outbox()).length, mails + 2, 'assignments send no mail');
  });
});

describe('notes and seen marks', () => {
  it('keeps notes newest first with their author', async () => {
    const r = await storeRequest(t, 'support');
    const first = await priya.call('POST', `${url(r)}/notes`, { text: 'Customer prefers calls after 4 pm.' });
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json().data.staff, { id: priya.staff.id, name: 'Priya Sharma' });
    await arjun.call('POST', `${url(r)}/notes`, { text: '  Spare part ordered.  ' });
    const notes = (await priya.call('GET', url(r))).json().data.notes;
    // Expects the later note first, and its text without the surrounding blanks it was sent with.
    assert.deepEqual(
      notes.map((n: { text: string; staff: { name: string } }) => [n.text, n.staff.name]),
      [
        ['Spare part ordered.', 'Arjun Nair'],
        ['Customer prefers calls after 4 pm.', 'Priya Sharma'],
      ],
    );
  });

  it('marks a request unseen until opened, and again when someone else changes it', async () => {
    const r = await storeRequest(t, 'grievance');
    // Reads the flag from the request list as the given agent sees it. The search is by number,
    // but the row is picked by id in case the search returns others too.
    const unseen = async (s: Session) => {
      const items = (await s.call('GET', `/api/staff/requests?type=grievance&q=${encodeURIComponent(r.number)}`)).json()
        .data.items;
      return items.find((i: { id: number }) => i.id === r.id).unseen as boolean;
    };
    assert.equal(await unseen(priya), true);
    await priya.call('GET', url(r));
    assert.equal(await unseen(priya), false);
    await priya.call('PATCH', url(r), { version: 1, change_status: 1 });
    assert.equal(await unseen(priya), false, "one's own change is no news");
    // Arjun has not opened the request, so Priya's view and save leave it unseen for him: the mark
    // is kept per staff member.
    assert.equal(await unseen(arjun), true);
    // Puts Arjun's change at least a few milliseconds after Priya's own save, so the result does
    // not depend on how two equal timestamps compare.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await arjun.call('PATCH', url(r), { version: 2, remark: 'Checked.' });
    assert.equal(await unseen(priya), true);
  });
});

describe('what a customer can see', () => {
  it("no customer reply carries a note, an assignee or a staff member's name or address", async () => {
    const r = await storeRequest(t, 'grievance');
    const others = [await storeRequest(t, 'enquiry', r.owner), await storeRequest(t, 'support', r.owner)];
    const NOTE = 'Internal: customer threatened to cancel the contract';
    for (const req of [r, ...others]) {
      await priya.call('PATCH', url(req), {
        version: 1,
        change_status: 1,
        remark: 'Visible remark for the customer',
        assignee_id: arjun.staff.id,
      });
      await priya.call('POST', `${url(req)}/notes`, { text: NOTE });
    }
    const headers = bearer(await tokenFor(t.db, r.owner.id));
    // Gives each view route the id of a request that exists in its own table and holds the note
    // and assignee; an arbitrary id might return nothing worth checking. Other routes are called
    // with id 1.
    const ids: Record<string, number> = {
      '/api/view_grievances': r.id,
      '/api/view_enquiry': others[0].id,
      '/api/view_support': others[1].id,
    };
    const replies: string[] = [];
    let fetched = 0;
    // Takes the routes from the router's own listing, so a customer GET route added later is
    // checked without editing this test, unless its path has a parameter.
    for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
      // Captures the path and the method list while skipping the tree-drawing characters: a line
      // ending in `/api/view_support (GET, HEAD)` gives the path and `GET, HEAD`.
      const match = /([^\s─└├│]+) \(([A-Z, ]+)\)/.exec(line);
      if (!match) continue;
      const path = `/${match[1].replace(/^\//, '')}`;
      // Staff routes may show these details, and a path with a parameter would need a value that
      // this loop does not have.
      if (!match[2].split(', ').includes('GET') || path.startsWith('/api/staff') || path.includes(':')) continue;
      const res = await t.app.inject({ method: 'GET', url: `${path}?id=${ids[path] ?? 1}`, headers });
      replies.push(`${path} ${JSON.stringify(res.headers)} ${res.body}`);
      fetched += 1;
    }
    // The sweep above sends only GET requests, so these two POST routes, login and profile update,
    // are called by hand with the same customer's details.
    for (const [path, payload] of [
      ['/api/login', { email: r.owner.email, password: r.owner.password }],
      [
        '/api/profile_update',
        {
          name: 'Ravi',
          lname: 'Menon',
          company_name: 'Menon Traders',
          email: r.owner.email,
          mobile_number: '9876543210',
          location: 'Kochi',
          city: 'Kochi',
          pin_code: '682001',
        },
      ],
    ] as const) {
      const res = await t.app.inject({ method: 'POST', url: path, headers, payload });
      replies.push(`${path} ${res.body}`);
    }
    // Guards the sweep itself: if the printed format changed and the pattern matched nothing, the
    // checks for forbidden text would pass on almost no replies.
    assert.ok(fetched >= 8, `fetched ${fetched} customer routes`);
    const all = replies.join('\n');
    // The replies are the real ones: the remark the customer is meant to see is there.
    assert.equal(all.split('Visible remark for the customer').length - 1, 3);
    // Covers values and field names alike. `assignee` also matches assignee_id, and the quotes
    // around version aim at a JSON key, so the plain word in a sentence does not fail the test.
    for (const secret of [
      NOTE,
      'Priya Sharma',
      'Arjun Nair',
      priya.staff.email,
      arjun.staff.email,
      'assignee',
      '"version"',
      'Internal:',
    ]) {
      assert.ok(!all.includes(secret), `a customer reply holds ${secret}`);
    }
  });
});

describe('the request page', () => {
  it("shows the newest 200 messages of a long thread, oldest first, each with its own files and author's name", async () => {
    const r = await storeRequest(t, 'support');
    const base = Date.UTC(2026, 4, 1);
    // Creates 205 messages, five over the limit, one second apart so that their order by time is
    // unambiguous. Even numbers come from the customer and odd ones from Priya, which decides the
    // authors expected below.
    const rows = Array.from({ length: 205 }, (_, i) => ({
      kind: r.kind,
      request_id: r.id,
      author: i % 2 === 0 ? ('customer' as const) : ('staff' as const),
      staff_id: i % 2 === 0 ? null : priya.staff.id,
      text: `message ${i}`,
      created_at: new Date(base + i * 1000).toISOString(),
    }));
    const ids = (await t.db.insertInto('request_messages').values(rows).returning('id').execute()).map((m) => m.id);
    // A file on the oldest message (not shown), two on the first one shown and one on the newest.
    const files: [number, number, string][] = [
      [ids[0]!, 0, 'too-old.pdf'],
      [ids[5]!, 0, 'first-a.png'],
      [ids[5]!, 1, 'first-b.png'],
      [ids[204]!, 0, 'last.pdf'],
    ];
    // Position numbers the files within one message, starting at 0, so the two files of message 5
    // take positions 0 and 1.
    await t.db
      .insertInto('message_attachments')
      .values(
        files.map(([message_id, position, name]) => ({
          message_id,
          position,
          stored_name: `${'0'.repeat(32)}-${name}`,
          original_name: name,
          size: 10,
          content_type: name.endsWith('.pdf') ? 'application/pdf' : 'image/png',
        })),
      )
      .execute();

    const { messages, customer } = (await priya.call('GET', url(r))).json().data;
    assert.equal(messages.length, 200);
    // Dropping the five oldest rows leaves message 5 to message 204, still in ascending order.
    assert.deepEqual(
      messages.map((m: { text: string }) => m.text),
      rows.slice(5).map((row) => row.text),
    );
    // The index counts within the reply, not within the stored rows: names(0) is message 5 and
    // names(199) is message 204. A message without files has an empty list.
    const names = (i: number) => messages[i].attachments.map((a: { name: string }) => a.name);
    assert.deepEqual([names(0), names(1), names(199)], [['first-a.png', 'first-b.png'], [], ['last.pdf']]);
    // The last part of the address is the file's position within its message, here 1 for the
    // second file.
    assert.equal(messages[0].attachments[1].url, `${url(r)}/messages/${ids[5]}/files/1`);
    // The first message shown is number 5, an odd one and so from staff. Its author_name is just
    // `Priya`, although the session was created as `Priya Sharma`.
    assert.deepEqual(
      [messages[0].author, messages[0].author_name, messages[0].staff_id],
      ['staff', 'Priya', priya.staff.id],
    );
    // Message 6 is the customer's: it carries the full name, trimmed in case the last name is
    // empty, and no staff id.
    assert.deepEqual(
      [messages[1].author, messages[1].author_name, messages[1].staff_id],
      ['customer', `${customer.name} ${customer.lname}`.trim(), null],
    );
  });
});
