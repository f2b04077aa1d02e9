// The navy header of the list, details and preview: a back arrow and the title "My Requests".
import React from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app/theme';
import ScreenHeader from '../ScreenHeader';

/**
 * Going back is left to the caller through onBack, so this header holds no navigation of its own.
 */
export default function TrackingHeader({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  // The top padding grows with the device's inset so the title clears the status bar: an inset of
  // 47 gives 59, and no inset gives 12.
  return (
    <ScreenHeader
      title="My Requests"
      onBack={onBack}
      styles={headerStyles}
      style={{ paddingTop: insets.top + 12 }}
      balanced
      hitSlop={10}
    />
  );
}

/**
 * Holds no paddingTop, because that depends on the inset, which is known only while rendering.
 */
const headerStyles = StyleSheet.create({
  header: {
    backgroundColor: colors.navy,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 14,
  },
  back: { width: 36, height: 36, justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: 'bold' },
});
