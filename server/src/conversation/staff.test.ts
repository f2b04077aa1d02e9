/*
 * Exercises the staff side of request conversations through HTTP calls to a test app, then checks
 * both the answers and the rows, mails and files left behind. One app with one database and three
 * signed-in members is set up once and shared, so tests store their own requests and compare
 * counts with a number taken just before they act. Helpers build multipart bodies and send them as
 * a member or as the request's owner; others read the database directly. Tests run in file order,
 * and some lean on shared state: the alert test first clears alerts left by earlier ones, and the
 * canned reply lists are compared whole, so another test adding a reply would break them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, testApp, tokenFor, type TestApp } from '../testing/index.ts';
import { multipart, PDF_BYTES, PNG_BYTES, uploadedFiles } from '../requests/testkit.ts';
import { staffSession, storeRequest, type Session, type StoredRequest } from '../staff/testkit.ts';
import { flushStaffAlerts } from './mail.ts';

/**
 * Assigned in the before hook, so they are undefined while the describe blocks are being set up.
 * Use them inside hooks, tests and helpers called from there, not at the top of a describe.
 */
let t: TestApp;
let priya: Session;
let arjun: Session;
let admin: Session;

/**
 * Requests are injected with a localhost host, so a mail link that starts with this address shows
 * that the configured site was used and not the one the request came in on.
 */
const SITE = 'https://help.example.com';

// Two agents are needed for replies at the same time and for access to each other's canned
// replies; the administrator covers what agents are refused. The surnames matter too: a later test
// looks for them in everything a customer receives.
before(async () => {
  t = await testApp({ config: { siteUrl: SITE } });
  priya = await staffSession(t, 'agent', 'Priya Sharma');
  arjun = await staffSession(t, 'agent', 'Arjun Nair');
  admin = await staffSession(t, 'admin', 'Meera Iyer');
});
after(() => t.close());

const url = (r: StoredRequest) => `/api/staff/requests/${r.kind}/${r.id}`;
/**
 * The kind in a path and its table name do not follow one pattern (support is kept in
 * support_requests). The literal types let Kysely check the table passed to selectFrom.
 */
const TABLES = { enquiry: 'enquiries', support: 'support_requests', grievance: 'grievances' } as const;

/**
 * Reads the row itself and not a reply of the API, so a test sees what was really kept. Tests
 * compare the whole object, so a column added to this select has to be added to their expected
 * values. A missing row throws.
 */
async function stored(r: StoredRequest) {
  return t.db
    .selectFrom(TABLES[r.kind])
    .select(['change_status', 'remark', 'version', 'waiting'])
    .where('id', '=', r.id)
    .executeTakeFirstOrThrow();
}

/**
 * Depending on the database driver a count comes back as a number, a string or a bigint. Number()
 * evens that out, as the strict comparisons would otherwise fail on the type.
 */
const count = async (table: 'request_messages' | 'mail_outbox' | 'request_history' | 'staff_alerts') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * `since` is a row count used as an offset into the mails ordered by id: with 7 mails before,
 * slice(7) starts at the eighth. This holds as long as no mail is deleted between the count and
 * the read.
 */
const newMails = async (since: number) =>
  (await t.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute()).slice(since);

/**
 * Text parts are appended before files, and a file goes under the part name "files" unless the
 * third entry names another. The result has to be awaited; it gives the payload together with the
 * headers that describe it.
 */
function form(fields: [string, string][], files: [Buffer, string, string?][] = []) {
  const data = new FormData();
  for (const [name, value] of fields) data.append(name, value);
  for (const [bytes, name, field = 'files'] of files) data.append(field, new Blob([new Uint8Array(bytes)]), name);
  return multipart(data);
}

/**
 * The body's headers are spread last, so its multipart content type, with the boundary the payload
 * was built with, wins over one from the session.
 */
async function send(session: Session, method: 'PATCH' | 'POST', path: string, body: Awaited<ReturnType<typeof form>>) {
  return t.app.inject({
    method,
    url: path,
    headers: { ...session.headers, host: 'localhost:80', ...body.headers },
    payload: body.payload,
  });
}

/**
 * Posts as the owner of the request, with a token made for that user on each call. The response is
 * returned unchecked, so a test that depends on the message has to assert the status itself.
 */
async function customerPost(r: StoredRequest, text: string) {
  const body = await form([['text', text]]);
  return t.app.inject({
    method: 'POST',
    url: `/api/requests/${r.kind}/${r.id}/messages`,
    headers: { ...bearer(await tokenFor(t.db, r.owner.id)), ...body.headers },
    payload: body.payload,
  });
}

describe('answering in one save', () => {
  // Covers one save that does several things at once. The customer writes first so that the thread
  // has two messages, and the mail count is taken after that, so only mails of the save itself are
  // counted.
  it('sends a reply with a PDF and closes the request: one version, a history line per field, one mail', async () => {
    const r = await storeRequest(t, 'grievance');
    assert.equal((await customerPost(r, 'The pump still trips.')).statusCode, 200);
    const mailsBefore = await count('mail_outbox');
    const res = await send(
      priya,
      'PATCH',
      url(r),
      await form(
        [
          ['version', '1'],
          ['reply', '  Please find the service report attached.  '],
          ['change_status', '2'],
        ],
        [[PDF_BYTES, 'Service report – Mai.pdf']],
      ),
    );
    assert.equal(res.statusCode, 200, res.body);
    const detail = res.json().data;
    // The reply and the status change together raise the version once, from 1 to 2.
    assert.equal(detail.request.version, 2);
    assert.equal(detail.request.change_status, 2);
    // The reply was sent with two blanks on either side; the remark holds it trimmed.
    assert.equal(detail.request.remark, 'Please find the service report attached.');
    assert.equal(detail.request.waiting, 'customer');
    for (const column of ['waiting', 'last_staff_message_id', 'customer_read_message_id']) {
      assert.ok(!(column in detail.request.fields), `${column} is bookkeeping, not what the customer sent`);
    }
    // The reply is recorded in the history under the field "remark". Sorting both lines makes the
    // comparison independent of the order they were written in; "change_status" sorts before
    // "remark".
    assert.deepEqual(detail.history.map((h: { field: string; to: string }) => [h.field, h.to]).sort(), [
      ['change_status', '2'],
      ['remark', 'Please find the service report attached.'],
    ]);
    // A thread runs in order of message ids, so the customer's earlier message comes first.
    const [question, answer] = detail.messages;
    assert.deepEqual([question.author, question.staff_id], ['customer', null]);
    // The full name is longer; with no display name set, the thread shows the first name alone.
    assert.deepEqual([answer.author, answer.author_name, answer.staff_id], ['staff', 'Priya', priya.staff.id]);
    assert.equal(answer.attachments[0].name, 'Service report – Mai.pdf');

    const mails = await newMails(mailsBefore);
    assert.equal(mails.length, 1, 'one save, one mail');
    const [mail] = mails;
    assert.equal(mail.to, r.owner.email);
    assert.equal(mail.subject, `Reply to your grievance ${r.number}; it is now Closed`);
    // The text and the HTML part are written separately into the mail, so each is checked for the
    // reply, the status and the link.
    for (const part of [mail.text, mail.html]) {
      assert.ok(part.includes('Please find the service report attached.'));
      assert.ok(part.includes('Closed'));
      assert.ok(part.includes(`${SITE}/requests/grievance/${r.id}`));
    }
    // Looks for "<" directly followed by a letter, as in "<p>"; a text such as "2 < 3" would pass.
    assert.doesNotMatch(mail.text, /<[a-z]/i, 'the plain-text part is plain');

    // The customer sees the reply and the new status on the next load, unread until the thread is opened.
    const customer = bearer(await tokenFor(t.db, r.owner.id));
    // This has to be read before the thread is fetched. Fetching messages without a cursor marks
    // them as read by the customer, and unread would then come back false.
    const view = (await t.app.inject({ url: `/api/view_grievances?id=${r.id}`, headers: customer })).json().data;
    assert.deepEqual(
      [view.view_grievances.change_status, view.view_grievances.remark, view.view_grievances.unread],
      [2, 'Please find the service report attached.', true],
    );
    // Entry 1 is the staff reply, as entry 0 is the customer's own message. The file's address is
    // taken from the answer, which proves that the customer can use the one they are given. A PDF
    // is sent as an attachment on this route.
    const thread = await t.app.inject({ url: `/api/requests/grievance/${r.id}/messages`, headers: customer });
    const file = thread.json().data.messages[1].attachments[0];
    const download = await t.app.inject({ url: file.url, headers: customer });
    assert.deepEqual(download.rawPayload, PDF_BYTES);
    assert.match(String(download.headers['content-disposition']), /^attachment; /);
  });

  it('says in the mail only what the save did', async () => {
    // Each case holds a name, the change added to the PATCH, the subject with {n} for the request
    // number, patterns the mail text must match and patterns it must not. The last list is the
    // point: a mail about a reply must not mention a status, nor the other way round.
    const cases: [string, Record<string, unknown>, string, RegExp[], RegExp[]][] = [
      [
        'a reply',
        { reply: 'We ordered the part.' },
        'Reply to your support request {n}',
        [/We ordered the part\./],
        [/status/i, /now/],
      ],
      ['a status', { change_status: 1 }, 'Your support request {n} is now Open', [/status is now Open/], [/replied/]],
      [
        'a remark',
        { remark: 'Visit on Monday.' },
        'New remark on your support request {n}',
        [/Visit on Monday/],
        [/status/i],
      ],
    ];
    // Every case stores a fresh request, so version 1 is current each time and no earlier change
    // can slip into the mail.
    for (const [name, change, subject, present, absent] of cases) {
      const r = await storeRequest(t, 'support');
      const before = await count('mail_outbox');
      const res = await priya.call('PATCH', url(r), { version: 1, ...change });
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      const mails = await newMails(before);
      assert.equal(mails.length, 1, name);
      assert.equal(mails[0].subject, subject.replace('{n}', r.number), name);
      for (const pattern of present) assert.match(mails[0].text, pattern, name);
      for (const pattern of absent) assert.doesNotMatch(mails[0].text, pattern, name);
    }
  });

  // A version guards fields that would overwrite someone's change; a reply only adds to the
  // thread. The first status change moves the request to version 2, the reply sent with version 1
  // still goes through and makes it 3.
  it('lets a reply through on a stale version but not a status change', async () => {
    const r = await storeRequest(t, 'enquiry');
    assert.equal((await arjun.call('PATCH', url(r), { version: 1, change_status: 1 })).statusCode, 200);
    // Priya's page still shows version 1.
    const reply = await priya.call('PATCH', url(r), { version: 1, reply: 'On it.' });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.equal(reply.json().data.request.version, 3);
    // Counted after the accepted reply, so the comparison below concerns the refused save alone.
    // That save carries a reply as well, which on its own would be let through on a stale version;
    // with the status change beside it, both are dropped.
    const messages = await count('request_messages');
    const history = await count('request_history');
    const refused = await priya.call('PATCH', url(r), { version: 1, reply: 'Closing.', change_status: 2 });
    assert.equal(refused.statusCode, 409);
    assert.equal(refused.json().data.request.change_status, 1, 'the current state comes back');
    assert.equal(await count('request_messages'), messages, 'nothing of the refused save is kept');
    assert.equal(await count('request_history'), history);
    // The remark is still the accepted reply, not "Closing.", and the version has not moved.
    assert.deepEqual(await stored(r), { change_status: 1, remark: 'On it.', version: 3, waiting: 'customer' });
  });

  it('keeps both replies of two members answering at once', async () => {
    const r = await storeRequest(t, 'support');
    // Started together, through both ways of answering: two PATCH saves that all name version 1
    // and one posted message. Whichever is handled first, the others then work on a version that
    // has moved on.
    const replies = await Promise.all([
      priya.call('PATCH', url(r), { version: 1, reply: 'Priya here.' }),
      send(arjun, 'POST', `${url(r)}/messages`, await form([['text', 'Arjun here.']], [[PNG_BYTES, 'a.png']])),
      priya.call('PATCH', url(r), { version: 1, reply: 'Priya again.' }),
    ]);
    assert.deepEqual(
      replies.map((res) => res.statusCode),
      [200, 200, 200],
      replies.map((res) => res.body).join('\n'),
    );
    const page = (await priya.call('GET', `${url(r)}/messages`)).json().data;
    // The order in which the three are saved is not fixed, so the texts are sorted before they are
    // compared.
    assert.deepEqual(page.messages.map((m: { text: string }) => m.text).sort(), [
      'Arjun here.',
      'Priya again.',
      'Priya here.',
    ]);
    const row = await stored(r);
    // Three replies each raise the version by one, from 1 to 4, so none of them overwrote
    // another's count.
    assert.equal(row.version, 4);
    // The page is in id order, so the third message is the last one saved. Whichever reply that
    // was, the remark has to hold the same text.
    assert.equal(row.remark, page.messages[2].text, 'the remark is the latest reply');
  });

  it('loses no customer message written during a staff save', async () => {
    const r = await storeRequest(t, 'grievance');
    // The staff save and two customer messages compete for the same request row. The save also
    // changes status and assignee, so its version check has to pass however the messages fall
    // around it.
    const results = await Promise.all([
      priya.call('PATCH', url(r), {
        version: 1,
        reply: 'Closing this.',
        change_status: 2,
        assignee_id: priya.staff.id,
      }),
      customerPost(r, 'One more thing: it is the blue pump.'),
      customerPost(r, 'And the serial is 42.'),
    ]);
    assert.deepEqual(
      results.map((res) => res.statusCode),
      [200, 200, 200],
    );
    const texts = (await priya.call('GET', `${url(r)}/messages`))
      .json()
      .data.messages.map((m: { text: string }) => m.text);
    assert.deepEqual(texts.sort(), ['And the serial is 42.', 'Closing this.', 'One more thing: it is the blue pump.']);
    const row = await stored(r);
    // The version is 2, raised by the staff save alone: customer messages leave it as it is, or
    // the save could have been refused as stale. Whose turn it is depends on which write came
    // last, so waiting is left out.
    assert.deepEqual([row.change_status, row.remark, row.version], [2, 'Closing this.', 2]);
  });
});

describe('the queue and the request page', () => {
  // One request for each state: the customer wrote last, staff answered last, and no message at
  // all.
  it('marks whose turn it is and filters on it', async () => {
    const ours = await storeRequest(t, 'enquiry');
    const theirs = await storeRequest(t, 'support');
    const quiet = await storeRequest(t, 'grievance');
    await customerPost(ours, 'Any news?');
    await customerPost(theirs, 'Hello?');
    await priya.call('PATCH', url(theirs), { version: 1, reply: 'Yes, tomorrow.' });

    // Maps request numbers to their waiting value. Other tests' requests are in the same queue, so
    // the checks look up these numbers and do not compare the whole list.
    const waitingOf = async (query: string) => {
      const items = (await priya.call('GET', `/api/staff/requests?${query}`)).json().data.items;
      return new Map(items.map((i: { number: string; waiting: string | null }) => [i.number, i.waiting]));
    };
    const all = await waitingOf('');
    // The quiet request has to be listed with null. Had it been missing, the map would give
    // undefined, which the strict comparison tells apart from null.
    assert.deepEqual([all.get(ours.number), all.get(theirs.number), all.get(quiet.number)], ['us', 'customer', null]);
    const us = await waitingOf('waiting=us');
    assert.ok(us.has(ours.number) && !us.has(theirs.number) && !us.has(quiet.number));
    const customer = await waitingOf('waiting=customer');
    assert.ok(customer.has(theirs.number) && !customer.has(ours.number));
    assert.equal((await priya.call('GET', '/api/staff/requests?waiting=them')).statusCode, 400);
  });

  // Three customer messages and one staff reply make four, so a limit of 3 leaves exactly one for
  // the second page.
  it('pages the thread for staff and opens files inline only when asked', async () => {
    const r = await storeRequest(t, 'support');
    for (const text of ['one', 'two', 'three']) await customerPost(r, text);
    const res = await send(
      priya,
      'POST',
      `${url(r)}/messages`,
      await form([['text', 'four']], [[PDF_BYTES, 'Offert ö.pdf']]),
    );
    assert.equal(res.statusCode, 200, res.body);
    const { message } = res.json().data;
    assert.equal(message.staff_id, priya.staff.id);
    assert.equal(message.attachments[0].url, `${url(r)}/messages/${message.id}/files/0`);

    const first = (await priya.call('GET', `${url(r)}/messages?limit=3`)).json().data;
    assert.deepEqual(
      first.messages.map((m: { text: string }) => m.text),
      ['one', 'two', 'three'],
    );
    // The cursor of the first page leads to what follows its last message. The second page ends
    // the thread, so its own cursor is null.
    const second = (await priya.call('GET', `${url(r)}/messages?limit=3&cursor=${first.next_cursor}`)).json().data;
    assert.deepEqual([second.messages.map((m: { text: string }) => m.text), second.next_cursor], [['four'], null]);

    const fileUrl = message.attachments[0].url;
    const inline = await priya.call('GET', `${fileUrl}?inline=1`);
    // The plain filename replaces "ö" with a question mark, while filename* carries the real name
    // percent-encoded as UTF-8: the space becomes %20 and "ö" becomes %C3%B6.
    assert.equal(
      inline.headers['content-disposition'],
      `inline; filename="Offert ?.pdf"; filename*=UTF-8''Offert%20%C3%B6.pdf`,
    );
    // An inline file is opened by the browser in place, so it has to come with a sandbox policy.
    // Without the query the same address gives a download.
    assert.match(String(inline.headers['content-security-policy']), /^sandbox/);
    assert.match(String((await priya.call('GET', fileUrl)).headers['content-disposition']), /^attachment; /);
    const signedOut = await t.app.inject({ url: fileUrl });
    assert.equal(signedOut.statusCode, 401);
  });
});

describe('bad input on the staff routes', () => {
  // The statuses follow where the input fails. Input that breaks the declared shape gets 400, such
  // as an empty reply or one of 5001 characters. Input that fits the shape but breaks a rule gets
  // 422, such as a reply of blanks, which is empty only once trimmed, or a fourth file.
  it('is refused with a 4xx JSON reply, stores nothing and leaves no file', async () => {
    const r = await storeRequest(t, 'grievance');
    const page = url(r);
    // Each case holds a function and not a finished request, so nothing is sent before the loop
    // calls it, after the counts below have been taken.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
      ['a reply of the wrong type', () => priya.call('PATCH', page, { version: 1, reply: 42 }), 400],
      ['an empty reply', () => priya.call('PATCH', page, { version: 1, reply: '' }), 400],
      ['a reply of blanks', () => priya.call('PATCH', page, { version: 1, reply: '   ' }), 422],
      ['a reply too long', () => priya.call('PATCH', page, { version: 1, reply: 'x'.repeat(5001) }), 400],
      ['an unknown field', () => priya.call('PATCH', page, { version: 1, reply: 'hi', cc: 'x' }), 400],
      [
        'four files',
        async () =>
          send(
            priya,
            'PATCH',
            page,
            await form(
              [
                ['version', '1'],
                ['reply', 'hi'],
              ],
              [1, 2, 3, 4].map((n) => [PNG_BYTES, `${n}.png`] as [Buffer, string]),
            ),
          ),
        422,
      ],
      [
        'a file that is no picture or PDF',
        async () =>
          send(
            priya,
            'PATCH',
            page,
            await form(
              [
                ['version', '1'],
                ['reply', 'hi'],
              ],
              [[Buffer.from('MZ...'), 'x.pdf']],
            ),
          ),
        422,
      ],
      [
        'files without a reply',
        async () => send(priya, 'PATCH', page, await form([['version', '1']], [[PNG_BYTES, 'a.png']])),
        422,
      ],
      [
        'a multipart version that is no number',
        async () =>
          send(
            priya,
            'PATCH',
            page,
            await form(
              [
                ['version', 'one'],
                ['reply', 'hi'],
              ],
              [[PNG_BYTES, 'a.png']],
            ),
          ),
        400,
      ],
      [
        'a message without text',
        async () => send(priya, 'POST', `${page}/messages`, await form([], [[PNG_BYTES, 'a.png']])),
        422,
      ],
      [
        'a message with an unknown part',
        async () =>
          send(
            priya,
            'POST',
            `${page}/messages`,
            await form([
              ['text', 'hi'],
              ['change_status', '2'],
            ]),
          ),
        422,
      ],
      ['a message as JSON', () => priya.call('POST', `${page}/messages`, { text: 'hi' }), 415],
      [
        'a message to a missing request',
        async () => send(priya, 'POST', `/api/staff/requests/grievance/999999/messages`, await form([['text', 'hi']])),
        404,
      ],
      [
        'a message without the CSRF token',
        async () => {
          // Injected directly, because the `send` helper would add the session's headers. Only the
          // cookie is passed, so the member is signed in but the CSRF token is absent, hence 403
          // and not 401.
          const body = await form([['text', 'hi']]);
          return t.app.inject({
            method: 'POST',
            url: `${page}/messages`,
            headers: { cookie: priya.cookie, host: 'localhost:80', ...body.headers },
            payload: body.payload,
          });
        },
        403,
      ],
      ['a page with a bad cursor', () => priya.call('GET', `${page}/messages?cursor=x`), 400],
      [
        'a thread past the id column',
        () => priya.call('GET', '/api/staff/requests/grievance/99999999999/messages'),
        400,
      ],
      [
        'a message past the id column',
        async () =>
          send(priya, 'POST', '/api/staff/requests/grievance/99999999999/messages', await form([['text', 'hi']])),
        400,
      ],
      ['a file of a message past the id column', () => priya.call('GET', `${page}/messages/99999999999/files/0`), 400],
      ['a canned reply past the id column', () => priya.call('DELETE', '/api/staff/canned-replies/99999999999'), 400],
      ['a file index past three', () => priya.call('GET', `${page}/messages/1/files/3`), 400],
    ];
    const messages = await count('request_messages');
    const mails = await count('mail_outbox');
    // Listed once before the loop and sorted on both sides, so the order of the listing does not
    // matter. Files left by earlier tests are part of the baseline.
    const files = uploadedFiles(t).sort();
    // The cases run one after another and each is compared with the same baseline, so the first
    // one that leaves a message, a mail or a file fails under its own name.
    for (const [name, call, status] of cases) {
      const res = await call();
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      const body = JSON.parse(res.body);
      // The JSON body repeats the HTTP status, and the two must agree.
      assert.equal(body.status, status, name);
      assert.equal(typeof body.msg, 'string', name);
      assert.equal(await count('request_messages'), messages, `${name}: no message`);
      assert.equal(await count('mail_outbox'), mails, `${name}: no mail`);
      assert.deepEqual(uploadedFiles(t).sort(), files, `${name}: no file left`);
    }
    // The valid fields sent along with the bad ones were not saved either: the request is as it
    // was stored, still at version 1.
    assert.deepEqual(await stored(r), { change_status: 0, remark: null, version: 1, waiting: null });
  });
});

describe('canned replies', () => {
  it('keeps a shared list for administrators and a personal one per member', async () => {
    const mine = await priya.call('POST', '/api/staff/canned-replies', {
      title: 'Serial',
      text: 'Which serial number, {customer_first_name}?',
    });
    assert.equal(mine.statusCode, 200);
    // The id is given by the database, so it is overwritten with 0 before comparing. The
    // placeholder in braces comes back as written: it is not filled in when the reply is saved.
    assert.deepEqual(
      { ...mine.json().data, id: 0 },
      { id: 0, title: 'Serial', text: 'Which serial number, {customer_first_name}?', shared: false },
    );
    // Setting the shared flag is what an agent is refused; the same call without it succeeded just
    // above.
    assert.equal(
      (await priya.call('POST', '/api/staff/canned-replies', { title: 'All', text: 'x', shared: true })).statusCode,
      403,
    );
    const shared = await admin.call('POST', '/api/staff/canned-replies', {
      title: 'Thanks',
      text: 'Thank you, {agent_name}.',
      shared: true,
    });
    assert.equal(shared.statusCode, 200);
    const arjunsOwn = await arjun.call('POST', '/api/staff/canned-replies', { title: 'Mine', text: 'Arjun only.' });

    // Reduces the list to title and flag. The order is kept and is part of what the comparisons
    // check.
    const titles = async (session: Session) =>
      (await session.call('GET', '/api/staff/canned-replies'))
        .json()
        .data.map((c: { title: string; shared: boolean }) => [c.title, c.shared]);
    assert.deepEqual(await titles(priya), [
      ['Serial', false],
      ['Thanks', true],
    ]);
    assert.deepEqual(await titles(arjun), [
      ['Mine', false],
      ['Thanks', true],
    ]);

    const sharedUrl = `/api/staff/canned-replies/${shared.json().data.id}`;
    const arjunsUrl = `/api/staff/canned-replies/${arjunsOwn.json().data.id}`;
    // Agents can see the shared list, so changing it is answered with 403. Another member's
    // personal reply gets 404, the same as one that does not exist, so the answer does not reveal
    // it. A title of 101 characters breaks the schema (400), a blank one the later check (422).
    const cases: [string, Session, 'PUT' | 'DELETE', string, unknown, number][] = [
      ['an agent edits the shared list', priya, 'PUT', sharedUrl, { title: 'T', text: 'x' }, 403],
      ['an agent deletes from it', priya, 'DELETE', sharedUrl, undefined, 403],
      ["someone else's reply", priya, 'PUT', arjunsUrl, { title: 'T', text: 'x' }, 404],
      ['a title too long', arjun, 'PUT', arjunsUrl, { title: 'x'.repeat(101), text: 'x' }, 400],
      ['a blank title', arjun, 'PUT', arjunsUrl, { title: '  ', text: 'x' }, 422],
      ['an unknown field', arjun, 'PUT', arjunsUrl, { title: 'T', text: 'x', tags: [] }, 400],
      ['a missing reply', arjun, 'DELETE', '/api/staff/canned-replies/999999', undefined, 404],
    ];
    for (const [name, session, method, path, body, status] of cases) {
      const res = await session.call(method, path, body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    }
    assert.deepEqual(
      await titles(arjun),
      [
        ['Mine', false],
        ['Thanks', true],
      ],
      'nothing changed',
    );
    // The flag is left out of this body, and the reply stays shared: omitting it does not turn a
    // shared reply into a personal one.
    assert.equal(
      (await admin.call('PUT', sharedUrl, { title: 'Thanks!', text: 'Thank you.' })).json().data.shared,
      true,
    );
    assert.equal((await arjun.call('DELETE', arjunsUrl)).statusCode, 200);
    // The agent's own reply is gone, and the shared one shows the title the administrator just
    // gave it.
    assert.deepEqual(await titles(arjun), [['Thanks!', true]]);
  });
});

describe('display names and staff alerts', () => {
  it('shows customers the name an administrator set', async () => {
    const r = await storeRequest(t, 'enquiry');
    // Sent before the name is set. The thread later shows the new name on this same message, so
    // the name is taken from the member when the thread is read, not stored with the message.
    await arjun.call('PATCH', url(r), { version: 1, reply: 'Hello.' });
    const path = `/api/staff/staff/${arjun.staff.id}`;
    assert.equal((await priya.call('PATCH', path, { display_name: 'Arjun (support)' })).statusCode, 403);
    // The schema refuses 61 characters; the accepted name below is sent with blanks around it and
    // comes back trimmed.
    assert.equal((await admin.call('PATCH', path, { display_name: 'x'.repeat(61) })).statusCode, 400);
    const res = await admin.call('PATCH', path, { display_name: '  Arjun (support) ' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.display_name, 'Arjun (support)');
    const list = (await priya.call('GET', '/api/staff/staff')).json().data;
    const shown = (id: number) => list.find((m: { id: number }) => m.id === id).display_name;
    // A member without a set name is shown by first name, so the list gives both cases side by
    // side.
    assert.deepEqual([shown(arjun.staff.id), shown(priya.staff.id)], ['Arjun (support)', 'Priya']);
    const customer = bearer(await tokenFor(t.db, r.owner.id));
    const thread = await t.app.inject({ url: `/api/requests/enquiry/${r.id}/messages`, headers: customer });
    assert.equal(thread.json().data.messages[0].author_name, 'Arjun (support)');
  });

  it('mails the assignee, or the members who opted in, once for a burst of messages', async () => {
    // The administrator opts in and the first agent is then shown to be still off, so the setting
    // belongs to one member and is off unless chosen.
    const admins = await admin.call('PATCH', '/api/staff/me', { notify_unassigned: true });
    assert.equal(admins.statusCode, 200);
    assert.equal(admins.json().data.notify_unassigned, true);
    assert.equal((await priya.call('GET', '/api/staff/me')).json().data.notify_unassigned, false);
    assert.equal((await priya.call('PATCH', '/api/staff/me', { notify_unassigned: 'yes' })).statusCode, 400);

    // Earlier tests left alerts; they go out first.
    await flushStaffAlerts(t.db, new Date(Date.now() + 3600_000));
    const unassigned = await storeRequest(t, 'support');
    const assigned = await storeRequest(t, 'grievance');
    // Assigned before the mail count is taken, so a mail caused by the assignment could not be
    // mistaken for an alert.
    await priya.call('PATCH', url(assigned), { version: 1, assignee_id: arjun.staff.id });
    const before = await count('mail_outbox');
    // Sent one after another, so the five messages form one burst on a request nobody is assigned
    // to. The single message on the assigned request goes to its assignee.
    for (let i = 1; i <= 5; i += 1) assert.equal((await customerPost(unassigned, `Burst ${i}`)).statusCode, 200);
    await customerPost(assigned, 'For the assignee.');

    // The flush takes the time as an argument, so the test moves the clock without waiting. At the
    // present time nothing is due; 61 seconds later six messages give two mails, one for each
    // member and request.
    assert.equal(await flushStaffAlerts(t.db, new Date()), 0, 'the minute is not over yet');
    assert.equal(await flushStaffAlerts(t.db, new Date(Date.now() + 61_000)), 2);
    const mails = await newMails(before);
    // The first agent is neither the assignee nor opted in, and gets nothing.
    assert.deepEqual(mails.map((m) => m.to).sort(), [admin.staff.email, arjun.staff.email].sort());
    const adminMail = mails.find((m) => m.to === admin.staff.email)!;
    assert.equal(adminMail.subject, `5 new customer messages on ${unassigned.number}`);
    for (let i = 1; i <= 5; i += 1) assert.ok(adminMail.text.includes(`Burst ${i}`));
    assert.ok(adminMail.text.includes(`${SITE}/console/requests/support/${unassigned.id}`));
    const arjunMail = mails.find((m) => m.to === arjun.staff.email)!;
    // The assignee's mail holds the message of their own request and none of the burst.
    assert.ok(arjunMail.text.includes('For the assignee.') && !arjunMail.text.includes('Burst'));
    // Alerts are deleted once mailed, which is why the flush an hour later finds nothing to send.
    assert.equal(await count('staff_alerts'), 0);
    assert.equal(await flushStaffAlerts(t.db, new Date(Date.now() + 3600_000)), 0, 'each alert is mailed once');
  });
});

describe('what reaches a customer', () => {
  it('never carries an internal note or a staff e-mail address', async () => {
    const r = await storeRequest(t, 'support');
    // A distinctive text, so finding it in any answer can only mean that the note got through.
    const note = 'INTERNAL: customer is on the watch list';
    assert.equal((await priya.call('POST', `${url(r)}/notes`, { text: note })).statusCode, 200);
    await priya.call('PATCH', url(r), { version: 1, reply: 'We are on it.', assignee_id: priya.staff.id });
    await send(arjun, 'POST', `${url(r)}/messages`, await form([['text', 'Second answer.']], [[PNG_BYTES, 'p.png']]));
    const customer = bearer(await tokenFor(t.db, r.owner.id));
    const body = await form([['text', 'Thanks!']]);
    // The entries are awaited in order, so the thread is read before the customer's new message is
    // posted, and that answer is checked as well. The list, the single request, the whole thread
    // and a page with a cursor are included because each builds its answer separately.
    const replies = [
      await t.app.inject({ url: '/api/all_request', headers: customer }),
      await t.app.inject({ url: `/api/view_support?id=${r.id}`, headers: customer }),
      await t.app.inject({ url: `/api/requests/support/${r.id}/messages`, headers: customer }),
      await t.app.inject({ url: `/api/requests/support/${r.id}/messages?cursor=1&limit=1`, headers: customer }),
      await t.app.inject({
        method: 'POST',
        url: `/api/requests/support/${r.id}/messages`,
        headers: { ...customer, ...body.headers },
        payload: body.payload,
      }),
    ];
    // Surnames are listed because customers are meant to see a display name only. First names are
    // not, as they do appear in the thread.
    const secrets = [note, priya.staff.email, arjun.staff.email, admin.staff.email, 'Sharma', 'Nair'];
    for (const [index, res] of replies.entries()) {
      assert.equal(res.statusCode, 200, res.body);
      // Searches the raw body and not chosen fields, so a field added later is covered too.
      for (const secret of secrets) assert.ok(!res.body.includes(secret), `reply ${index} carries ${secret}`);
    }
    assert.ok(replies[2].body.includes('We are on it.'), 'the replies themselves are there');
    // Nor does the mail the customer gets of those replies.
    const mails = await t.db.selectFrom('mail_outbox').selectAll().where('to', '=', r.owner.email).execute();
    // Two staff replies give two mails. The internal note, the assignment and the customer's own
    // message add none. The count relies on the owner's address belonging to this request alone.
    assert.equal(mails.length, 2);
    for (const mail of mails) {
      for (const secret of secrets) assert.ok(![mail.subject, mail.text, mail.html].join().includes(secret), secret);
    }
  });
});
