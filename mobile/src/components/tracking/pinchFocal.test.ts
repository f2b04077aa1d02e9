/*
 * Checks the mapping of a window point into a view's untransformed space against boxes worked out
 * by hand. One box is at rest and one is zoomed and moved; the other rows change the resting box
 * to reach the window corner and the empty sizes, where the scale must fall back to 1 instead of
 * dividing by zero.
 */
import { focalInView, type ViewBox } from './pinchFocal';

// A 296 x 378 preview whose frame sits 300 px right of and 150 px below the window's corner.
const layout = { layoutWidth: 296, layoutHeight: 378 };
/**
 * The box on screen equals the layout size, so both scales are 1; its centre is 300 + 148 = 448
 * and 150 + 189 = 339.
 */
const atRest: ViewBox = { left: 300, top: 150, width: 296, height: 378, ...layout };
// The same view at 2x, moved 40 left and 10 down: its box grows about its centre (448, 339).
const zoomed: ViewBox = { left: 448 - 296 - 40, top: 339 - 378 + 10, width: 592, height: 756, ...layout };

describe('focalInView', () => {
  // The zoomed box starts at (112, -29) with scale 592 / 296 = 2, so (408, 349) becomes (296 / 2,
  // 378 / 2) = (148, 189), the view's centre.
  it.each<[string, { x: number; y: number }, ViewBox, { x: number; y: number }]>([
    ['at rest, the offset of the view is taken off', { x: 350, y: 200 }, atRest, { x: 50, y: 50 }],
    ['at rest, the view centre', { x: 448, y: 339 }, atRest, { x: 148, y: 189 }],
    [
      'zoomed and moved, the window point maps back through scale and move',
      { x: 408, y: 349 },
      zoomed,
      { x: 148, y: 189 },
    ],
    ['zoomed, a corner of the view box is the view corner', { x: 112, y: -29 }, zoomed, { x: 0, y: 0 }],
    ['a view at the window corner is unchanged', { x: 10, y: 20 }, { ...atRest, left: 0, top: 0 }, { x: 10, y: 20 }],
    [
      'a view not laid out yet only loses its offset',
      { x: 350, y: 200 },
      { ...atRest, layoutWidth: 0, layoutHeight: 0 },
      { x: 50, y: 50 },
    ],
    [
      'a view with an empty box only loses its offset',
      { x: 350, y: 200 },
      { ...atRest, width: 0, height: 0 },
      { x: 50, y: 50 },
    ],
  ])('%s', (_name, focal, box, expected) => {
    const got = focalInView(focal, box);
    expect(got.x).toBeCloseTo(expected.x, 6);
    expect(got.y).toBeCloseTo(expected.y, 6);
  });
});
