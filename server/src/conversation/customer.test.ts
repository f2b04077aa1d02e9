import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CONVERSATION } from 'shared-rules';
import { MAX_ATTACHMENT_BYTES } from '../requests/attachments.ts';
import { appWithCustomer, customer, multipart, PDF_BYTES, PNG_BYTES, uploadedFiles } from '../requests/testkit.ts';
import { folderStore } from '../requests/storage.ts';
import { uploadDirs } from '../requests/attachments.ts';
import { addStaff, storeRequest, type StoredRequest } from '../staff/testkit.ts';
import type { TestApp } from '../testing/index.ts';
import { insertMessage, withFiles } from './store.ts';
import { remarksToMessages } from './migrations.ts';
import { readFileLink, signFileLink } from './fileLinks.ts';
import { deriveKeys, serverSecret } from '../auth/secret.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

const VIEW_PATHS = { enquiry: 'view_enquiry', support: 'view_support', grievance: 'view_grievances' } as const;
const LIST_KEYS = { enquiry: 'enquiry_p_s_get', support: 'support_p_s_get', grievance: 'grievance_p_s_get' } as const;

/** A staff message written as the staff routes write one, without them. */
async function staffWrites(t: TestApp, request: StoredRequest, staffId: number | null, text: string) {
  const store = folderStore(uploadDirs(t.dataDir));
  await withFiles(t.db, store, [], (trx) =>
    insertMessage(trx, {
      kind: request.kind,
      requestId: request.id,
      author: 'staff',
      staffId,
      text,
      files: [],
      at: new Date().toISOString(),
    }),
  );
}

function form(text: string | undefined, files: [Buffer, string, string?][] = [], extra: [string, string][] = []) {
  const data = new FormData();
  if (text !== undefined) data.append('text', text);
  for (const [name, value] of extra) data.append(name, value);
  for (const [bytes, name, field = 'files'] of files) data.append(field, new Blob([new Uint8Array(bytes)]), name);
  return multipart(data);
}

describe('the customer side of a thread', () => {
  let t: T;
  let request: StoredRequest;
  let agentId: number;

  before(async () => {
    t = await appWithCustomer();
    request = await storeRequest(t, 'grievance', t.alice.user);
    const agent = await addStaff(t, 'agent', 'Priya Sharma');
    agentId = agent.id;
    await t.db.updateTable('staff').set({ display_name: 'Priya from support' }).where('id', '=', agentId).execute();
  });
  after(() => t.close());

  const thread = (r: StoredRequest = request, query = '') => `/api/requests/${r.kind}/${r.id}/messages${query}`;
  const get = (url: string, headers = t.alice.headers) => t.app.inject({ url, headers });
  const post = async (body: Awaited<ReturnType<typeof form>>, r: StoredRequest = request, headers = t.alice.headers) =>
    t.app.inject({ method: 'POST', url: thread(r), headers: { ...headers, ...body.headers }, payload: body.payload });

  it('marks a staff reply unread on the list and the view until the first page is loaded', async () => {
    const list = () => get('/api/all_request');
    const view = () => get(`/api/${VIEW_PATHS.grievance}?id=${request.id}`);
    const mark = async () => ({
      list: (await list()).json().data[LIST_KEYS.grievance].find((r: { id: number }) => r.id === request.id).unread,
      view: (await view()).json().data[VIEW_PATHS.grievance].unread,
    });
    assert.deepEqual(await mark(), { list: false, view: false });
    const tagBefore = (await list()).headers.etag;

    await staffWrites(t, request, agentId, 'Which serial number is on the pump?');
    assert.deepEqual(await mark(), { list: true, view: true });
    assert.notEqual((await list()).headers.etag, tagBefore, 'the history must not revalidate as unchanged');
    assert.equal((await view()).json().data[VIEW_PATHS.grievance].remark, 'Which serial number is on the pump?');

    // A later page is no reading of the thread; the first page is.
    assert.equal((await get(thread(request, '?cursor=1'))).statusCode, 200);
    assert.deepEqual(await mark(), { list: true, view: true });
    const first = await get(thread());
    assert.equal(first.statusCode, 200);
    assert.deepEqual(await mark(), { list: false, view: false });

    const [message] = first.json().data.messages;
    assert.equal(message.author, 'staff');
    assert.equal(message.author_name, 'Priya from support');
    assert.equal(message.staff_id, undefined, 'member ids stay on the staff side');
  });

  it('takes a text with pictures and a PDF, keeps the file names, and serves them to the owner only', async () => {
    const before = uploadedFiles(t).length;
    const res = await post(
      await form('  Here is the photo you asked for.  ', [
        [PNG_BYTES, 'Fotoğraf pompa.png'],
        [PDF_BYTES, 'Rechnung März.pdf'],
      ]),
    );
    assert.equal(res.statusCode, 200, res.body);
    const { message } = res.json().data;
    assert.equal(message.author, 'customer');
    assert.equal(message.author_name, `${t.alice.user.name} ${t.alice.user.lname}`);
    assert.equal(message.text, 'Here is the photo you asked for.');
    assert.deepEqual(
      message.attachments.map((a: { name: string; type: string; size: number }) => [a.name, a.type, a.size]),
      [
        ['Fotoğraf pompa.png', 'image/png', PNG_BYTES.length],
        ['Rechnung März.pdf', 'application/pdf', PDF_BYTES.length],
      ],
    );
    assert.equal(uploadedFiles(t).length, before + 2);
    assert.ok(!uploadedFiles(t).some((name) => name.startsWith('.incoming')));

    const [picture, pdf] = message.attachments;
    const image = await get(picture.url);
    assert.equal(image.statusCode, 200);
    assert.deepEqual(image.rawPayload, PNG_BYTES);
    assert.equal(image.headers['content-type'], 'image/png');
    assert.match(String(image.headers['content-disposition']), /^inline;/);
    const download = await get(pdf.url);
    assert.deepEqual(download.rawPayload, PDF_BYTES);
    assert.equal(
      download.headers['content-disposition'],
      `attachment; filename="Rechnung M?rz.pdf"; filename*=UTF-8''Rechnung%20M%C3%A4rz.pdf`,
    );
    assert.match(String(download.headers['content-security-policy']), /^sandbox(;|$)/);
    assert.equal(download.headers['x-content-type-options'], 'nosniff');

    const bob = await customer(t);
    assert.equal((await get(pdf.url, bob.headers)).statusCode, 404);
    assert.equal((await get(pdf.url, {} as typeof bob.headers)).statusCode, 401);
    assert.equal((await get(pdf.url.replace(/files\/1$/, 'files/2'))).statusCode, 404);

    // The customer's words put the request back on the staff's side.
    const row = await t.db.selectFrom('grievances').select('waiting').where('id', '=', request.id).executeTakeFirst();
    assert.equal(row?.waiting, 'us');
  });

  it('gives the owner a short-lived link to a file that opens it without the token, and nothing else', async () => {
    const res = await post(await form('The bill, as a PDF.', [[PDF_BYTES, 'bill.pdf']]));
    assert.equal(res.statusCode, 200, res.body);
    const [pdf] = res.json().data.message.attachments;
    const ask = (url: string, headers = t.alice.headers) =>
      t.app.inject({ method: 'POST', url: `${url}/link`, headers });

    const made = await ask(pdf.url);
    assert.equal(made.statusCode, 200, made.body);
    const { url, expires_at } = made.json().data;
    assert.ok(Date.parse(expires_at) > Date.now());
    const path = new URL(url).pathname;
    assert.match(path, /^\/api\/message-files\//);
    // No Authorization header: the link is the proof.
    const opened = await t.app.inject({ url: path });
    assert.equal(opened.statusCode, 200);
    assert.deepEqual(opened.rawPayload, PDF_BYTES);
    assert.match(String(opened.headers['content-disposition']), /^inline;/);
    assert.match(String(opened.headers['content-security-policy']), /^sandbox(;|$)/);

    // Another customer gets no link, nor one for a file that is not there; nobody without a token does.
    const bob = await customer(t);
    assert.equal((await ask(pdf.url, bob.headers)).statusCode, 404);
    assert.equal((await ask(pdf.url.replace(/files\/0$/, 'files/2'))).statusCode, 404);
    assert.equal((await ask(pdf.url, {} as typeof bob.headers)).statusCode, 401);

    // An altered, a forged or an expired link opens nothing.
    const token = path.split('/').pop()!;
    const [payload, signature] = token.split('.');
    const other = Buffer.from(
      Buffer.from(payload, 'base64url')
        .toString()
        .replace(/^grievance/, 'support'),
    ).toString('base64url');
    const expired = signFileLink(deriveKeys(serverSecret(t.config)).fileLink, {
      ...readFileLink(deriveKeys(serverSecret(t.config)).fileLink, token)!,
      expires: Date.now() - 1,
    });
    for (const bad of [`${other}.${signature}`, `${payload}.${'A'.repeat(43)}`, expired, 'nonsense']) {
      const refused = await t.app.inject({ url: `/api/message-files/${bad}` });
      assert.ok([400, 404, 422].includes(refused.statusCode), `${bad}: ${refused.statusCode}`);
      assert.notDeepEqual(refused.rawPayload, PDF_BYTES);
    }
  });

  it('pages the thread oldest first by its cursor', async () => {
    const other = await storeRequest(t, 'support', t.alice.user);
    for (let i = 1; i <= 5; i += 1) assert.equal((await post(await form(`message ${i}`), other)).statusCode, 200);
    const texts: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const res = await get(thread(other, `?limit=2${cursor ? `&cursor=${cursor}` : ''}`));
      assert.equal(res.statusCode, 200);
      const data: { messages: { text: string }[]; next_cursor: string | null } = res.json().data;
      texts.push(...data.messages.map((m) => m.text));
      cursor = data.next_cursor;
      pages += 1;
    } while (cursor && pages < 10);
    assert.deepEqual(texts, ['message 1', 'message 2', 'message 3', 'message 4', 'message 5']);
    assert.equal(pages, 3);
  });

  it('refuses bad input with a 4xx JSON reply, stores nothing and leaves no file', async () => {
    const bob = await customer(t);
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_ATTACHMENT_BYTES)]);
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, string?][] = [
      ['no text', async () => post(await form(undefined, [[PNG_BYTES, 'a.png']])), 422, CONVERSATION.text.blank],
      ['a blank text', async () => post(await form('   \n ')), 422, CONVERSATION.text.blank],
      ['a text too long', async () => post(await form('x'.repeat(5001))), 422],
      ['an unknown field', async () => post(await form('hello', [], [['remark', 'x']])), 422],
      ['the text twice', async () => post(await form('hello', [], [['text', 'again']])), 422],
      [
        'four files',
        async () =>
          post(
            await form('hello', [
              [PNG_BYTES, '1.png'],
              [PNG_BYTES, '2.png'],
              [PNG_BYTES, '3.png'],
              [PNG_BYTES, '4.png'],
            ]),
          ),
        422,
        CONVERSATION.tooManyFiles,
      ],
      [
        'a text file named as a picture',
        async () => post(await form('hello', [[Buffer.from('not a picture'), 'a.png']])),
        422,
        CONVERSATION.badFileType,
      ],
      ['an empty file', async () => post(await form('hello', [[Buffer.alloc(0), 'a.png']])), 422],
      ['a file over 5 MB', async () => post(await form('hello', [[big, 'big.png']])), 413, CONVERSATION.fileTooLarge],
      ['a file under another name', async () => post(await form('hello', [[PNG_BYTES, 'a.png', 'upload']])), 422],
      [
        'JSON instead of a form',
        () => t.app.inject({ method: 'POST', url: thread(), headers: t.alice.headers, payload: { text: 'hello' } }),
        415,
      ],
      [
        'someone else’s request',
        async () => post(await form('hello', [[PNG_BYTES, 'a.png']]), request, bob.headers),
        404,
      ],
      ['no sign-in', async () => post(await form('hello'), request, {} as typeof bob.headers), 401],
      [
        'an unknown type',
        async () => {
          const body = await form('hello');
          return t.app.inject({
            method: 'POST',
            url: `/api/requests/complaint/${request.id}/messages`,
            headers: { ...t.alice.headers, ...body.headers },
            payload: body.payload,
          });
        },
        400,
      ],
      ['an id past the column', async () => post(await form('hello'), { ...request, id: 99_999_999_999 }), 404],
      ['a missing request', async () => post(await form('hello'), { ...request, id: 999_999 }), 404],
      ['a page of someone else’s request', () => get(thread(), bob.headers), 404],
      ['limit 0', () => get(thread(request, '?limit=0')), 400],
      ['limit 101', () => get(thread(request, '?limit=101')), 400],
      ['a cursor that is no id', () => get(thread(request, '?cursor=abc')), 400],
      ['a cursor past the id column', () => get(thread(request, '?cursor=99999999999')), 400],
      ['an unknown query field', () => get(thread(request, '?after=1')), 400],
      ['a file index past three', () => get(`${thread()}/1/files/7`), 400],
    ];
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('request_messages')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const messagesBefore = await count();
    const filesBefore = uploadedFiles(t).sort();
    for (const [name, send, status, msg] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      const body = JSON.parse(res.body);
      assert.equal(body.status, status, name);
      assert.equal(typeof body.msg, 'string', name);
      if (msg) assert.equal(body.msg, msg, name);
      assert.equal(await count(), messagesBefore, `${name}: nothing stored`);
      assert.deepEqual(uploadedFiles(t).sort(), filesBefore, `${name}: no file left`);
    }
  });
});

describe('remarks from before the thread', () => {
  let t: T;
  before(async () => {
    t = await appWithCustomer();
  });
  after(() => t.close());

  it('become the first staff message of their request, already read, once', async () => {
    const agent = await addStaff(t, 'agent', 'Arjun Nair');
    const withRemark = await storeRequest(t, 'support', t.alice.user, {}, { remark: 'A technician comes on Monday.' });
    const without = await storeRequest(t, 'enquiry', t.alice.user);
    await t.db
      .insertInto('request_history')
      .values({
        kind: 'support',
        request_id: withRemark.id,
        staff_id: agent.id,
        at: new Date().toISOString(),
        field: 'remark',
        from_value: null,
        to_value: 'A technician comes on Monday.',
      })
      .execute();
    await remarksToMessages(t.db);
    await remarksToMessages(t.db);

    const res = await t.app.inject({
      url: `/api/requests/support/${withRemark.id}/messages`,
      headers: t.alice.headers,
    });
    assert.deepEqual(
      res
        .json()
        .data.messages.map((m: { author: string; author_name: string; text: string }) => [
          m.author,
          m.author_name,
          m.text,
        ]),
      [['staff', 'Arjun', 'A technician comes on Monday.']],
    );
    const list = (await t.app.inject({ url: '/api/all_request', headers: t.alice.headers })).json().data;
    assert.equal(list.support_p_s_get[0].unread, false);
    const view = (
      await t.app.inject({ url: `/api/view_support?id=${withRemark.id}`, headers: t.alice.headers })
    ).json();
    assert.equal(view.data.view_support.remark, 'A technician comes on Monday.');
    const empty = await t.app.inject({ url: `/api/requests/enquiry/${without.id}/messages`, headers: t.alice.headers });
    assert.deepEqual(empty.json().data, { messages: [], next_cursor: null });
  });
});
