/*
 * Posts enquiries, support requests and grievances to an app in-process through `inject`, then
 * checks three things against each other: the reply, the row in the database and the files in the
 * uploads folder. Each `describe` starts one app with a signed-in customer in `before`, looks up
 * real category ids there, resets the store before each test and closes the app at the end. Much
 * of the suite is table-driven: arrays of cases are turned into `it` blocks while the `describe`
 * body runs, which is earlier than `before`, so ids are read inside the tests or through
 * functions. The support and grievance forms share one suite, run once per entry of `FORMS`.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_ATTACHMENT_BYTES, STORED_NAME, uploadDirs } from './attachments.ts';
import {
  appWithCustomer,
  categoryId,
  enquiryBody,
  formFields,
  formOf,
  multipart,
  PDF_BYTES,
  PNG_BYTES,
  resetStore,
  uploadedFiles,
} from './testkit.ts';

/**
 * Taken from the helper's return type, so the tests follow a change of what it returns without a
 * second declaration here.
 */
type T = Awaited<ReturnType<typeof appWithCustomer>>;

/**
 * A count without grouping yields one row even for an empty table, so the OrThrow variant does not
 * fail on zero requests. The `<number>` only types the result; the strict comparisons with 0 also
 * need the driver to deliver a real number.
 */
async function rowCount(t: T, table: 'enquiries' | 'support_requests' | 'grievances'): Promise<number> {
  return (await t.db.selectFrom(table).select(t.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
}

describe('POST /api/add_enquiry', () => {
  let t: T;
  let product: number;
  let service: number;
  // One app serves the whole block, so the ids are looked up once and must stay valid across
  // `resetStore`. The third argument picks a category by name, which lets the tests below expect
  // that exact name in the saved row.
  before(async () => {
    t = await appWithCustomer();
    product = await categoryId(t, 'p_and_s', 1, 'Electric Motors');
    service = await categoryId(t, 'p_and_s', 2, 'Operator Training');
  });
  // Tests rely on this for more than an empty table: several expect the next number to end in
  // 0001, so the number sequence has to start again as well.
  beforeEach(() => resetStore(t));
  after(() => t.close());

  // Takes `unknown` so that malformed bodies can be sent too; the cast satisfies `inject`, which
  // serialises an object as JSON. A key whose value is undefined vanishes in that step, which is
  // how a case leaves a field out.
  const post = (payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/add_enquiry', headers: t.alice.headers, payload: payload as object });

  it('stores a pending enquiry for the caller, trimmed, with its number and category name', async () => {
    const res = await post(enquiryBody(product, { name: '  Menon Traders  ', description: ' Two pumps. ' }));
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.status, 200);
    const row = await t.db.selectFrom('enquiries').selectAll().executeTakeFirstOrThrow();
    // The year is read in UTC, matching `created_at`, which is written with `toISOString`. A local
    // year would differ for some hours around New Year.
    assert.match(row.number, new RegExp(`^ENQ-${new Date().getUTCFullYear()}-0001$`));
    assert.ok(body.msg.includes(row.number), 'the message names the new number');
    assert.equal(row.owner_id, t.alice.user.id);
    assert.equal(row.change_status, 0);
    assert.equal(row.name, 'Menon Traders');
    assert.equal(row.description, 'Two pumps.');
    // The row keeps the category's name beside its id: `submitEnquiry` hands the name it got from
    // `findCategory` to `saveRequest`.
    assert.equal(row.cat_name, 'Electric Motors');
    assert.equal(row.product_service_category, product);
    // Both stamps must be the same string, so a new request does not look as if it had been
    // changed since. The next check allows a minute between the server's clock reading and this
    // one.
    assert.equal(row.created_at, row.updated_at);
    assert.ok(Math.abs(Date.parse(row.created_at) - Date.now()) < 60_000);
  });

  it('keeps an autofilled contact number as its ten digits, without prefix, spaces and dashes', async () => {
    for (const typed of ['+91 98765 43210', '098765-43210', '98765 43210']) {
      const res = await post(enquiryBody(product, { contactNumber: typed }));
      assert.equal(res.statusCode, 200, res.body);
      // The three submissions pile up within this one test, so each row is fetched by the id from
      // its own reply; taking the first row would test the first spelling three times.
      const row = await t.db
        .selectFrom('enquiries')
        .select('contactNumber')
        .where('id', '=', res.json().data.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.contactNumber, '9876543210', typed);
    }
  });

  it('takes the category id as a number or as digits, and numbers enquiries one after another', async () => {
    await post(enquiryBody(product));
    // The choice has to change along with the category: `submitEnquiry` turns "2" into kind 2 and
    // looks the id up under that kind, so a services category sent with choice "1" would be
    // refused.
    await post({ ...enquiryBody(service), product_service_category: String(service), cRequirement: '2' });
    const rows = await t.db.selectFrom('enquiries').select(['number', 'cat_name']).orderBy('id').execute();
    assert.deepEqual(
      rows.map((r) => [r.number.slice(-4), r.cat_name]),
      [
        ['0001', 'Electric Motors'],
        ['0002', 'Operator Training'],
      ],
    );
  });

  // Each entry holds a label, the overrides to a valid body, the field expected to fail and its
  // message. The contact number cases sit around the clean-up of typed numbers: "98765-4321" has
  // ten characters but nine digits once the dash is gone, "98765x4321" holds a letter, which is no
  // separator, and "+91987654321" leaves nine digits after its prefix.
  const refusals: [string, Record<string, unknown>, string, string][] = [
    ['blank company name', { name: '   ' }, 'name', 'Please Enter Company Name'],
    ['missing address', { address: undefined }, 'address', 'Please Enter Address'],
    ['blank contact person', { contactName: '' }, 'contactName', 'Please Enter Contact Person'],
    ['blank designation', { designation: '\t' }, 'designation', 'Please Enter Designation'],
    ['blank contact number', { contactNumber: '' }, 'contactNumber', 'Please Enter Contact Number'],
    ['nine digits', { contactNumber: '987654321' }, 'contactNumber', 'Contact Number must be 10 digits'],
    [
      'ten characters, not all digits',
      { contactNumber: '98765-4321' },
      'contactNumber',
      'Contact Number must be 10 digits',
    ],
    [
      'ten characters with a letter',
      { contactNumber: '98765x4321' },
      'contactNumber',
      'Contact Number must be 10 digits',
    ],
    [
      'a prefix before nine digits',
      { contactNumber: '+91987654321' },
      'contactNumber',
      'Contact Number must be 10 digits',
    ],
    ['blank e-mail', { email: ' ' }, 'email', 'Please Enter Email'],
    ['e-mail without a dot after @', { email: 'ravi@example' }, 'email', 'Invalid Email Address'],
    ['e-mail with two @', { email: 'ravi@x@example.com' }, 'email', 'Invalid Email Address'],
    ['e-mail with a blank inside', { email: 'ravi menon@example.com' }, 'email', 'Invalid Email Address'],
    ['no choice', { cRequirement: undefined }, 'cRequirement', 'Please Select Enquiry For'],
    ['choice 3', { cRequirement: '3' }, 'cRequirement', 'Please Select Enquiry For'],
    ['choice as a number', { cRequirement: 1 }, 'cRequirement', 'Please Select Enquiry For'],
    ['no category', { product_service_category: undefined }, 'product_service_category', 'Please Select Category'],
    [
      'garbled category',
      { product_service_category: '7; drop table' },
      'product_service_category',
      'Please select a category from the list.',
    ],
    [
      'category as an object',
      { product_service_category: { id: 1 } },
      'product_service_category',
      'Please select a category from the list.',
    ],
    ['blank budget', { totalBudget: '' }, 'totalBudget', 'Please Enter Budget'],
    ['blank description', { description: '  ' }, 'description', 'Please Enter Description'],
    ['description as a number', { description: 42 }, 'description', 'This field must be text.'],
    [
      'an overlong description',
      { description: 'x'.repeat(5001) },
      'description',
      'Description takes at most 5000 characters.',
    ],
    ['an owner in the body', { owner_id: 99 }, 'owner_id', 'This field is not part of the form.'],
  ];
  for (const [label, overrides, field, message] of refusals) {
    it(`refuses ${label} with 422 and the field's message`, async () => {
      const res = await post(enquiryBody(product, overrides));
      assert.equal(res.statusCode, 422);
      const body = res.json();
      assert.equal(body.status, 422);
      // Compares the whole errors object, so a second complaint about a field that was filled in
      // properly fails the test too. `msg` repeats the same text because `firstMessage` picks it
      // from these errors.
      assert.deepEqual(body.errors, { [field]: [message] });
      assert.equal(body.msg, message);
      assert.equal(await rowCount(t, 'enquiries'), 0);
    });
  }

  // The app's inputs stop at these limits; one character more is refused under the field, which the message names.
  for (const [field, limit] of Object.entries({
    name: 200,
    address: 400,
    contactName: 200,
    designation: 200,
    email: 254,
    totalBudget: 50,
    description: 5000,
  })) {
    it(`takes a ${field} of ${limit} characters and refuses one of ${limit + 1}`, async () => {
      const textOf = (length: number) =>
        field === 'email' ? `${'r'.repeat(length - '@example.com'.length)}@example.com` : 'r'.repeat(length);
      assert.equal((await post(enquiryBody(product, { [field]: textOf(limit) }))).statusCode, 200);
      const res = await post(enquiryBody(product, { [field]: textOf(limit + 1) }));
      assert.equal(res.statusCode, 422);
      const [message] = res.json().errors[field];
      // The message must open with one or two capitalised words, the label a person sees, so a raw
      // key such as `contactName` does not pass. For `description` the expected text is
      // "Description takes at most 5000 characters."
      assert.match(message, new RegExp(`^[A-Z][a-z]+( [A-Z][a-z]+)? takes at most ${limit} characters\\.$`));
      assert.equal(res.json().msg, message);
    });
  }

  it("lists every failing field in the form's order, the first one as the message", async () => {
    const res = await post({ email: 'nope', extra: 1 });
    const body = res.json();
    // The keys are compared as an array, so their order counts. `email` is sent but malformed and
    // still appears at its place among the absent fields, and the unknown `extra` comes after the
    // form's own fields.
    assert.deepEqual(Object.keys(body.errors), [
      'name',
      'address',
      'contactName',
      'designation',
      'contactNumber',
      'email',
      'cRequirement',
      'product_service_category',
      'totalBudget',
      'description',
      'extra',
    ]);
    assert.equal(body.msg, 'Please Enter Company Name');
  });

  // The ids are wrapped in functions because this table is built before `before` has run, when
  // `product` and `service` are still unassigned. The test calls the function once the ids exist.
  const wrongList: [string, () => Promise<number>, string][] = [
    ['a services category for a product enquiry', async () => service, '1'],
    ['a products category for a services enquiry', async () => product, '2'],
    ['a support category', () => categoryId(t, 'support', 1), '1'],
    ['an unknown category', async () => 999_999, '1'],
  ];
  for (const [label, id, choice] of wrongList) {
    it(`refuses ${label}`, async () => {
      // Apart from the category the body is valid, so the refusal comes from the `findCategory`
      // lookup. For the first case it searches `p_and_s`, kind 1, for an id of kind 2 and finds
      // nothing.
      const res = await post(enquiryBody(await id(), { cRequirement: choice }));
      assert.equal(res.statusCode, 422);
      assert.deepEqual(Object.keys(res.json().errors), ['product_service_category']);
      assert.equal(await rowCount(t, 'enquiries'), 0);
    });
  }

  for (const payload of [[], 'text', null]) {
    it(`refuses the body ${JSON.stringify(payload)} with a message`, async () => {
      // Bypasses `post` and serialises by hand so that a bare string and null travel as JSON
      // documents. A string payload gets no JSON content type by itself, hence the explicit
      // header.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/add_enquiry',
        headers: { ...t.alice.headers, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      // Any 4xx will do here; what counts is that an odd body ends in a client error with a
      // readable `msg` and not in a 500.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `got ${res.statusCode}`);
      assert.equal(typeof res.json().msg, 'string');
    });
  }
});

/**
 * `as const` keeps the table names as literals, which Kysely needs to type
 * `selectFrom(form.table)`. The two forms differ in the list their categories come from: support
 * requests use `support`, grievances share `p_and_s` with enquiries.
 */
const FORMS = [
  {
    kind: 'support',
    path: '/api/add_support',
    table: 'support_requests',
    prefix: 'SUP',
    list: 'support',
    choiceMessage: 'Please Select Support For',
  },
  {
    kind: 'grievance',
    path: '/api/add_grievances',
    table: 'grievances',
    prefix: 'GRV',
    list: 'p_and_s',
    choiceMessage: 'Please Select Related To',
  },
] as const;

for (const form of FORMS) {
  describe(`POST ${form.path}`, () => {
    let t: T;
    let first: number;
    let second: number;
    before(async () => {
      t = await appWithCustomer();
      first = await categoryId(t, form.list, 1);
      second = await categoryId(t, form.list, 2);
    });
    beforeEach(() => resetStore(t));
    after(() => t.close());

    async function send(data: FormData, extraHeaders: Record<string, string> = {}) {
      const { payload, headers } = await multipart(data);
      // Later spreads win, so the headers built together with the multipart payload replace any of
      // the same name among the customer's own.
      return t.app.inject({
        method: 'POST',
        url: form.path,
        headers: { ...t.alice.headers, ...headers, ...extraHeaders },
        payload,
      });
    }

    // Looks at the table and the uploads folder, since a refusal could leave a file without a row,
    // or the reverse. Tests call it after a refusal and before any submission that should succeed.
    async function assertNothingStored() {
      assert.equal(await rowCount(t, form.table), 0);
      assert.deepEqual(uploadedFiles(t), []);
    }

    it('stores a pending request without a file', async () => {
      const res = await send(formOf(formFields(first)));
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().status, 200);
      const row = await t.db.selectFrom(form.table).selectAll().executeTakeFirstOrThrow();
      assert.match(row.number, new RegExp(`^${form.prefix}-\\d{4}-0001$`));
      assert.ok(res.json().msg.includes(row.number));
      assert.equal(row.owner_id, t.alice.user.id);
      assert.equal(row.change_status, 0);
      // Without an attachment `judgeAndSave` passes undefined to `saveRequest`, and the column
      // ends up null, not an empty string.
      assert.equal(row.uplode_file, null);
      assert.equal(row.requirement, '1');
      assert.equal(row.services_product, first);
      assert.deepEqual(uploadedFiles(t), []);
    });

    // The stored extension follows the content, not the claim: PNG bytes sent as "photo.JPG" with
    // an image/jpeg type are kept as "photo.png", and a PDF passes although it is declared as
    // octet-stream.
    const attachments = [
      ['a PNG picture', PNG_BYTES, 'scan 1.png', 'image/png', 'scan_1.png'],
      [
        'a PDF declared as octet-stream',
        PDF_BYTES,
        'Report (final).pdf',
        'application/octet-stream',
        'Report_final.pdf',
      ],
      ['a PNG named .jpg', PNG_BYTES, 'photo.JPG', 'image/jpeg', 'photo.png'],
    ] as const;
    for (const [label, bytes, filename, type, readable] of attachments) {
      it(`stores ${label} under a generated name that keeps the readable name`, async () => {
        const res = await send(
          formOf(formFields(second, { requirement: '2' }), [['uplode_file', new Blob([bytes], { type }), filename]]),
        );
        assert.equal(res.statusCode, 200, res.body);
        const row = await t.db.selectFrom(form.table).selectAll().executeTakeFirstOrThrow();
        assert.ok(row.uplode_file);
        assert.match(row.uplode_file, STORED_NAME);
        // The first 33 characters of a stored name are the generated part; the cleaned original
        // name begins at index 33, so "scan 1.png" comes back as "scan_1.png".
        assert.equal(row.uplode_file.slice(33), readable);
        assert.deepEqual(readFileSync(join(uploadDirs(t.dataDir).root, row.uplode_file)), bytes);
        assert.deepEqual(uploadedFiles(t), [row.uplode_file]);
      });
    }

    it('gives two uploads of the same file different names', async () => {
      for (let i = 0; i < 2; i += 1) {
        await send(formOf(formFields(first), [['uplode_file', new Blob([PNG_BYTES]), 'same.png']]));
      }
      const names = (await t.db.selectFrom(form.table).select('uplode_file').execute()).map((r) => r.uplode_file);
      assert.equal(new Set(names).size, 2);
    });

    // Rows use 1 as the category because `first` has no value yet when this table is built. The
    // last three cases append a part to a complete form, to reach errors that come from reading
    // the parts.
    const refusals: [string, [string, string][], string, string][] = [
      ['a missing company name', formFields(1, { seller_name: undefined }), 'seller_name', 'Please Enter Company Name'],
      [
        'a short contact number',
        formFields(1, { contact_number: '12345' }),
        'contact_number',
        'Contact Number must be 10 digits',
      ],
      ['a bad e-mail', formFields(1, { seller_email: 'x@y' }), 'seller_email', 'Invalid Email Address'],
      ['choice 0', formFields(1, { requirement: '0' }), 'requirement', form.choiceMessage],
      ['no category', formFields(1, { services_product: '' }), 'services_product', 'Please Select Category'],
      ['a blank description', formFields(1, { description: ' ' }), 'description', 'Please Enter Description'],
      ['an unknown field', [...formFields(1), ['user_id', '7']], 'user_id', 'This field is not part of the form.'],
      [
        'a field sent twice',
        [...formFields(1), ['description', 'again']],
        'description',
        'This field was sent more than once.',
      ],
      [
        'the attachment as text',
        [...formFields(1), ['uplode_file', 'scan.png']],
        'uplode_file',
        'The attachment must be sent as a file.',
      ],
    ];
    for (const [label, fields, field, message] of refusals) {
      it(`refuses ${label} with 422, its message, and stores nothing`, async () => {
        // The category placeholder 1 is replaced by a real one of the first kind.
        const real = fields.map(([k, v]): [string, string] => [
          k,
          k === 'services_product' && v === '1' ? String(first) : v,
        ]);
        // A valid picture goes along with every bad form, so each case also proves that a file
        // already received is dropped when the fields are refused.
        const res = await send(formOf(real, [['uplode_file', new Blob([PNG_BYTES]), 'a.png']]));
        assert.equal(res.statusCode, 422, res.body);
        const body = res.json();
        assert.equal(body.status, 422);
        assert.deepEqual(body.errors[field], [message]);
        assert.equal(typeof body.msg, 'string');
        await assertNothingStored();
      });
    }

    it('refuses a category of the other kind, or of the other list', async () => {
      // Taken from the opposite list but with kind 1, so sending it with choice "1" matches in
      // kind and can fail on the list alone.
      const otherList = await categoryId(t, form.list === 'support' ? 'p_and_s' : 'support', 1);
      for (const [choice, id] of [
        ['1', second],
        ['2', first],
        ['1', otherList],
      ] as const) {
        const res = await send(
          formOf(formFields(id, { requirement: choice }), [['uplode_file', new Blob([PNG_BYTES]), 'a.png']]),
        );
        assert.equal(res.statusCode, 422);
        assert.deepEqual(Object.keys(res.json().errors), ['services_product']);
      }
      await assertNothingStored();
    });

    // None of these contents is recognised as a picture or PDF, whatever name and type they carry.
    // The empty file is caught by its size first and gets a message of its own.
    const badFiles: [string, Buffer, string, string][] = [
      ['a text file renamed .png', Buffer.from('just some text, not a picture\n'), 'notes.png', 'image/png'],
      [
        'an HTML page named .pdf',
        Buffer.from('<!doctype html><script>alert(1)</script>'),
        'invoice.pdf',
        'application/pdf',
      ],
      [
        'an SVG picture',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
        'x.svg',
        'image/svg+xml',
      ],
      ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
      ['a truncated PNG signature', PNG_BYTES.subarray(0, 5), 'short.png', 'image/png'],
    ];
    for (const [label, bytes, filename, type] of badFiles) {
      it(`refuses ${label} and leaves no file`, async () => {
        const res = await send(
          formOf(formFields(first), [['uplode_file', new Blob([new Uint8Array(bytes)], { type }), filename]]),
        );
        assert.equal(res.statusCode, 422);
        assert.deepEqual(Object.keys(res.json().errors), ['uplode_file']);
        await assertNothingStored();
      });
    }

    it('accepts a file of exactly 5 MB and refuses one byte more with 413 and a readable message', async () => {
      // Zeros with the PNG bytes copied to the front give a file of exactly the limit that is
      // still recognised as a picture. `over` adds a single byte, so the two uploads fall on
      // either side of the boundary.
      const exact = Buffer.alloc(MAX_ATTACHMENT_BYTES, 0);
      PNG_BYTES.copy(exact);
      const over = Buffer.concat([exact, Buffer.from([0])]);
      // The oversized upload goes first, so the store can be checked as empty before the accepted
      // one fills it. `judgeAndSave` answers 413 before it looks at the fields.
      const refused = await send(
        formOf(formFields(first), [['uplode_file', new Blob([new Uint8Array(over)]), 'big.png']]),
      );
      assert.equal(refused.statusCode, 413);
      assert.equal(refused.json().status, 413);
      assert.match(refused.json().msg, /5 MB/);
      await assertNothingStored();
      const accepted = await send(formOf(formFields(first), [['uplode_file', new Blob([exact]), 'big.png']]));
      assert.equal(accepted.statusCode, 200);
      assert.equal(uploadedFiles(t).length, 1);
    });

    it('refuses a second file and stores neither', async () => {
      const res = await send(
        formOf(formFields(first), [
          ['uplode_file', new Blob([PNG_BYTES]), 'a.png'],
          ['uplode_file', new Blob([PDF_BYTES]), 'b.pdf'],
        ]),
      );
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors.uplode_file, ['Only one file can be attached.']);
      await assertNothingStored();
    });

    it('refuses many files at once without reading them all', async () => {
      const files: [string, Blob, string][] = Array.from({ length: 6 }, (_, i) => [
        'uplode_file',
        new Blob([PNG_BYTES]),
        `${i}.png`,
      ]);
      const res = await send(formOf(formFields(first), files));
      assert.equal(res.statusCode, 422);
      await assertNothingStored();
    });

    it('refuses a file part under another name', async () => {
      const res = await send(formOf(formFields(first), [['attachment', new Blob([PNG_BYTES]), 'a.png']]));
      assert.equal(res.statusCode, 422);
      assert.ok(res.json().errors.attachment);
      await assertNothingStored();
    });

    // Folders are cut off with either kind of slash, accents are reduced to plain letters and
    // blanks become underscores. When nothing usable is left, as with "...png" or an empty name,
    // the readable part falls back to "attachment.png".
    for (const [label, filename, readable] of [
      ['parent folders', '../../../evil.png', 'evil.png'],
      ['back-slashed parent folders', '..\\..\\evil.png', 'evil.png'],
      ['an absolute path', '/etc/cron.d/evil.png', 'evil.png'],
      ['only dots', '...png', 'attachment.png'],
      ['accents and blanks', 'Façade photo été.png', 'Facade_photo_ete.png'],
      ['no name at all', '', 'attachment.png'],
    ] as const) {
      it(`keeps a file named with ${label} inside the uploads folder`, async () => {
        const res = await send(formOf(formFields(first), [['uplode_file', new Blob([PNG_BYTES]), filename]]));
        assert.equal(res.statusCode, 200, res.body);
        const row = await t.db.selectFrom(form.table).select('uplode_file').executeTakeFirstOrThrow();
        // The column may be null; the empty string then makes the match fail with a clear
        // assertion.
        assert.match(row.uplode_file ?? '', STORED_NAME);
        assert.equal(row.uplode_file?.slice(33), readable);
        assert.deepEqual(uploadedFiles(t), [row.uplode_file]);
        // Looks in the data folder and in its parent, where a name with parent folders in it could
        // have put the file.
        assert.equal(existsSync(join(t.dataDir, 'evil.png')), false);
        assert.equal(existsSync(join(t.dataDir, '..', 'evil.png')), false);
      });
    }

    it('refuses a body cut off in the middle of the file, stores nothing and keeps serving', async () => {
      // The filler makes the file by far the largest part of the body, so a cut at 60 percent
      // falls inside the file and not in a text field or at the closing boundary.
      const big = Buffer.concat([PNG_BYTES, Buffer.alloc(200_000, 7)]);
      const { payload, headers } = await multipart(
        formOf(formFields(first), [['uplode_file', new Blob([big]), 'cut.png']]),
      );
      const res = await t.app.inject({
        method: 'POST',
        url: form.path,
        headers: { ...t.alice.headers, ...headers },
        payload: payload.subarray(0, Math.floor(payload.length * 0.6)),
      });
      assert.equal(res.statusCode, 400);
      assert.match(res.json().msg, /cut off/);
      await assertNothingStored();
      // A complete form sent straight afterwards must succeed, which shows that the broken upload
      // has not left the app stuck.
      assert.equal((await send(formOf(formFields(first)))).statusCode, 200);
    });

    it('refuses a body that is no multipart form, or one without its boundary', async () => {
      // Two different refusals: a JSON body is the wrong media type and gets 415, while a
      // multipart type without a boundary cannot be split into parts and gets 400.
      const json = await t.app.inject({
        method: 'POST',
        url: form.path,
        headers: t.alice.headers,
        payload: Object.fromEntries(formFields(first)),
      });
      assert.equal(json.statusCode, 415);
      assert.equal(typeof json.json().msg, 'string');
      const noBoundary = await t.app.inject({
        method: 'POST',
        url: form.path,
        headers: { ...t.alice.headers, 'content-type': 'multipart/form-data' },
        payload: 'seller_name=x',
      });
      assert.equal(noBoundary.statusCode, 400);
      assert.equal(typeof noBoundary.json().msg, 'string');
      await assertNothingStored();
    });

    it('keeps every one of 20 simultaneous submissions, with unique numbers and their own files', async () => {
      // All requests start before any is awaited, so their saves compete for the number sequence.
      // Odd values of `i` carry a file, which makes ten uploads among the twenty.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          send(
            formOf(
              formFields(first, { description: `request ${i}` }),
              i % 2 ? [['uplode_file', new Blob([PNG_BYTES]), `${i}.png`]] : [],
            ),
          ),
        ),
      );
      assert.deepEqual(
        results.map((r) => r.statusCode),
        Array(20).fill(200),
      );
      const rows = await t.db.selectFrom(form.table).select(['number', 'description', 'uplode_file']).execute();
      assert.equal(rows.length, 20);
      assert.equal(new Set(rows.map((r) => r.number)).size, 20);
      // Sorted numerically, the last four digits must read 1 to 20, so a skipped number fails as
      // well as a repeated one. The sort is needed because neither the query nor the order of
      // completion fixes the order of rows.
      assert.deepEqual(
        rows.map((r) => Number(r.number.slice(-4))).sort((a, b) => a - b),
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      const files = rows.filter((r) => r.uplode_file).map((r) => r.uplode_file);
      assert.equal(files.length, 10);
      // Both sides are sorted because folder order and row order are unrelated. Equality means
      // that each stored name has its file and that no extra file is left in the folder.
      assert.deepEqual(uploadedFiles(t).sort(), files.sort());
    });
  });
}
