// The line above the screens while there is no connection: the screens show what was last loaded.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useShowingLastLoaded } from './useConnection';

export const OFFLINE_TEXT = 'You are offline — showing what was last loaded';

/**
 * The banner above `children` (the screens). While it shows it takes the top inset (the status bar) itself,
 * so the screens under it draw their headers without a second gap.
 */
export default function OfflineBanner({ children }: { children?: React.ReactNode }) {
  const showing = useShowingLastLoaded();
  const insets = useSafeAreaInsets();
  // One tree whether or not the banner shows, so the screens under it are never mounted anew.
  return (
    <>
      {showing ? (
        <View
          style={[bannerStyles.bar, { paddingTop: insets.top + 6 }]}
          role="status"
          aria-live="polite"
          testID="offline-banner"
        >
          <Text style={bannerStyles.text}>{OFFLINE_TEXT}</Text>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={showing ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </>
  );
}

const bannerStyles = StyleSheet.create({
  bar: { backgroundColor: '#FCE7A6', paddingHorizontal: 16, paddingBottom: 6 },
  text: { color: '#4A3700', fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
