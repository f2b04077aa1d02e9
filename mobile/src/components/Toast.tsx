// The transient notice every screen uses to report an outcome; hides via its owner after 3000 ms.
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../app/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { noticeColors, shadow } from '../app/theme';
import { madeOnFirstUse } from './madeOnFirstUse';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export const TOAST_DURATION_MS = 3000;

export const TOAST_KINDS: Record<
  ToastKind,
  { band: string; circle: string; icon: 'check-circle' | 'error' | 'warning' | 'info'; text: string }
> = {
  success: {
    band: noticeColors.successBand,
    circle: noticeColors.successCircle,
    icon: 'check-circle',
    text: noticeColors.text,
  },
  error: { band: noticeColors.errorBand, circle: noticeColors.errorCircle, icon: 'error', text: noticeColors.text },
  warning: {
    band: noticeColors.warningBand,
    circle: noticeColors.warningCircle,
    icon: 'warning',
    text: noticeColors.text,
  },
  info: { band: noticeColors.infoBand, circle: noticeColors.infoCircle, icon: 'info', text: noticeColors.text },
};

/** The look of a kind; unknown kinds look like "success". */
export function toastKind(type: string | undefined) {
  // Own keys only: names such as "constructor" are inherited by every object and are no kind.
  return type !== undefined && Object.prototype.hasOwnProperty.call(TOAST_KINDS, type)
    ? TOAST_KINDS[type as ToastKind]
    : TOAST_KINDS.success;
}

/** Distance of the band's bottom edge above the bottom of its area. */
export function toastBottomOffset(bottomInset: number): number {
  return Math.max(bottomInset, 10) + 72;
}

/** What an owning screen holds of its notice. */
export interface ToastState {
  visible: boolean;
  message: string;
  type: ToastKind;
}

export const HIDDEN_TOAST: ToastState = { visible: false, message: '', type: 'success' };

export interface ToastProps {
  visible: boolean;
  message: string;
  type?: string;
  onHide?: () => void;
}

export default function Toast({ visible, message, type, onHide }: ToastProps) {
  const insets = useSafeAreaInsets();

  // Restarts with every new showing and every new hide callback; cancelled when hidden or unmounted.
  useEffect(() => {
    if (!visible) return undefined;
    const timer = setTimeout(() => onHide?.(), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [visible, message, type, onHide]);

  if (!visible) return null;
  const kind = toastKind(type);
  const toastStyles = bandStyles();
  return (
    <View
      pointerEvents="box-none"
      style={[toastStyles.band, { backgroundColor: kind.band, bottom: toastBottomOffset(insets.bottom) }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="toast"
    >
      <View style={[toastStyles.iconCircle, { backgroundColor: kind.circle }]}>
        <MaterialIcons name={kind.icon} size={16} color={noticeColors.text} />
      </View>
      <Text style={[toastStyles.message, { color: kind.text }]} numberOfLines={2} ellipsizeMode="tail">
        {message}
      </Text>
    </View>
  );
}

// Made when the first notice shows rather than when a screen's code arrives, which is mostly without one.
const bandStyles = madeOnFirstUse(() =>
  StyleSheet.create({
    band: {
      position: 'absolute',
      alignSelf: 'center',
      left: '6%',
      width: '88%',
      minHeight: 40,
      borderRadius: 14,
      paddingVertical: 8,
      paddingHorizontal: 10,
      flexDirection: 'row',
      alignItems: 'center',
      zIndex: 9999,
      ...shadow,
      elevation: 12,
    },
    iconCircle: {
      width: 30,
      height: 30,
      borderRadius: 15,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: 10,
    },
    message: {
      flex: 1,
      fontWeight: 'bold',
      fontSize: 14,
    },
  }),
);
