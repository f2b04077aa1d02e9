// Web: the safe-area insets and the window's frame, measured before the app's first render, so that the first
// screen is drawn in that render instead of an empty page followed by a second one. The provider watches for
// later changes (a phone turned round) itself.
import type { Metrics } from 'react-native-safe-area-context';

type Side = 'top' | 'bottom' | 'left' | 'right';

function insetOf(side: Side): string {
  // Old iOS browsers know the insets only under their first name.
  const name = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  return `${name}(safe-area-inset-${side})`;
}

const pixels = (value: string) => (value ? parseInt(value, 10) : 0);

function measure(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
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
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

const initialMetrics = measure();
export default initialMetrics;
