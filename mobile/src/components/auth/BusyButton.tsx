// The primary action of the sign-in, registration and recovery screens: while its request runs it
// is disabled and a white spinner stands in for its icon and label.
import React, { type ReactNode } from 'react';
import { ActivityIndicator, TouchableOpacity, type TouchableOpacityProps } from 'react-native';
import { colors } from '../../app/theme';

export interface BusyButtonProps extends Omit<
  TouchableOpacityProps,
  'disabled' | 'accessibilityRole' | 'accessibilityState' | 'children'
> {
  busy: boolean;
  busyTestID: string;
  children: ReactNode;
}

export default function BusyButton({ busy, busyTestID, children, ...rest }: BusyButtonProps) {
  return (
    <TouchableOpacity
      {...rest}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? <ActivityIndicator size="small" color={colors.white} testID={busyTestID} /> : children}
    </TouchableOpacity>
  );
}
