// The web build's shell as a browser meets it: favicon, manifest with icons and theme colour; the screens'
// chunks and icon fonts; and the notices of the support and grievance forms, whose success messages fit the
// notice's two lines on a 360-wide phone.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { screenshot, signIn } from '../harness.ts';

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

test.describe('the web shell', () => {
  test('serves a favicon and a manifest whose icons load, linked from the page with a theme colour', async ({
    server,
    newContext,
  }) => {
    const favicon = await fetch(`${server.url}/favicon.ico`);
    expect(favicon.status).toBe(200);
    const ico = Buffer.from(await favicon.arrayBuffer());
    expect([...ico.subarray(0, 4)], 'an .ico file, not the app page').toEqual([0, 0, 1, 0]);

    const page = await (await newContext()).newPage();
    await page.goto(server.url);
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    expect(head).toEqual({ manifest: '/manifest.webmanifest', icon: '/favicon.ico', theme: '#1D204A' });

    const res = await fetch(`${server.url}${head.manifest}`);
    expect(res.status).toBe(200);
    const manifest = JSON.parse(await res.text()) as Manifest;
    expect(manifest.name).toBe('Sales and Grievances Management System');
    expect(manifest.short_name).toBe('SGMS');
    expect(manifest.start_url).toBe('/');
    expect(manifest.theme_color).toBe('#1D204A');
    expect(manifest.icons?.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons ?? []) {
      const picture = await fetch(`${server.url}${icon.src}`);
      expect(picture.status, icon.src).toBe(200);
      expect(picture.headers.get('content-type') ?? '').toMatch(/^image\/png/);
      const bytes = Buffer.from(await picture.arrayBuffer());
      const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    await page.context().close();
  });

  test('fetches the sign-in screens while Welcome shows and the screens after sign-in once the customer types on Login', async ({
    server,
    newContext,
  }) => {
    const page = await (await newContext()).newPage();
    const chunks: string[] = [];
    page.on('response', (res) => {
      const name = /\/(signInScreens|signedInScreens)-[0-9a-f]+\.js$/.exec(res.url())?.[1];
      if (name) chunks.push(`${name} ${res.status()}`);
    });
    const signInChunk = page.waitForResponse((res) => /\/signInScreens-[0-9a-f]+\.js$/.test(res.url()));
    await page.goto(server.url);
    await expect(page.getByText("Let's Start", { exact: true })).toBeVisible();
    expect((await signInChunk).status()).toBe(200);
    // The start bundle itself holds neither Login nor Home.
    const start = await page.evaluate(() => document.querySelector('script[src*="/index-"]')?.getAttribute('src'));
    const code = await (await fetch(`${server.url}${start}`)).text();
    expect(code.includes('Login Account'), 'Login is in the start bundle').toBe(false);
    expect(code.includes('Loading Requests...'), 'Home and My Requests are in the start bundle').toBe(false);

    await page.getByText("Let's Start", { exact: true }).click();
    await page.getByPlaceholder('Email Address').waitFor();
    // Nothing after sign-in competes with the first screens for the page's time ...
    expect(chunks).toEqual(['signInScreens 200']);
    // ... and it is in well before the customer has typed the password and the sign-in reply is back.
    const signedInChunk = page.waitForResponse((res) => /\/signedInScreens-[0-9a-f]+\.js$/.test(res.url()));
    await page.getByPlaceholder('Email Address').pressSequentially('d');
    expect((await signedInChunk).status()).toBe(200);
    await page.context().close();
  });

  test("draws Welcome in the app's first render, with no empty page before it", async ({ server, newContext }) => {
    const page = await (await newContext()).newPage();
    // The text of the app's root element when the app first puts anything into it.
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        const root = document.getElementById('root');
        if (!root?.firstChild) return;
        (window as { firstRootText?: string }).firstRootText = root.textContent ?? '';
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.url);
    await expect(page.getByText("Let's Start", { exact: true })).toBeVisible();
    const first = await page.evaluate(() => (window as { firstRootText?: string }).firstRootText);
    expect(first).toContain("Let's Connect with each other");
    expect(first).toContain("Let's Start");
    await page.context().close();
  });

  test('draws icon glyphs in the first frame that shows their screen, without fetching a font file', async ({
    server,
    newContext,
  }) => {
    const page = await (await newContext()).newPage();
    const fontFiles: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(req.url())) fontFiles.push(req.url());
    });
    // The glyphs on screen with their widths, once `text` is on screen (null before): a glyph laid out in a
    // fallback font first has another width.
    const glyphs = (text: string | null) => {
      const shown = [...document.querySelectorAll('div, input')].some(
        (el) => el.textContent === text || el.getAttribute('placeholder') === text,
      );
      if (text !== null && !shown) return null;
      return [...document.querySelectorAll<HTMLElement>('[aria-hidden="true"][dir="auto"]')]
        .filter((el) => el.style.fontFamily.startsWith('app-') && el.offsetParent !== null)
        .map(
          (el) =>
            `${el.style.fontFamily} ${el.textContent?.codePointAt(0)?.toString(16)} ${el.getBoundingClientRect().width}`,
        );
    };
    /** The glyphs of the first animation frame in which `text` is on screen. */
    const firstFrame = async (text: string) =>
      (await (await page.waitForFunction(glyphs, text, { polling: 'raf' })).jsonValue()) as string[];

    const shown = firstFrame("Let's Start");
    await page.goto(server.url);
    const welcome = await shown;
    expect(welcome, 'the arrow of the start button').toEqual(['app-material e5c8 20']);
    await page.waitForTimeout(300);
    expect(await page.evaluate(glyphs, null)).toEqual(welcome);

    const login = firstFrame('Email Address');
    await page.getByText("Let's Start", { exact: true }).click();
    const first = await login;
    expect(new Set(first.map((g) => g.split(' ')[0]))).toEqual(
      new Set(['app-material', 'app-fontawesome', 'app-ionicons']),
    );
    await page.waitForTimeout(300);
    expect(await page.evaluate(glyphs, null)).toEqual(first);
    expect(fontFiles).toEqual([]);
    await page.context().close();
  });

  test("shows the server's success message whole in the notice on a 360-wide phone", async ({ server, newContext }) => {
    const context = await newContext({ viewport: { width: 360, height: 740 } });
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
      await expect(page.getByTestId('category-sheet')).toBeHidden();
      const budget = page.getByPlaceholder('Total Budget', { exact: true }).filter({ visible: true });
      if (await budget.count()) await budget.fill('25000');
      await page
        .getByPlaceholder('Description', { exact: true })
        .filter({ visible: true })
        .fill(`A ${name} from a small phone`);
      await byTestId(page, 'submit-button').click();
      const notice = page.getByRole('alert').filter({ visible: true, hasText: 'has been received' });
      await expect(notice).toBeVisible();
      await screenshot(page, `notice-360-${name}`);
      // The message is cut at the end of its second line when it is longer; here nothing may be cut.
      const text = notice.getByText(/has been received/);
      const fits = await text.evaluate(
        (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
      );
      expect(fits, `${name}: "${await text.textContent()}" does not fit in two lines`).toBe(true);
    }
    await context.close();
  });
});
