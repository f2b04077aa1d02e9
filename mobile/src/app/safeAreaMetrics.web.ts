// Web: the safe-area insets and the window's frame, measured the way the provider measures them after its own
// first render. Given to it up front, the provider draws the screen in the app's first render instead of an
// empty page followed by a second render; its later measurement finds the same values and changes nothing.
import type { Metrics } from 'react-native-safe-area-context';

type Side = 'top' | 'bottom' | 'left' | 'right';

function insetOf(side: Side): string {
  // Old iOS browsers know the insets only under their first name.
  const name = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  return `${name}(safe-area-inset-${side})`;
}

const pixels = (value: string) => (value ? parseInt(value, 10) : 0);

export function initialSafeAreaMetrics(): Metrics | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.left = '0';
  style.top = '0';
  style.width = '0';
  style.height = '0';
  style.visibility = 'hidden';
  style.paddingTop = insetOf('top');
  style.paddingBottom = insetOf('bottom');
  style.paddingLeft = insetOf('left');
  style.paddingRight = insetOf('right');
  document.body.appendChild(probe);
  const measured = window.getComputedStyle(probe);
  const insets = {
    top: pixels(measured.paddingTop),
    bottom: pixels(measured.paddingBottom),
    left: pixels(measured.paddingLeft),
    right: pixels(measured.paddingRight),
  };
  document.body.removeChild(probe);
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
