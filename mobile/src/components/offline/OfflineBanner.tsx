// The line above the screens while there is no connection: the screens show what was last loaded.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useShowingLastLoaded } from './useConnection';

export const OFFLINE_TEXT = 'You are offline — showing what was last loaded';

export default function OfflineBanner() {
  const showing = useShowingLastLoaded();
  const insets = useSafeAreaInsets();
  if (!showing) return null;
  return (
    <View
      style={[bannerStyles.bar, { paddingTop: insets.top + 6 }]}
      role="status"
      aria-live="polite"
      testID="offline-banner"
    >
      <Text style={bannerStyles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const bannerStyles = StyleSheet.create({
  bar: { backgroundColor: '#FCE7A6', paddingHorizontal: 16, paddingBottom: 6 },
  text: { color: '#4A3700', fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
