// Accessibility in a real browser: axe over every screen and open layer, fields with names, autofill kinds and
// their errors tied to them, Enter and Escape, the wide-window column and 200 % zoom.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import {
  apiGet,
  openApp,
  screenshot,
  signIn,
  startStack,
  stopStack,
  storedItem,
  type RunningServer,
} from '../harness.ts';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Colour pairs the product's palette fixes (buttons, bar, badges, notices); below 4.5:1 but not ours to change.
const FIXED_PAIRS = new Set([
  '#ffffff/#ff5b73', // primary buttons
  '#ffffff/#ff4d6d', // welcome, change-password and request-form buttons
  '#ff5b73/#ffffff', // "See All"
  '#8a8a8a/#1d204a', // inactive bottom bar items
  '#e65b50/#fff0c9', // Home card badges: pending
  '#e65b50/#fdd5d0', // open
  '#e65b50/#cff7e4', // closed
  '#ffffff/#66bb6a', // success notice
  '#ffffff/#43a047',
  '#ffffff/#ef5350', // error notice
  '#ffffff/#d32f2f',
  '#e53935/#ffffff', // the Logout entry of Home's menu
]);

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** Critical and serious violations on the page as it is, colour pairs of the fixed palette left out. */
async function axeFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  })) as AxeViolation[];
  const faults: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data;
      if (v.id === 'color-contrast' && FIXED_PAIRS.has(`${data?.fgColor}/${data?.bgColor}`)) continue;
      const where =
        v.id === 'color-contrast'
          ? `${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio})`
          : node.target.join(' ');
      faults.push(`${v.id}: ${where} ${node.html.slice(0, 120)}`);
    }
  }
  return faults;
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

describe('accessibility', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('axe finds no critical or serious fault on any screen or open layer', async () => {
    // The page's content policy allows no inline script; the test's own axe script is let through.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    const page = await context.newPage();
    const faults: string[] = [];
    const check = async (name: string) => {
      await settled(page);
      for (const fault of await axeFaults(page)) faults.push(`${name}: ${fault}`);
    };
    for (const path of ['/', '/login', '/forgot-password', '/otp', '/reset-password', '/register', '/nowhere']) {
      await page.goto(`${server.url}${path}`);
      await check(path);
    }
    // Errors on show.
    await page.goto(`${server.url}/login`);
    await shown(page, 'Log In').click();
    await check('/login with errors');
    await page.goto(`${server.url}/register`);
    await page.getByRole('button', { name: 'Register', exact: true }).filter({ visible: true }).click();
    await check('/register with errors');

    await page.goto(server.url);
    await signIn(page);
    await check('/home');
    await page.getByRole('button', { name: /menu/i }).filter({ visible: true }).first().click();
    await shown(page, 'Change Password').waitFor();
    await check('/home menu');
    await page.keyboard.press('Escape');
    await shown(page, 'Change Password').waitFor({ state: 'hidden' });

    const signedIn = [
      '/profile',
      '/my-requests',
      '/change-password',
      '/requests/enquiry/new',
      '/requests/support/new',
      '/requests/grievance/new',
    ];
    for (const path of signedIn) {
      await page.goto(`${server.url}${path}`);
      await check(path);
    }
    await page.getByTestId('choice-button').filter({ visible: true }).click();
    await check('grievance form, option sheet');
    await page.keyboard.press('Escape');
    await shown(page, 'Submit').click();
    await check('grievance form with errors');

    await page.goto(`${server.url}/my-requests`);
    await page.getByTestId('request-row').filter({ visible: true }).first().click();
    await shown(page, 'Request ID').waitFor();
    await check('details');
    await page.goto(`${server.url}/requests/support/999999`);
    await shown(page, 'Unable to Load Details').waitFor();
    await check('details error view');
    await page.goto(`${server.url}/attachment?file=none.png`);
    await shown(page, 'Attachment Preview').waitFor();
    await check('preview');
    assert.deepEqual(faults, []);
    await context.close();
  });

  it('names every field, gives its autofill kind, and ties its error to it', async () => {
    const { page, context } = await openApp(browser, server);
    const attrs = (name: string) =>
      page
        .getByRole('textbox', { name, exact: true })
        .filter({ visible: true })
        .evaluate((el) => ({
          autocomplete: el.getAttribute('autocomplete'),
          invalid: el.getAttribute('aria-invalid'),
          describedBy: el.getAttribute('aria-describedby'),
        }));
    await page.goto(`${server.url}/login`);
    assert.equal((await attrs('Email Address')).autocomplete, 'email');
    assert.equal((await attrs('Password')).autocomplete, 'current-password');
    assert.equal((await attrs('Email Address')).invalid, 'false');

    await shown(page, 'Log In').click();
    for (const [name, message] of [
      ['Email Address', 'Please Enter Email'],
      ['Password', 'Please Enter Password'],
    ]) {
      const { invalid, describedBy } = await attrs(name);
      assert.equal(invalid, 'true', name);
      const error = page.locator(`[id="${describedBy}"]`);
      assert.equal(await error.textContent(), message);
      assert.equal(await error.getAttribute('role'), 'alert');
    }

    const kinds: [string, string, string][] = [
      ['/register', 'Mobile Number', 'tel'],
      ['/register', 'Pin Code', 'postal-code'],
      ['/register', 'Confirm Password', 'new-password'],
      ['/reset-password', 'New Password', 'new-password'],
    ];
    for (const [path, name, kind] of kinds) {
      await page.goto(`${server.url}${path}`);
      assert.equal((await attrs(name)).autocomplete, kind, `${path} ${name}`);
    }
    await page.goto(`${server.url}/otp`);
    assert.equal(await page.getByLabel('OTP digit 1').getAttribute('autocomplete'), 'one-time-code');

    // The pre-filled form fields say what they hold, whatever their text.
    await page.goto(server.url);
    await signIn(page);
    await page.goto(`${server.url}/requests/enquiry/new`);
    await shown(page, 'Submit').waitFor();
    for (const name of ['Company Name', 'Contact Person', 'Contact Number', 'Email']) {
      const box = page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
      assert.notEqual(await box.inputValue(), '', `${name} is pre-filled`);
    }
    await context.close();
  });

  it('Enter moves to the next field and signs in from the last; Escape leaves the preview', async () => {
    const { page, context } = await openApp(browser, server);
    await page.goto(`${server.url}/login`);
    const email = page.getByRole('textbox', { name: 'Email Address' }).filter({ visible: true });
    await email.fill('demo@example.com');
    await email.press('Enter');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(await focused(), 'Password');
    await page.keyboard.type('Demo@12345');
    await page.keyboard.press('Enter');
    await shown(page, 'Login Successfully').waitFor();

    // A support request of the demo history that has an attachment.
    const token = (await storedItem(page, 'token')) ?? '';
    const all = await apiGet<{ data: { support_p_s_get: { id: number }[] } }>(server, token, '/all_request');
    let withFile: number | undefined;
    for (const { id } of all.data.support_p_s_get) {
      const view = await apiGet<{ data: { view_support?: { uplode_file?: string | null } } }>(
        server,
        token,
        `/view_support?id=${id}`,
      );
      if (view.data.view_support?.uplode_file) {
        withFile = id;
        break;
      }
    }
    assert.ok(withFile, 'the demo history has a support request with an attachment');
    await page.goto(`${server.url}/requests/support/${withFile}`);
    const attachment = page.getByTestId('attachment-row').filter({ visible: true });
    await attachment.waitFor();
    await attachment.click();
    await page.waitForURL((url) => url.pathname === '/attachment');
    await shown(page, 'Attachment Preview').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === `/requests/support/${withFile}`);
    await shown(page, 'Request ID').waitFor();
    await context.close();
  });

  it('shows a centred phone-wide column on a wide window', async () => {
    const { page, context } = await openApp(browser, server, { width: 1280, height: 800 });
    await signIn(page);
    await settled(page);
    const bar = await page.getByTestId('bottom-navigation').filter({ visible: true }).boundingBox();
    assert.ok(bar);
    assert.ok(bar.width <= 480, `the bar is ${bar.width} wide`);
    assert.ok(Math.abs(bar.x + bar.width / 2 - 640) <= 1, 'the column is centred');
    const outside = await page.evaluate(() => getComputedStyle(document.elementFromPoint(100, 400)!).backgroundColor);
    assert.equal(outside, 'rgb(233, 234, 242)');
    await screenshot(page, 'a11y-wide-home');
    await context.close();
  });

  it('reflows at 200 % zoom: no sideways scroll and no label cut', async () => {
    // A 390-wide phone at 200 %: 195 CSS pixels across.
    const context = await browser.newContext({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page);
    const problems: string[] = [];
    const check = async (name: string) => {
      await settled(page);
      const found = await page.evaluate(() => {
        const out: string[] = [];
        const width = window.innerWidth;
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))) {
          const box = el.getBoundingClientRect();
          const text = el.textContent ?? '';
          if (box.width === 0 || !el.checkVisibility() || !/[A-Za-z]/.test(text)) continue;
          if (el.closest('[aria-hidden="true"]')) continue;
          const style = getComputedStyle(el);
          const clamped = style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis';
          // Cut: wider than its own box, or reaching past an ancestor that clips (the window included).
          if (!clamped && el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${text}`);
          // Names of tabs and bar items are never shortened, not even with an ellipsis.
          const overflows = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
          if (el.closest('[role="tab"], [role="navigation"]') && overflows) out.push(`shortened: ${text}`);
          let right = width;
          let left = 0;
          for (let up = el.parentElement; up; up = up.parentElement) {
            if (getComputedStyle(up).overflowX === 'visible') continue;
            const clip = up.getBoundingClientRect();
            right = Math.min(right, clip.right);
            left = Math.max(left, clip.left);
          }
          if (box.right > right + 1 || box.left < left - 1) out.push(`cut off: ${text}`);
        }
        const scroller = document.scrollingElement!;
        if (scroller.scrollWidth > width + 1) out.push(`page scrolls sideways (${scroller.scrollWidth})`);
        return out;
      });
      for (const problem of found) problems.push(`${name}: ${problem}`);
      await screenshot(page, `a11y-zoom-${name.replace(/\W+/g, '-')}`);
    };
    await check('home');
    for (const path of ['/my-requests', '/profile', '/requests/enquiry/4']) {
      await page.goto(`${server.url}${path}`);
      await check(path);
    }
    assert.deepEqual(problems, []);
    await context.close();
  });
});
