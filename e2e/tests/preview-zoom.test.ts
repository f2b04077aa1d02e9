// Pinching the attachment preview in a real browser with two touch points: the spot of the picture under
// the fingers' midpoint stays under it, wherever the preview sits in the window.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { apiGet, holdsStill, screenshot, signIn, storedItem } from '../harness.ts';

interface Point {
  x: number;
  y: number;
}

/** The picture's box on screen and its own untransformed size. */
function pictureBox(page: Page) {
  return page
    .getByTestId('preview-picture')
    .filter({ visible: true })
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        left: r.left,
        top: r.top,
        width: r.width,
        height: r.height,
        layoutWidth: (el as HTMLElement).offsetWidth,
      };
    });
}

/** Two fingers placed `from` apart about `mid`, spread to `to` apart in steps, then lifted. */
async function pinch(page: Page, mid: Point, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (gap: number) => [
    { x: mid.x - gap / 2, y: mid.y, id: 0 },
    { x: mid.x + gap / 2, y: mid.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // The browser reports each finger's move as its own event, so between the two the midpoint is off by half a
  // step; starting slowly keeps that small when the pinch takes hold.
  const steps = 48;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + (to - from) * (i / steps) ** 2),
    });
    // One move a frame, as a finger's would come.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('pinching the preview', () => {
  // A phone-wide window (the frame sits below the header) and a wide one (the app is a centred column).
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1100, height: 800 },
  ]) {
    test(`zooms about the fingers' midpoint in a ${viewport.width}-wide window`, async ({ server, newContext }) => {
      const context = await newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(server.url);
      await signIn(page);
      const token = (await storedItem(page, 'token')) ?? '';
      const all = await apiGet<{ data: { support_p_s_get: { id: number }[] } }>(server, token, '/all_request');
      let file = '';
      for (const { id } of all.data.support_p_s_get) {
        const reply = await apiGet<{ data: { view_support: { uplode_file?: string | null } } }>(
          server,
          token,
          `/view_support?id=${id}`,
        );
        if (/\.png$/i.test(reply.data.view_support.uplode_file ?? ''))
          file = String(reply.data.view_support.uplode_file);
        if (file) break;
      }
      expect(file, 'no seeded support request has a picture').toBeTruthy();

      await page.goto(`${server.url}/attachment?file=${encodeURIComponent(file)}`);
      await expect(page.getByText('Attachment Preview', { exact: true }).filter({ visible: true })).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(() => {
            const img = document.querySelector('[data-testid="preview-picture"] img') as HTMLImageElement | null;
            return !!img && img.complete && img.naturalWidth > 0;
          }),
        )
        .toBe(true);
      const start = await pictureBox(page);
      const where = `the frame sits away from the window's corner: ${JSON.stringify(start)}`;
      expect(start.left, where).toBeGreaterThan(20);
      expect(start.top, where).toBeGreaterThan(100);

      /** Pinches about `at` and checks that the picture's spot under it is still there afterwards. */
      async function pinchKeepsSpot(at: Point, to: number, minScale: number) {
        const before = await pictureBox(page);
        const beforeScale = before.width / before.layoutWidth;
        const spot = { x: (at.x - before.left) / beforeScale, y: (at.y - before.top) / beforeScale };
        await pinch(page, at, 60, to);
        await holdsStill(page); // the settling animation after the fingers lift
        const after = await pictureBox(page);
        const scale = after.width / after.layoutWidth;
        expect(scale, 'zoom after the pinch').toBeGreaterThan(minScale);
        expect(scale, 'zoom after the pinch').toBeLessThanOrEqual(4);
        const spotNow = { x: after.left + spot.x * scale, y: after.top + spot.y * scale };
        const moved = `the spot under the fingers moved from ${JSON.stringify(at)} to ${JSON.stringify(spotNow)} at ${scale}x`;
        expect(Math.abs(spotNow.x - at.x), moved).toBeLessThanOrEqual(3);
        expect(Math.abs(spotNow.y - at.y), moved).toBeLessThanOrEqual(3);
      }

      // Off the centre, so a wrong anchor cannot hide behind symmetry; then again on the zoomed, moved picture.
      await pinchKeepsSpot({ x: start.left + start.width * 0.3, y: start.top + start.height * 0.35 }, 260, 2);
      await screenshot(page, `preview-pinch-${viewport.width}`);
      await pinchKeepsSpot({ x: start.left + start.width * 0.7, y: start.top + start.height * 0.6 }, 100, 3);
      await screenshot(page, `preview-pinch-again-${viewport.width}`);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
