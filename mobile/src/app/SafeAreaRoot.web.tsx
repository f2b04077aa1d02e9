// Web: the safe-area insets and the window's frame, measured before the app's first render, so that the screen
// is drawn in that render instead of an empty page followed by a second one. Later changes (a phone turned
// round) are seen the way the library's own web provider sees them, through a transition on a probe whose
// padding is the insets; unlike that provider it does not measure again right after mounting, which would cost
// a forced style and layout pass at the busiest moment of the start for values that cannot have changed.
import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type Metrics } from 'react-native-safe-area-context';

type Side = 'top' | 'bottom' | 'left' | 'right';

function insetOf(side: Side): string {
  // Old iOS browsers know the insets only under their first name.
  const name = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  return `${name}(safe-area-inset-${side})`;
}

const pixels = (value: string) => (value ? parseInt(value, 10) : 0);

function makeProbe(): HTMLDivElement {
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.left = '0';
  style.top = '0';
  style.width = '0';
  style.height = '0';
  style.zIndex = '-1';
  style.overflow = 'hidden';
  style.visibility = 'hidden';
  style.paddingTop = insetOf('top');
  style.paddingBottom = insetOf('bottom');
  style.paddingLeft = insetOf('left');
  style.paddingRight = insetOf('right');
  return probe;
}

function measure(probe: HTMLElement): Metrics {
  const measured = window.getComputedStyle(probe);
  const root = document.documentElement;
  return {
    insets: {
      top: pixels(measured.paddingTop),
      bottom: pixels(measured.paddingBottom),
      left: pixels(measured.paddingLeft),
      right: pixels(measured.paddingRight),
    },
    frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
  };
}

const NO_METRICS: Metrics = {
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

export function initialSafeAreaMetrics(): Metrics {
  if (typeof document === 'undefined' || !document.body) return NO_METRICS;
  const probe = makeProbe();
  document.body.appendChild(probe);
  const metrics = measure(probe);
  document.body.removeChild(probe);
  return metrics;
}

const sameInsets = (a: Metrics['insets'], b: Metrics['insets']) =>
  a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;
const sameFrame = (a: Metrics['frame'], b: Metrics['frame']) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export default function SafeAreaRoot({ children }: { children: ReactNode }) {
  const [metrics, setMetrics] = useState(initialSafeAreaMetrics);

  useEffect(() => {
    if (typeof document === 'undefined' || !document.body) return undefined;
    const probe = makeProbe();
    // Short, as in the library: a shorter transition ends before the browser has the new insets.
    probe.style.transitionDuration = '0.05s';
    probe.style.transitionProperty = 'padding';
    probe.style.transitionDelay = '0s';
    const onEnd = () => {
      const next = measure(probe);
      setMetrics((current) =>
        sameInsets(current.insets, next.insets) && sameFrame(current.frame, next.frame) ? current : next,
      );
    };
    probe.addEventListener('transitionend', onEnd);
    document.body.appendChild(probe);
    return () => {
      probe.removeEventListener('transitionend', onEnd);
      probe.remove();
    };
  }, []);

  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={metrics.frame}>
        <SafeAreaInsetsContext.Provider value={metrics.insets}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
