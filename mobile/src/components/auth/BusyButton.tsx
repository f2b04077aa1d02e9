// The primary action of the sign-in, registration and recovery screens: while its request runs it
// is disabled and a white spinner stands in for its icon and label.
import React, { type ReactNode } from 'react';
import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';
import { colors } from '../../app/theme';

export interface BusyButtonProps extends Omit<
  TouchableOpacityProps,
  'disabled' | 'accessibilityRole' | 'accessibilityState' | 'children'
> {
  busy: boolean;
  busyTestID: string;
  children: ReactNode;
}

/**
 * The spinner. Its code (with the animation it declares) is set up the first time a button turns busy rather than
 * when the screen's code arrives, since most visits to these screens send nothing.
 */
function Spinner({ testID }: { testID: string }) {
  // The destructured require is what the web build maps to the one component's module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ActivityIndicator } = require('react-native');
  return <ActivityIndicator size="small" color={colors.white} testID={testID} />;
}

export default function BusyButton({ busy, busyTestID, children, ...rest }: BusyButtonProps) {
  return (
    <TouchableOpacity
      {...rest}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? <Spinner testID={busyTestID} /> : children}
    </TouchableOpacity>
  );
}
