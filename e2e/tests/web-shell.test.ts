// The web build's shell as a browser meets it: favicon, manifest with icons and theme colour; and the notices of
// the support and grievance forms, whose success messages fit the notice's two lines on a 360-wide phone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { screenshot, signIn, startStack, stopStack, type RunningServer } from '../harness.ts';

interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  theme_color?: string;
  icons?: { src: string; sizes: string; type: string }[];
}

function byTestId(page: Page, id: string) {
  return page.getByTestId(id).filter({ visible: true });
}

describe('the web shell', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('serves a favicon and a manifest whose icons load, linked from the page with a theme colour', async () => {
    const favicon = await fetch(`${server.url}/favicon.ico`);
    assert.equal(favicon.status, 200);
    const ico = Buffer.from(await favicon.arrayBuffer());
    assert.deepEqual([...ico.subarray(0, 4)], [0, 0, 1, 0], 'an .ico file, not the app page');

    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    assert.deepEqual(head, { manifest: '/manifest.webmanifest', icon: '/favicon.ico', theme: '#1D204A' });

    const res = await fetch(`${server.url}${head.manifest}`);
    assert.equal(res.status, 200);
    const manifest = JSON.parse(await res.text()) as Manifest;
    assert.equal(manifest.name, 'Sales and Grievances Management System');
    assert.equal(manifest.short_name, 'SGMS');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.theme_color, '#1D204A');
    assert.deepEqual(
      manifest.icons?.map((icon) => icon.sizes),
      ['192x192', '512x512'],
    );
    for (const icon of manifest.icons ?? []) {
      const picture = await fetch(`${server.url}${icon.src}`);
      assert.equal(picture.status, 200, icon.src);
      assert.match(picture.headers.get('content-type') ?? '', /^image\/png/);
      const bytes = Buffer.from(await picture.arrayBuffer());
      const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
    }
    await page.context().close();
  });

  it('fetches the screens after sign-in as a chunk of their own while Welcome shows', async () => {
    const page = await (await browser.newContext()).newPage();
    const chunk = page.waitForResponse((res) => /\/signedInScreens-[0-9a-f]+\.js$/.test(res.url()));
    await page.goto(server.url);
    assert.equal((await chunk).status(), 200);
    await page.getByText("Let's Start", { exact: true }).waitFor();
    // The start bundle itself holds none of them.
    const start = await page.evaluate(() => document.querySelector('script[src*="/index-"]')?.getAttribute('src'));
    const code = await (await fetch(`${server.url}${start}`)).text();
    assert.ok(!code.includes('Loading Requests...'), 'Home and My Requests are in the start bundle');
    await page.context().close();
  });

  it("shows the server's success message whole in the notice on a 360-wide phone", async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page);
    // The enquiry form shows a text of its own; the other two show the server's message.
    const forms: [string, string][] = [
      ['/requests/support/new', 'support'],
      ['/requests/grievance/new', 'grievance'],
    ];
    for (const [path, name] of forms) {
      await page.goto(`${server.url}${path}`);
      await page.getByPlaceholder('Designation', { exact: true }).filter({ visible: true }).fill('Plant Manager');
      await byTestId(page, 'choice-button').click();
      await byTestId(page, 'choice-sheet-box').getByRole('button').first().click();
      // The category sheet opens by itself once the list is in; its first entry is a category.
      await byTestId(page, 'category-sheet-box').getByRole('button').first().click();
      await page.getByTestId('category-sheet').waitFor({ state: 'hidden' });
      const budget = page.getByPlaceholder('Total Budget', { exact: true }).filter({ visible: true });
      if (await budget.count()) await budget.fill('25000');
      await page
        .getByPlaceholder('Description', { exact: true })
        .filter({ visible: true })
        .fill(`A ${name} from a small phone`);
      await byTestId(page, 'submit-button').click();
      const notice = page.getByRole('alert').filter({ visible: true, hasText: 'has been received' });
      await notice.waitFor();
      await screenshot(page, `notice-360-${name}`);
      // The message is cut at the end of its second line when it is longer; here nothing may be cut.
      const text = notice.getByText(/has been received/);
      const fits = await text.evaluate(
        (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
      );
      assert.ok(fits, `${name}: "${await text.textContent()}" does not fit in two lines`);
    }
    await context.close();
  });
});
