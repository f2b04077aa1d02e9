// The app and the console on poor networks: a 4 MB picture that takes longer than the call time-out over a
// throttled 1.5 Mbit/s uplink and still arrives, with its progress on screen; a picture over 2000 px scaled down
// before it goes; My Requests and a request's details shown from the device when offline, under the offline
// banner; and a piece of code answered 404 that shows the error view and recovers on reload, in both products.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { axeViolations, expect, test } from '../fixtures.ts';
import {
  apiGet,
  holdsStill,
  screenshot,
  signIn,
  signInConsole,
  storedItem,
  AGENT,
  type RunningServer,
} from '../harness.ts';
import { byTestId, fillCommon, openForm, pickThroughChooser, shown } from '../requestForms.ts';

/**
 * The id tells a new request from those listed before; the number is what the screens show, so the
 * tests find rows by it.
 */
interface Listed {
  id: number;
  number: string;
}

/**
 * The `/all_request` reply holds one list per request type. The upload tests read the grievances,
 * the offline test the first enquiry.
 */
interface AllRequests {
  data: { enquiry_p_s_get: Listed[]; support_p_s_get: Listed[]; grievance_p_s_get: Listed[] };
}

const OFFLINE = 'You are offline — showing what was last loaded';

/**
 * The CRC-32 that PNG asks for, one bit at a time: the register starts as all ones and is inverted
 * at the end, so empty input gives 0. For the closing chunk, whose input is just the four letters
 * IEND, the result is 0xae426082.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is 0 when the low bit is clear and all ones when it is set, so the polynomial
    // is mixed in just for a set bit. The shift must be `>>>`: with `>>` the sign bit would be
    // copied down and spoil the sum.
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators yield signed 32-bit numbers; `>>> 0` makes the result unsigned, since
  // `writeUInt32BE` throws on a negative value.
  return ~crc >>> 0;
}

/** A PNG of `width` × `height` RGB pixels whose rows `fill` writes (after each row's filter byte). */
function png(width: number, height: number, fill: (row: Buffer, y: number) => void): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, so an IEND chunk has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The last three of the 13 header bytes stay 0 from `alloc`: deflate compression, the standard
  // filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel with colour type 2, which is RGB without alpha. The three bytes per
  // pixel in `stride` depend on this pair, so they change together.
  header[8] = 8;
  header[9] = 2;
  // Each row is one filter byte and three bytes per pixel: 1400 px make 4201 bytes.
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  // `subarray` is a view on `raw`, so whatever `fill` writes lands in the picture directly. The
  // view starts after the filter byte, which stays 0, meaning that the row is stored unfiltered.
  for (let y = 0; y < height; y += 1) fill(raw.subarray(y * stride + 1, (y + 1) * stride), y);
  // The eight signature bytes come first, then header, pixels and end in the order PNG requires.
  // Level 1 keeps the deflating quick; random pixels would not shrink at a higher level either.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A photo-sized picture that no compression makes smaller: about 4 MB, within the 2000 px limit. */
function noisyPicture(): Buffer {
  // 1400 × 1000 × 3 gives 4,200,000 random bytes, which deflate cannot reduce, so the file stays
  // above the 4,000,000 the upload test asks for. Both sides are under 2000 px, which is why that
  // test can expect the same bytes back.
  return png(1400, 1000, (row) => randomBytes(row.length).copy(row));
}

/** A large but simple picture (a gradient), 3000 × 2000 px. */
function widePicture(): Buffer {
  return png(3000, 2000, (row, y) => {
    // `x` counts bytes, so `x / 3` is the pixel's column. Red repeats every 256 columns and green
    // every 256 rows, a pattern that compresses well: what matters here is the size in pixels, not
    // in bytes.
    for (let x = 0; x < row.length; x += 3) {
      row[x] = (x / 3) % 256;
      row[x + 1] = y % 256;
      row[x + 2] = 128;
    }
  });
}

/**
 * Reads the size from its fixed place: 8 signature bytes, 4 of length and 4 of type put the width
 * at byte 16 and the height at byte 20. The letters are checked first, so a file stored in another
 * format fails by name instead of giving nonsense numbers.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('ascii'), 'a PNG').toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The serious axe faults inside the part of the page that `selector` names (the rest has tests of its own). */
async function faultsWithin(page: Page, selector: string): Promise<string[]> {
  // The result is dropped on purpose; the call comes first because the step below needs
  // `window.axe` in the page.
  await axeViolations(page);
  // This function runs in the browser and cannot see the test's variables, so the selector goes in
  // as an argument and plain strings come back.
  return page.evaluate(async (include) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: object,
            options: object,
          ) => Promise<{ violations: { id: string; impact: string | null; nodes: { html: string }[] }[] }>;
        };
      }
    ).axe;
    // Axe rejects a context that matches no element, so the part named by the selector must be on
    // the page before this is called.
    const { violations } = await axe.run({ include: [[include]] }, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 100)).join(' | ')}`);
  }, selector);
}

/**
 * Called before and after a send; the difference between the two lists is the request that was
 * added.
 */
async function grievances(server: RunningServer, token: string): Promise<Listed[]> {
  return (await apiGet<AllRequests>(server, token, '/all_request')).data.grievance_p_s_get;
}

/**
 * The name is what the form's "Product" choice is filled with, so it is read from the server
 * rather than written into the tests. An empty product list would throw here.
 */
async function firstProduct(server: RunningServer, token: string): Promise<string> {
  const reply = await apiGet<{ data: { request_for_p_and_s: { name: string }[] } }>(
    server,
    token,
    '/request_for_p_and_s?id=1',
  );
  return reply.data.request_for_p_and_s[0]!.name;
}

/** The stored attachment of the grievance added since `before`, as bytes. */
async function addedAttachment(server: RunningServer, token: string, before: Listed[]): Promise<Buffer> {
  // Compared by id, so the order in which the server lists them does not matter. Exactly one is
  // demanded: none means the send was lost, two that it went twice.
  const added = (await grievances(server, token)).filter((row) => !before.some((b) => b.id === row.id));
  expect(added, 'one new grievance').toHaveLength(1);
  const details = await apiGet<{ data: { view_grievances: { uplode_file?: string | null } } }>(
    server,
    token,
    `/view_grievances?id=${added[0]!.id}`,
  );
  // A null or absent name becomes an empty string, so the next check fails with its own message
  // instead of a download of a file called "null".
  const stored = String(details.data.view_grievances.uplode_file ?? '');
  expect(stored, 'a stored attachment').not.toBe('');
  const download = await fetch(`${server.url}/upload_mou/${encodeURIComponent(stored)}`);
  expect(download.status).toBe(200);
  return Buffer.from(await download.arrayBuffer());
}

/** Throttles the page's network as a 1.5 Mbit/s uplink (and a 6 Mbit/s downlink) would. */
async function throttle(context: BrowserContext, page: Page) {
  // A DevTools protocol session exists in Chromium only, so the throttled test needs that browser.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 1,500,000 bits are 187,500
  // bytes. The 4.2 MB picture then needs about 22 seconds, well past the 15 the test compares
  // with.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 80,
    uploadThroughput: 1_500_000 / 8,
    downloadThroughput: 6_000_000 / 8,
  });
  // The caller keeps the session, as it lifts the limits through it later.
  return cdp;
}

test.describe('uploads on a slow uplink', () => {
  test('a 4 MB picture over 1.5 Mbit/s takes longer than the time-out and arrives, its bar moving', async ({
    server,
    openApp,
    expectAccessible,
  }) => {
    const { page, context, errors } = await openApp();
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    // Taken before anything is sent; `addedAttachment` finds the new grievance by what this list
    // lacks.
    const before = await grievances(server, token);
    const picture = noisyPicture();
    expect(picture.length).toBeGreaterThan(4_000_000);

    await openForm(page, 'Grievance', 'Grievance');
    await fillCommon(page, 'Product', await firstProduct(server, token), 'Crack along the housing of pump 2');
    await pickThroughChooser(page, 'pump-2-crack.png', 'image/png', picture);
    // Throttled only now, so that loading the app, filling the form and picking the file run at
    // full speed and the slow part is the send.
    const cdp = await throttle(context, page);

    const started = Date.now();
    await byTestId(page, 'submit-button').click();
    const bar = page.getByRole('progressbar', { name: 'Uploading attachment' });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
    await expectAccessible(page, 'the form while its file goes up');

    // The percentages the bar shows until the request is in.
    const seen: number[] = [];
    const received = page.getByRole('alert').filter({ visible: true, hasText: 'has been received' });
    let shot = false;
    await expect
      .poll(
        async () => {
          // The percentage leaves the page once the upload is over. The short time-out and the
          // catch turn that into null, so the poll goes on to look for the confirmation instead of
          // failing.
          const text = await byTestId(page, 'upload-percent')
            .textContent({ timeout: 500 })
            .catch(() => null);
          // Null becomes NaN, which fails both `isFinite` and the range test below, so a missing
          // bar adds nothing to `seen`.
          const percent = text === null ? NaN : Number(text.replace(/%$/, ''));
          // Only a change is noted: readings of 40, 40, 55 leave 40, 55. A step back, such as 55
          // then 40, is kept as well, so that the order check after the poll can catch it.
          if (Number.isFinite(percent) && seen[seen.length - 1] !== percent) seen.push(percent);
          // One picture, taken at the first reading from 30 to 70; the flag is checked after the
          // upload, so a run that never had such a reading fails.
          if (!shot && percent >= 30 && percent <= 70) {
            shot = true;
            await screenshot(page, 'slow-upload-progress');
          }
          return received.isVisible();
        },
        { timeout: 100_000, intervals: [400] },
      )
      .toBe(true);
    const took = Date.now() - started;
    // A throughput of -1 switches the limit off; the time is taken before this call so that it
    // covers the send alone.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      uploadThroughput: -1,
      downloadThroughput: -1,
    });

    // The bar moved through the upload, never back, and the whole send outlasted the 15 s of a call.
    expect(seen.filter((p) => p > 0 && p < 100).length, `percentages seen: ${seen.join(', ')}`).toBeGreaterThan(3);
    // Sorting a copy leaves `seen` in the order it was read; equality then means that no reading
    // was lower than the one before.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(took, 'the throttled upload took longer than one call may').toBeGreaterThan(15_000);
    await expect(bar).toBeHidden();
    expect(shot, 'a picture of the bar half way').toBe(true);

    // Within 2000 px it goes as it was picked, byte for byte.
    expect((await addedAttachment(server, token, before)).equals(picture)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a picture over 2000 px goes scaled to 2000 px on its longest side', async ({ server, openApp }) => {
    const { page, errors } = await openApp();
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    const before = await grievances(server, token);
    await openForm(page, 'Grievance', 'Grievance');
    await fillCommon(page, 'Product', await firstProduct(server, token), 'The whole plate, edge to edge');
    await pickThroughChooser(page, 'plate.png', 'image/png', widePicture());
    await byTestId(page, 'submit-button').click();
    await expect(page.getByRole('alert').filter({ visible: true, hasText: 'has been received' })).toBeVisible();
    // The scale is 2000 / 3000, so the height of 2000 becomes 1333.33, rounded to 1333. `pngSize`
    // also proves that the scaled picture is still a PNG.
    expect(pngSize(await addedAttachment(server, token, before))).toEqual({ width: 2000, height: 1333 });
    expect(errors).toEqual([]);
  });
});

test.describe('offline', () => {
  test('My Requests and the details show what was last loaded under the banner, after a reload too', async ({
    server,
    openApp,
  }) => {
    const { page, context } = await openApp();
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    const first = (await apiGet<AllRequests>(server, token, '/all_request')).data.enquiry_p_s_get[0];
    expect(first, 'a seeded enquiry').toBeTruthy();

    // Online: the list and one request's details are loaded once.
    await page.getByRole('button', { name: 'My Requests', exact: true }).filter({ visible: true }).click();
    await expect(shown(page, first!.number)).toBeVisible();
    await byTestId(page, 'request-row').filter({ hasText: first!.number }).click();
    await expect(shown(page, 'Enquiry Details')).toBeVisible();
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await expect(shown(page, 'All Requests')).toBeVisible();
    // The banner's absence is checked while online, so its appearance below can only come from the
    // network going away.
    await expect(shown(page, OFFLINE)).toHaveCount(0);

    await context.setOffline(true);
    await expect(shown(page, OFFLINE)).toBeVisible();
    // The page opened again with no network: its own files come past the offline mode (on a phone the app is on
    // the device), every call to the server fails.
    await context.route(
      (url) => !url.pathname.startsWith('/api/'),
      async (route) => route.fulfill({ response: await route.fetch() }),
    );
    // The reload clears what the page held in memory. Calls under `/api/` are not matched by the
    // route above and fail, so the list shown next has to come from what the device kept.
    await page.reload({ waitUntil: 'load' });
    await expect(shown(page, 'All Requests')).toBeVisible();
    await expect(shown(page, OFFLINE)).toBeVisible();
    await expect(shown(page, first!.number)).toBeVisible();
    await expect(shown(page, 'No Record Found')).toHaveCount(0);
    await holdsStill(page);
    await screenshot(page, 'offline-my-requests-last-loaded');
    expect(await faultsWithin(page, '[data-testid="offline-banner"]'), 'axe over the offline banner').toEqual([]);

    // The same request as was opened online: its details are the ones that had been loaded before
    // the network went.
    await byTestId(page, 'request-row').filter({ hasText: first!.number }).click();
    await expect(shown(page, 'Enquiry Details')).toBeVisible();
    await expect(shown(page, 'Unable to Load Details')).toHaveCount(0);
    await holdsStill(page);
    await screenshot(page, 'offline-details-last-loaded');
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();

    // Back online: the banner goes and the list is fetched afresh.
    await context.unroute(() => true);
    // The wait starts before the network returns and is awaited after it; begun later, it could
    // miss a quick reply and hang.
    const refreshed = page.waitForResponse((res) => res.url().endsWith('/api/all_request') && res.status() === 200);
    await context.setOffline(false);
    await refreshed;
    await expect(shown(page, OFFLINE)).toHaveCount(0);
    await expect(shown(page, first!.number)).toBeVisible();
  });
});

test.describe('offline in the console', () => {
  test('a banner says the queue shown was last loaded at a time, and goes when the network is back', async ({
    openConsole,
  }) => {
    const { page, context, errors } = await openConsole('/');
    await signInConsole(page, AGENT.email, AGENT.password);
    await expect(page.getByRole('table').first()).toBeVisible();
    // The session check before signing in answers 401; what follows must go without a fault.
    const signedInAt = errors.length;
    // A locator is looked up anew at each check, so this one serves for the banner being absent,
    // present and absent again.
    const banner = page.getByTestId('network-banner');
    await expect(banner).toHaveCount(0);

    await context.setOffline(true);
    await expect(banner).toBeVisible();
    // The time depends on when the test runs, so only its form is checked.
    await expect(banner).toHaveText(/^You are offline — showing what was last loaded at \d\d:\d\d\.$/);
    // The queue stays as it was loaded.
    await expect(page.getByRole('table').first()).toBeVisible();
    await screenshot(page, 'offline-console-banner');
    expect(await faultsWithin(page, '[data-testid="network-banner"]'), 'axe over the banner').toEqual([]);

    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
    expect(errors.slice(signedInAt)).toEqual([]);
  });
});

/** Counts the page's loads (the first one included). */
function countLoads(page: Page): { count: number } {
  // An object rather than a number, so the caller sees the listener's later increments. Counting
  // begins at the call: a load that finished earlier is not in it.
  const loads = { count: 0 };
  page.on('load', () => {
    loads.count += 1;
  });
  return loads;
}

test.describe('a piece of code that does not arrive', () => {
  test('the app shows the error view after one reload by itself, and recovers on "Reload"', async ({
    newContext,
    server,
    expectAccessible,
  }) => {
    const context = await newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const chunk = '**/_expo/static/js/web/signInScreens-*.js';
    // Counts the requests for the withheld file across reloads; the check below sets a minimum, so
    // an extra request within one load does no harm.
    let asked = 0;
    await context.route(chunk, (route) => {
      asked += 1;
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
    });
    const page = await context.newPage();
    // Attached before the first `goto`, so the counts run 1 for opening the app, 2 for its own
    // reload and 3 for the "Reload" button.
    const loads = countLoads(page);
    await page.goto(server.url);
    await page.getByText("Let's Start").click();

    await expect(shown(page, 'This screen could not be shown')).toBeVisible();
    await expect(shown(page, 'Part of the app did not arrive. Check your connection, then try again.')).toBeVisible();
    expect(loads.count, 'one reload by itself, then the error view').toBe(2);
    expect(asked).toBeGreaterThanOrEqual(2);
    await holdsStill(page);
    await screenshot(page, 'chunk-error-app');
    await expectAccessible(page, "the app's error view");

    // The file is back (the connection returned): "Reload" opens the screen.
    await context.unroute(chunk);
    await page.getByRole('button', { name: 'Reload' }).filter({ visible: true }).click();
    await expect(page.getByPlaceholder('Email Address')).toBeVisible();
    expect(loads.count).toBe(3);
  });

  test('the console shows the error view after one reload by itself, and recovers on "Reload"', async ({
    newContext,
    server,
    expectAccessible,
  }) => {
    const context = await newContext({ viewport: { width: 1366, height: 900 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${server.url}/console/`);
    await signInConsole(page, AGENT.email, AGENT.password);

    // Withheld only after signing in, so the console itself loads normally and the fault strikes
    // when the link asks for the account page's code.
    const chunk = '**/console/assets/AccountPage-*.js';
    await context.route(chunk, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }));
    // Attached once the console is open, unlike in the app's test, so the reload by itself counts
    // as 1 and the button's as 2.
    const loads = countLoads(page);
    await page.getByRole('link', { name: 'My account' }).click();

    const alert = page.getByRole('alert').filter({ hasText: 'This page could not be shown' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Part of the console did not arrive.');
    expect(loads.count, 'one reload by itself, then the error view').toBe(1);
    await screenshot(page, 'chunk-error-console');
    await expectAccessible(page, "the console's error view");

    // The file must be available again before the click, or the reload would meet the same 404.
    await context.unroute(chunk);
    await alert.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('heading', { name: 'My account' })).toBeVisible();
    expect(loads.count).toBe(2);
  });
});
