// Attachments in a real browser against the real server: a file posted the way the web build posts a
// picked File, and stored pictures loaded by address without a token, as the image views load them.
import type { Page } from '@playwright/test';
import { expect, policedContext, policyViolations, test } from '../fixtures.ts';
import { DEMO, screenshot } from '../harness.ts';

/**
 * The fields of a request record that the tests read. uplode_file is spelled as in the form part
 * and the server's answers, and is null for a request without an attachment.
 */
interface Listed {
  number: string;
  description: string;
  uplode_file: string | null;
}

// All three tests share one signed-in page and its token, so a request posted by one is in the
// lists the later ones read. No test may therefore count on a fixed number of requests.
test.describe('attachments in the browser', () => {
  let page: Page;
  let token: string;

  test.beforeAll(async ({ browser, servers }, testInfo) => {
    const server = await servers.forFile(testInfo.file);
    page = await (await policedContext(browser, { viewport: { width: 900, height: 700 } })).newPage();
    // The page has to be on the server's origin first: the relative addresses fetched inside
    // page.evaluate resolve against it.
    await page.goto(server.url);
    // The callback runs in the browser and cannot see this module's variables, so the credentials
    // go in as the argument and only the token string comes back.
    token = await page.evaluate(async ({ email, password }) => {
      const res = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      return (await res.json()).token as string;
    }, DEMO);
    expect(token, 'the demo customer signs in').toBeTruthy();
  });
  test.afterAll(async () => {
    // If the setup failed before a page existed, the list is empty and this hook adds no second
    // error. Violations are read while the context is open but asserted after it is closed, so a
    // failed assertion leaves no context behind.
    const violations = page ? policyViolations(page.context()) : [];
    await page?.context().close();
    expect(violations, 'content-policy violations').toEqual([]);
  });

  /** Posts a support request from the page with a File, as the web build's form does. */
  function postSupport(file: { kind: 'drawn' } | { kind: 'text'; name: string }, description: string) {
    // Only serialisable values cross into the page, so the caller passes a plain description of
    // the file and the File itself is built inside the callback.
    return page.evaluate(
      async ({ token, file, description }) => {
        // The category id is looked up rather than written down, so the post stays valid whatever
        // ids the server gave its categories.
        const categories = await fetch('/api/request_support_t_and_m?id=1', {
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        }).then((r) => r.json());
        const form = new FormData();
        const parts: [string, string][] = [
          ['seller_name', 'Kulkarni Precision Components'],
          ['address', 'Plot 27, MIDC, Pune'],
          ['contact_name', 'Asha Kulkarni'],
          ['designation_id', 'Plant Manager'],
          ['contact_number', '9823456710'],
          ['seller_email', 'demo@example.com'],
          ['requirement', '1'],
          ['services_product', String(categories.data.request_support_t_and_m[0].id)],
          ['description', description],
        ];
        for (const [name, value] of parts) form.append(name, value);
        if (file.kind === 'drawn') {
          // A real PNG made by the browser's own encoder.
          const canvas = document.createElement('canvas');
          // The first test expects exactly this size, 240 by 160, when it loads the stored picture
          // again.
          canvas.width = 240;
          canvas.height = 160;
          const g = canvas.getContext('2d')!;
          g.fillStyle = '#1D204A';
          g.fillRect(0, 0, 240, 160);
          g.fillStyle = '#FDD5D0';
          g.fillRect(40, 40, 160, 80);
          // toBlob reports through a callback, so it is wrapped in a promise. It would hand over
          // null if encoding failed, which the non-null assertion leaves out of account.
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
          // The spaces in the name are deliberate input: the first test checks that they come back
          // as underscores.
          form.append('uplode_file', new File([blob], 'site photo 1.png', { type: 'image/png' }));
        } else {
          // Both the name and the declared type can say PNG while the bytes are plain text, so
          // only a look at the content can tell that this is no picture.
          form.append('uplode_file', new File(['only text inside'], file.name, { type: 'image/png' }));
        }
        // No Content-Type is set here: for a FormData body the browser writes the multipart header
        // itself, with the boundary that separates the parts. A hand-written one would lack that
        // boundary.
        const res = await fetch('/api/add_support', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          body: form,
        });
        // A Response cannot leave the page, so its status and parsed body are returned as plain
        // data.
        return { status: res.status, body: await res.json() };
      },
      { token, file, description },
    );
  }

  /** The customer's requests in full: the list names them, each view call gives its record. */
  async function ownRequests(): Promise<Record<string, Listed[]>> {
    return page.evaluate(async (token) => {
      const headers = { Authorization: `Bearer ${token}` };
      const lists = (await (await fetch('/api/all_request', { headers })).json()).data;
      // Maps each list in the all_request answer to its view call. The view name is used twice
      // below, as the path of the call and as the key of the record in its answer.
      const views: Record<string, string> = { support_p_s_get: 'view_support', grievance_p_s_get: 'view_grievances' };
      const out: Record<string, unknown[]> = {};
      for (const [key, view] of Object.entries(views)) {
        out[key] = [];
        for (const r of lists[key] as { id: number }[]) {
          // The calls run one after another, so the records keep the order of the list.
          out[key].push((await (await fetch(`/api/${view}?id=${r.id}`, { headers })).json()).data[view]);
        }
      }
      return out;
    }, token) as Promise<Record<string, Listed[]>>;
  }

  /** Loads a stored attachment into an <img> by its address alone, like the details screen does. */
  function imageSize(name: string) {
    return page.evaluate(
      async (src) => {
        const img = new Image();
        img.src = src;
        // decode() rejects when the picture cannot be loaded or decoded. Turning that into 0 by 0
        // makes the caller's size check fail with numbers instead of an exception from the page.
        try {
          await img.decode();
          return { width: img.naturalWidth, height: img.naturalHeight };
        } catch {
          return { width: 0, height: 0 };
        }
      },
      `/upload_mou/${encodeURIComponent(name)}`,
    );
  }

  test('a picked File posted as multipart is stored and shown again as the same picture', async () => {
    const { status, body } = await postSupport({ kind: 'drawn' }, 'Photo from the browser');
    expect(status, JSON.stringify(body)).toBe(200);
    expect(body.status).toBe(200);
    // The request is found by its description, so that text must not occur in another support
    // request of this customer.
    const mine = (await ownRequests()).support_p_s_get.find((r) => r.description === 'Photo from the browser');
    // The stored name is 32 hex digits, a hyphen and the cleaned file name: "site photo 1.png"
    // ends up as "site_photo_1.png" behind the prefix.
    expect(mine?.uplode_file, 'the new request lists its attachment').toMatch(/^[0-9a-f]{32}-site_photo_1\.png$/);
    expect(await imageSize(mine!.uplode_file!)).toEqual({ width: 240, height: 160 });
  });

  test('a text file named .png is refused with a message the page can show, and nothing is listed', async () => {
    // Counted just before the post and compared after it, because the picture test may already
    // have added a request to the same list.
    const before = (await ownRequests()).support_p_s_get.length;
    const { status, body } = await postSupport({ kind: 'text', name: 'notes.png' }, 'Not a picture');
    expect(status).toBe(422);
    expect(body.msg).toMatch(/pictures .* PDF/);
    expect((await ownRequests()).support_p_s_get).toHaveLength(before);
  });

  test("the demo history's pictures load by address, and its PDF comes as a PDF", async ({ server }) => {
    const data = await ownRequests();
    // Requests without an attachment drop out here, and the type guard narrows what remains to
    // plain strings.
    const names = [...data.support_p_s_get, ...data.grievance_p_s_get]
      .map((r) => r.uplode_file)
      .filter((n): n is string => !!n);
    const pictures = names.filter((n) => n.endsWith('.png'));
    // A lower bound, since the picture posted by the first test may be among them; at 240 by 160
    // it passes the size checks below as well. It also keeps the loop from passing on an empty
    // list.
    expect(pictures.length, names.join()).toBeGreaterThanOrEqual(3);
    for (const name of pictures) {
      const size = await imageSize(name);
      expect(size.width, `${name}: ${size.width}x${size.height}`).toBeGreaterThan(100);
      expect(size.height, `${name}: ${size.width}x${size.height}`).toBeGreaterThan(100);
    }
    const pdf = names.find((n) => n.endsWith('.pdf'));
    expect(pdf).toBeTruthy();
    // This fetch runs in Node, not in the page, and carries no token, so it shows the headers as
    // any plain client gets them.
    const res = await fetch(`${server.url}/upload_mou/${pdf}`);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // With nosniff the browser keeps to the declared type instead of guessing one from the
    // content.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toMatch(/^%PDF-/);

    // One page with every stored picture, for a person to look at.
    await page.evaluate(
      (srcs) => {
        document.body.innerHTML = '';
        document.body.style.background = '#eee';
        for (const src of srcs) {
          const img = document.createElement('img');
          img.src = src;
          img.style.cssText = 'height:220px;margin:8px;background:#fff;object-fit:contain';
          document.body.appendChild(img);
        }
      },
      names.filter((n) => n.endsWith('.png')).map((n) => `/upload_mou/${n}`),
    );
    // An image that failed to load also counts as complete, so its natural width has to be above 0
    // too. Polling gives the new elements time to load before the screenshot.
    await expect
      .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)))
      .toBe(true);
    await screenshot(page, 'attachments-stored-pictures');
  });
});
