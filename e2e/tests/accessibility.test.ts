// Accessibility in a real browser: axe over every screen and open layer, fields with names, autofill kinds and
// their errors tied to them, Enter and Escape, the wide-window column and 200 % zoom.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { apiGet, holdsStill, screenshot, signIn, storedItem } from '../harness.ts';

/**
 * Drives the customer app in a real browser and checks what assistive technology, the keyboard, a
 * wide window and strong zoom meet there. The two tests that sweep many screens gather readable
 * strings in a list and compare it with an empty one at the end, so a single run names the faults
 * of the whole sweep. Screens are left to settle before they are measured, and look-ups pass over
 * hidden elements. Each test opens its own browser context and closes it as its last step, so
 * sign-ins don't carry over. Steps inside a test do depend on order: signed-out screens come
 * first, and later steps use the page left open before them.
 */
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

/**
 * The part of an axe result node that is read here. `any` lists the checks of which one had to
 * pass; for the contrast rule the first one's data carries the two colours and their ratio. The
 * fields are optional because other rules attach different data or none.
 */
interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}
/**
 * One broken rule with the elements that break it. `impact` may be null, and such a violation is
 * left out along with the minor and moderate ones.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** Critical and serious violations on the page as it is, colour pairs of the fixed palette left out. */
async function axeFaults(page: Page): Promise<string[]> {
  // A full page load throws away the injected script, while a menu or sheet opened on the same
  // document keeps it. Asking the window first injects it once per document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // The callback runs in the browser, so it can't use `AXE` or other names from this module, and
  // its result comes back serialised. The cast to `AxeViolation[]` is not checked at run time.
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: unknown[] }> } }
    ).axe;
    // Axe still runs its rules in full; `resultTypes` cuts down the node details gathered for
    // passes and other outcomes, which makes repeated scans cheaper.
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  })) as AxeViolation[];
  const faults: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data;
      // The key is foreground, slash, background, compared as exact text: white on #ff5b73 gives
      // '#ffffff/#ff5b73' and is skipped, while the reverse pair needs an entry of its own.
      // Missing data gives 'undefined/undefined', which is not in the set, so the fault is
      // reported.
      if (v.id === 'color-contrast' && FIXED_PAIRS.has(`${data?.fgColor}/${data?.bgColor}`)) continue;
      const where =
        v.id === 'color-contrast'
          ? `${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio})`
          : node.target.join(' ');
      // The markup is cut at 120 characters: enough to recognise the element without flooding the
      // failure message.
      faults.push(`${v.id}: ${where} ${node.html.slice(0, 120)}`);
    }
  }
  return faults;
}

/**
 * Matches the whole text, case included. Leaving hidden matches out matters because Playwright
 * refuses to click or assert on a locator that finds several elements. The locator is looked up
 * afresh at each use, so it may be made before the text appears.
 */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * Network idle alone isn't enough: once a document has reached that state the wait returns at
 * once, even if a click has just opened a menu or sheet. The second wait covers such changes.
 */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await holdsStill(page);
}

test.describe('accessibility', () => {
  test('axe finds no critical or serious fault on any screen or open layer', async ({ server, newContext }) => {
    // The page's content policy allows no inline script; the test's own axe script is let through.
    const context = await newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    const page = await context.newPage();
    const faults: string[] = [];
    // Collects instead of asserting, so one bad screen doesn't hide the next. Settling comes first
    // because text halfway through a fade has blended colours and would give a false contrast
    // ratio.
    const check = async (name: string) => {
      await settled(page);
      for (const fault of await axeFaults(page)) faults.push(`${name}: ${fault}`);
    };
    // Has to run before the sign-in below, as these screens are scanned the way a signed-out
    // visitor gets them.
    for (const path of ['/', '/login', '/forgot-password', '/otp', '/reset-password', '/register', '/nowhere']) {
      await page.goto(`${server.url}${path}`);
      await check(path);
    }
    // Errors on show.
    await page.goto(`${server.url}/login`);
    // Submitting the untouched form brings up the error texts, which are then scanned along with
    // the fields.
    await shown(page, 'Log In').click();
    await check('/login with errors');
    await page.goto(`${server.url}/register`);
    await page.getByRole('button', { name: 'Register', exact: true }).filter({ visible: true }).click();
    await check('/register with errors');

    await page.goto(server.url);
    await signIn(page);
    await check('/home');
    await page.getByRole('button', { name: /menu/i }).filter({ visible: true }).first().click();
    // The scan must not start before the menu is open, or it would look at plain Home a second
    // time.
    await expect(shown(page, 'Change Password')).toBeVisible();
    await check('/home menu');
    await page.keyboard.press('Escape');
    await expect(shown(page, 'Change Password')).toBeHidden();

    // These are opened by full page loads, so they rely on the sign-in above outliving a reload.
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
    // Still on the last path of the list above, the new grievance form; moving that entry would
    // break this step and the ones after it.
    await page.getByTestId('choice-button').filter({ visible: true }).click();
    await check('grievance form, option sheet');
    await page.keyboard.press('Escape');
    await shown(page, 'Submit').click();
    await check('grievance form with errors');

    await page.goto(`${server.url}/my-requests`);
    await page.getByTestId('request-row').filter({ visible: true }).first().click();
    await expect(shown(page, 'Request ID')).toBeVisible();
    await check('details');
    // An id expected to match no request, so that the error view appears in place of the details.
    await page.goto(`${server.url}/requests/support/999999`);
    await expect(shown(page, 'Unable to Load Details')).toBeVisible();
    await check('details error view');
    await page.goto(`${server.url}/attachment?file=none.png`);
    await expect(shown(page, 'Attachment Preview')).toBeVisible();
    await check('preview');
    expect(faults).toEqual([]);
    await context.close();
  });

  test('names every field, gives its autofill kind, and ties its error to it', async ({ server, openApp }) => {
    const { page, context } = await openApp();
    // Finding the field by role and exact name is itself the check that it has that name;
    // 'Password' won't match 'Confirm Password'. The attributes are read in one go, and a missing
    // one comes back as null.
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
    expect((await attrs('Email Address')).autocomplete).toBe('email');
    expect((await attrs('Password')).autocomplete).toBe('current-password');
    // Before any submit the attribute must be present and say 'false'; a missing one reads as null
    // and fails.
    expect((await attrs('Email Address')).invalid).toBe('false');

    await shown(page, 'Log In').click();
    for (const [name, message] of [
      ['Email Address', 'Please Enter Email'],
      ['Password', 'Please Enter Password'],
    ]) {
      const { invalid, describedBy } = await attrs(name);
      expect(invalid, name).toBe('true');
      // An attribute selector takes the id as it is, where `#id` would need escaping for
      // characters such as a colon. If the field points to no error, this looks for the id "null"
      // and the next expectation fails.
      const error = page.locator(`[id="${describedBy}"]`);
      await expect(error).toHaveText(message);
      await expect(error).toHaveAttribute('role', 'alert');
    }

    const kinds: [string, string, string][] = [
      ['/register', 'Mobile Number', 'tel-national'],
      ['/register', 'Pin Code', 'postal-code'],
      ['/register', 'Confirm Password', 'new-password'],
      ['/reset-password', 'New Password', 'new-password'],
    ];
    // A fresh load for each row, even when two rows share a path, keeps the rows independent of
    // one another.
    for (const [path, name, kind] of kinds) {
      await page.goto(`${server.url}${path}`);
      expect((await attrs(name)).autocomplete, `${path} ${name}`).toBe(kind);
    }
    await page.goto(`${server.url}/otp`);
    await expect(page.getByLabel('OTP digit 1')).toHaveAttribute('autocomplete', 'one-time-code');

    // The pre-filled form fields say what they hold, whatever their text.
    await page.goto(server.url);
    await signIn(page);
    await page.goto(`${server.url}/requests/enquiry/new`);
    await expect(shown(page, 'Submit')).toBeVisible();
    for (const name of ['Company Name', 'Contact Person', 'Contact Number', 'Email']) {
      const box = page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
      // This assertion retries, so the values may arrive after the form is drawn. As the fields
      // hold text by then, a placeholder can't be what a sighted user relies on to tell them
      // apart.
      await expect(box, `${name} is pre-filled`).not.toHaveValue('');
    }
    await context.close();
  });

  test('Enter moves to the next field and signs in from the last; Escape leaves the preview', async ({
    server,
    openApp,
  }) => {
    const { page, context } = await openApp();
    await page.goto(`${server.url}/login`);
    const email = page.getByRole('textbox', { name: 'Email Address' }).filter({ visible: true });
    await email.fill('demo@example.com');
    await email.press('Enter');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // Focus may move a moment after the key press, hence the polling. It must succeed before
    // typing, because `keyboard.type` writes into whatever has focus: too early, and the password
    // would land in the e-mail field.
    await expect.poll(focused).toBe('Password');
    await page.keyboard.type('Demo@12345');
    await page.keyboard.press('Enter');
    await expect(shown(page, 'Login Successfully')).toBeVisible();

    // A support request of the demo history that has an attachment.
    const token = (await storedItem(page, 'token')) ?? '';
    // Uses the token the app stored at sign-in, so it must follow the success message. The API is
    // asked which request has a file, so no id needs to be fixed here.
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
    // Stops here with a clear message when no request has a file; otherwise the next step would
    // open '/requests/support/undefined'.
    expect(withFile, 'the demo history has a support request with an attachment').toBeTruthy();
    await page.goto(`${server.url}/requests/support/${withFile}`);
    const attachment = page.getByTestId('attachment-row').filter({ visible: true });
    await expect(attachment).toBeVisible();
    await attachment.click();
    // Compares the path alone, so the query that names the file doesn't matter.
    await page.waitForURL((url) => url.pathname === '/attachment');
    await expect(shown(page, 'Attachment Preview')).toBeVisible();
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === `/requests/support/${withFile}`);
    await expect(shown(page, 'Request ID')).toBeVisible();
    await context.close();
  });

  test('shows a centred phone-wide column on a wide window', async ({ openApp }) => {
    const { page, context } = await openApp({ width: 1280, height: 800 });
    await signIn(page);
    await settled(page);
    const bar = await page.getByTestId('bottom-navigation').filter({ visible: true }).boundingBox();
    expect(bar).toBeTruthy();
    expect(bar!.width, 'the width of the bar').toBeLessThanOrEqual(480);
    // 640 is the middle of the 1280-wide window. A bar 480 wide and centred starts at 400, and 400
    // + 240 = 640; one pixel is allowed for rounding.
    expect(Math.abs(bar!.x + bar!.width / 2 - 640), 'the column is centred').toBeLessThanOrEqual(1);
    // A centred column of at most 480 starts at x = 400 or further right, so the point at x = 100
    // lies beside it and shows the backdrop.
    const outside = await page.evaluate(() => getComputedStyle(document.elementFromPoint(100, 400)!).backgroundColor);
    expect(outside).toBe('rgb(233, 234, 242)');
    await screenshot(page, 'a11y-wide-home');
    await context.close();
  });

  test('reflows at 200 % zoom: no sideways scroll, nothing cut, words whole', async ({ server, newContext }) => {
    // A 360-wide phone at 200 %: 180 CSS pixels across.
    const context = await newContext({ viewport: { width: 180, height: 1400 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const problems: string[] = [];
    const check = async (name: string) => {
      await settled(page);
      // Runs inside the page and can use nothing from the test around it, so it returns plain
      // strings and the screen's name is added afterwards.
      const found = await page.evaluate(() => {
        const out: string[] = [];
        const width = window.innerWidth;
        const parts = 'div[dir="auto"], img, input, textarea, [role="button"], [role="link"], [role="checkbox"]';
        for (const el of Array.from(document.querySelectorAll<HTMLElement>(parts))) {
          const box = el.getBoundingClientRect();
          // Skips what a user can't see or what is hidden from assistive technology, since its
          // overflow harms nobody.
          if (box.width === 0 || !el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
          const name = (el.textContent || el.getAttribute('aria-label') || el.tagName).slice(0, 40);
          if (el.matches('div[dir="auto"]')) {
            const style = getComputedStyle(el);
            // Text set to end in an ellipsis is meant to be shortened, so it is exempt from the
            // "cut" rule, though not from the stricter one for tabs and bar items.
            const clamped = style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis';
            // Cut: wider than its own box.
            if (!clamped && el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${name}`);
            // Names of tabs and bar items are never shortened, not even with an ellipsis.
            const overflows = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
            // Height counts here as well, because a line clamp hides the surplus below the box and
            // not beside it.
            if (el.closest('[role="tab"], [role="navigation"]') && overflows) out.push(`shortened: ${name}`);
          }
          // Reaching past an ancestor that clips (the window included): texts, pictures, fields and buttons.
          let right = width;
          let left = 0;
          // Narrows the visible span by each ancestor that clips or scrolls sideways. In the
          // 180-wide window, a clipping box from 16 to 164 leaves 16 to 164; an element ending at
          // 170 is past 165 and is reported, although it is still inside the window.
          for (let up = el.parentElement; up; up = up.parentElement) {
            if (getComputedStyle(up).overflowX === 'visible') continue;
            const clip = up.getBoundingClientRect();
            right = Math.min(right, clip.right);
            left = Math.max(left, clip.left);
          }
          if (box.right > right + 1 || box.left < left - 1) out.push(`cut off: ${name}`);
        }
        // A word split over two lines although half the window would hold it ("Centrifu gal"); a break after a
        // hyphen is a break between words.
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const holder = node.parentElement;
          if (!holder || !holder.checkVisibility() || holder.closest('[aria-hidden="true"]')) continue;
          // Splits at white space and hyphens and keeps each word's offset, which the range below
          // needs. A word spread over several text nodes is judged piece by piece.
          for (const word of (node.textContent ?? '').matchAll(/[^\s-]+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            // A range gives a rectangle for each line it touches, so different tops mean a broken
            // word. Empty rectangles are dropped because they would count as an extra line.
            const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
            const lines = new Set(rects.map((r) => Math.round(r.top))).size;
            const wide = rects.reduce((sum, r) => sum + r.width, 0);
            // Half of 180 is 90: a word whose pieces measure 60 and 15 sums to 75 and is reported,
            // while one of 110 may break, as it hardly fits a narrow column.
            if (lines > 1 && wide <= width / 2) out.push(`word broken: ${word[0]}`);
          }
        }
        const scroller = document.scrollingElement!;
        if (scroller.scrollWidth > width + 1) out.push(`page scrolls sideways (${scroller.scrollWidth})`);
        return out;
      });
      for (const problem of found) problems.push(`${name}: ${problem}`);
      // Turns the name into a file name: '/login with errors' becomes '-login-with-errors'. The
      // picture is taken for good screens too, so a reported problem can be looked at in its
      // surroundings.
      await screenshot(page, `a11y-zoom-${name.replace(/\W+/g, '-')}`, true);
    };
    for (const path of ['/', '/login', '/forgot-password', '/otp', '/reset-password', '/register', '/nowhere']) {
      await page.goto(`${server.url}${path}`);
      await check(path);
    }
    await page.goto(`${server.url}/register`);
    await page.getByRole('button', { name: 'Register', exact: true }).filter({ visible: true }).click();
    await check('/register with errors');

    await page.goto(server.url);
    await signIn(page);
    await check('home');
    await page.getByRole('button', { name: /menu/i }).filter({ visible: true }).first().click();
    await expect(shown(page, 'Change Password')).toBeVisible();
    await check('home menu');
    await page.keyboard.press('Escape');
    const signedIn = [
      '/my-requests',
      '/profile',
      '/change-password',
      '/requests/enquiry/new',
      '/requests/support/new',
      '/requests/grievance/new',
    ];
    for (const path of signedIn) {
      await page.goto(`${server.url}${path}`);
      await check(path);
    }
    // Details of each kind, the grievance with its attachment.
    for (const path of ['/requests/enquiry/4', '/requests/support/2', '/requests/grievance/2']) {
      await page.goto(`${server.url}${path}`);
      // Waits for the details themselves, so that a loading view isn't measured in their place.
      await expect(shown(page, 'Request ID')).toBeVisible();
      await check(path);
    }
    await page.goto(`${server.url}/my-requests`);
    // The tab that is open on arrival was measured in the loop above; these are the ones reached
    // by a click.
    for (const tab of ['Support', 'Grievance']) {
      await page.getByRole('tab', { name: tab }).filter({ visible: true }).click();
      await check(`/my-requests ${tab}`);
    }
    expect(problems).toEqual([]);
    await context.close();
  });
});
