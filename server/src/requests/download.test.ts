/*
 * Uploads a picture and a PDF through the support form, then asks for them at /upload_mou,
 * together with addresses that must give nothing. One app with one customer is started before the
 * tests and shared by them, and the names that the before hook reads back are what the later tests
 * request. Requests are injected in process, so no port is opened. Served files are compared byte
 * for byte and header by header, while refused addresses are checked for the status and for a body
 * that gives nothing away.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { uploadDirs } from './attachments.ts';
import { appWithCustomer, categoryId, formFields, formOf, multipart, PDF_BYTES, PNG_BYTES } from './testkit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

describe('GET /upload_mou/:name', () => {
  let t: T;
  let png: string;
  let pdf: string;
  before(async () => {
    t = await appWithCustomer();
    const category = await categoryId(t, 'support', 1);
    // The stored name has a random part, so it cannot be worked out here: the upload is posted,
    // and its request's details then give the name.
    const upload = async (bytes: Buffer, filename: string, type: string) => {
      const { payload, headers } = await multipart(
        formOf(formFields(category), [['uplode_file', new Blob([new Uint8Array(bytes)], { type }), filename]]),
      );
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/add_support',
        headers: { ...t.alice.headers, ...headers },
        payload,
      });
      const id = res.json().data.id;
      const view = await t.app.inject({ url: `/api/view_support?id=${id}`, headers: t.alice.headers });
      return view.json().data.view_support.uplode_file as string;
    };
    // Both declared types disagree with the bytes, so the content types expected below cannot have
    // come from what the client declared.
    png = await upload(PNG_BYTES, 'pump photo.png', 'application/octet-stream');
    pdf = await upload(PDF_BYTES, 'service report.pdf', 'text/plain');
    // Files that are in the data folder but are no attachments.
    writeFileSync(join(t.dataDir, 'secret.txt'), 'not for download');
    // This one holds real picture bytes, so its content gives no reason to refuse it.
    writeFileSync(join(uploadDirs(t.dataDir).temp, 'half.part'), PNG_BYTES);
    // A folder whose name fits STORED_NAME: the pattern lets it through, and the 404 has to come
    // from looking at what is there.
    mkdirSync(join(uploadDirs(t.dataDir).root, '0123456789abcdef0123456789abcdef-folder.png'));
  });
  after(() => t.close());

  // A PDF may carry script: it is downloaded, never shown in the app's origin; a picture runs sandboxed.
  for (const [label, name, type, disposition] of [
    ['a picture', () => png, 'image/png', 'inline; filename="pump_photo.png"'],
    ['a PDF', () => pdf, 'application/pdf', 'attachment; filename="service_report.pdf"'],
  ] as const) {
    it(`serves ${label} without a token, typed by its content, with safe headers`, async () => {
      // The name comes from a function because the loop runs while the tests are being registered,
      // before the before hook has set png and pdf.
      const res = await t.app.inject({ url: `/upload_mou/${name()}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['content-disposition'], disposition);
      assert.match(String(res.headers['content-security-policy']), /^sandbox;/);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      assert.match(String(res.headers['cache-control']), /^private, max-age=\d{7,}/);
      assert.deepEqual(res.rawPayload, type === 'image/png' ? PNG_BYTES : PDF_BYTES);
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    });
  }

  it('serves the name as the app percent-encodes it (safe names encode to themselves)', async () => {
    const res = await t.app.inject({ url: `/upload_mou/${encodeURIComponent(png)}` });
    assert.equal(res.statusCode, 200);
  });

  // The encoded slashes, backslashes and dots try to climb out of the folder or into .incoming.
  // The two hexadecimal names are well formed, but one is a folder and the other does not exist.
  const refused = [
    '/upload_mou/',
    '/upload_mou/..%2Fsecret.txt',
    '/upload_mou/..%2F..%2Fetc%2Fpasswd',
    '/upload_mou/%2Fetc%2Fpasswd',
    '/upload_mou/..%5Csecret.txt',
    '/upload_mou/.incoming',
    '/upload_mou/.incoming%2Fhalf.part',
    '/upload_mou/0123456789abcdef0123456789abcdef-folder.png',
    '/upload_mou/0123456789abcdef0123456789abcdef-missing.png',
    '/upload_mou/%2E%2E%2Fsecret.txt',
  ];
  for (const url of refused) {
    it(`${url} is 404 and shows nothing of the folder`, async () => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404);
      // Looks for the text of secret.txt, the ending of the half-written file and the readable
      // parts of both uploads, so a folder listing would fail as well as a leaked file.
      assert.doesNotMatch(res.body, /not for download|\.part|-pump_photo|-service_report/);
    });
  }

  // The stored name keeps up to 80 characters of the customer's name behind 33 of its own.
  for (const stem of ['a', 'x'.repeat(63), 'y'.repeat(64), 'long name '.repeat(12)]) {
    // 63 and 64 sit on either side of a limit: 33 + 63 + 4 for ".png" makes a stored name of 100
    // characters, and one more makes 101, past the 100 that Fastify's router allows a path
    // parameter by default. The last stem has 120 characters and is cut to 76, which with ".png"
    // fills the 80.
    it(`serves an upload named with ${stem.length} characters from the name its details give`, async () => {
      const category = await categoryId(t, 'support', 1);
      const { payload, headers } = await multipart(
        formOf(formFields(category), [
          ['uplode_file', new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' }), `${stem}.png`],
        ]),
      );
      const added = await t.app.inject({
        method: 'POST',
        url: '/api/add_support',
        headers: { ...t.alice.headers, ...headers },
        payload,
      });
      assert.equal(added.statusCode, 200, added.body);
      const view = await t.app.inject({
        url: `/api/view_support?id=${added.json().data.id}`,
        headers: t.alice.headers,
      });
      const name = view.json().data.view_support.uplode_file as string;
      const res = await t.app.inject({ url: `/upload_mou/${encodeURIComponent(name)}` });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.rawPayload, PNG_BYTES);
    });
  }

  it('a name differing from a stored one in its random part finds nothing', async () => {
    // Only the first hexadecimal digit changes, and to another valid one, so the name still fits
    // STORED_NAME and is refused because no such file exists.
    const other = (png[0] === 'a' ? 'b' : 'a') + png.slice(1);
    assert.equal((await t.app.inject({ url: `/upload_mou/${other}` })).statusCode, 404);
  });
});
