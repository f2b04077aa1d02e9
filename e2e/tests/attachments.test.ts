// Attachments in a real browser against the real server: a file posted the way the web build posts a
// picked File, and stored pictures loaded by address without a token, as the image views load them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { DEMO, launchBrowser, screenshot, startServer, type RunningServer } from '../harness.ts';

interface Listed {
  number: string;
  description: string;
  uplode_file: string | null;
}

describe('attachments in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let token: string;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 900, height: 700 } })).newPage();
    await page.goto(server.url);
    token = await page.evaluate(async ({ email, password }) => {
      const res = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      return (await res.json()).token as string;
    }, DEMO);
    assert.ok(token, 'the demo customer signs in');
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** Posts a support request from the page with a File, as the web build's form does. */
  function postSupport(file: { kind: 'drawn' } | { kind: 'text'; name: string }, description: string) {
    return page.evaluate(
      async ({ token, file, description }) => {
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
          canvas.width = 240;
          canvas.height = 160;
          const g = canvas.getContext('2d')!;
          g.fillStyle = '#1D204A';
          g.fillRect(0, 0, 240, 160);
          g.fillStyle = '#FDD5D0';
          g.fillRect(40, 40, 160, 80);
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
          form.append('uplode_file', new File([blob], 'site photo 1.png', { type: 'image/png' }));
        } else {
          form.append('uplode_file', new File(['only text inside'], file.name, { type: 'image/png' }));
        }
        const res = await fetch('/api/add_support', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          body: form,
        });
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
      const views: Record<string, string> = { support_p_s_get: 'view_support', grievance_p_s_get: 'view_grievances' };
      const out: Record<string, unknown[]> = {};
      for (const [key, view] of Object.entries(views)) {
        out[key] = [];
        for (const r of lists[key] as { id: number }[]) {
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

  it('a picked File posted as multipart is stored and shown again as the same picture', async () => {
    const { status, body } = await postSupport({ kind: 'drawn' }, 'Photo from the browser');
    assert.equal(status, 200, JSON.stringify(body));
    assert.equal(body.status, 200);
    const mine = (await ownRequests()).support_p_s_get.find((r) => r.description === 'Photo from the browser');
    assert.ok(mine?.uplode_file, 'the new request lists its attachment');
    assert.match(mine.uplode_file, /^[0-9a-f]{32}-site_photo_1\.png$/);
    assert.deepEqual(await imageSize(mine.uplode_file), { width: 240, height: 160 });
  });

  it('a text file named .png is refused with a message the page can show, and nothing is listed', async () => {
    const before = (await ownRequests()).support_p_s_get.length;
    const { status, body } = await postSupport({ kind: 'text', name: 'notes.png' }, 'Not a picture');
    assert.equal(status, 422);
    assert.match(body.msg, /pictures .* PDF/);
    assert.equal((await ownRequests()).support_p_s_get.length, before);
  });

  it("the demo history's pictures load by address, and its PDF comes as a PDF", async () => {
    const data = await ownRequests();
    const names = [...data.support_p_s_get, ...data.grievance_p_s_get]
      .map((r) => r.uplode_file)
      .filter((n): n is string => !!n);
    const pictures = names.filter((n) => n.endsWith('.png'));
    assert.ok(pictures.length >= 3, names.join());
    for (const name of pictures) {
      const size = await imageSize(name);
      assert.ok(size.width > 100 && size.height > 100, `${name}: ${size.width}x${size.height}`);
    }
    const pdf = names.find((n) => n.endsWith('.pdf'));
    assert.ok(pdf);
    const res = await fetch(`${server.url}/upload_mou/${pdf}`);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.ok((await res.text()).startsWith('%PDF-'));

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
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'attachments-stored-pictures');
  });
});
