// The navy header of the list, details and preview: a back arrow and the title "My Requests".
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Ionicons } from '../../app/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app/theme';

export default function TrackingHeader({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[headerStyles.header, { paddingTop: insets.top + 12 }]}>
      <TouchableOpacity
        style={headerStyles.back}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Go back"
        hitSlop={{ top: 10, bottom: 10, left: 10, right: 10 }}
      >
        <Ionicons name="arrow-back" size={24} color={colors.white} />
      </TouchableOpacity>
      <Text style={headerStyles.title} accessibilityRole="header">
        My Requests
      </Text>
      <View style={headerStyles.back} />
    </View>
  );
}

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
