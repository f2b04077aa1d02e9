// The status badge: the label on a background chosen by the label, in the palette of its place.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { badgeColor, type BadgePalette } from '../../requests/status';

export default function StatusBadge({
  label,
  palette,
  testID,
}: {
  label: string;
  palette: BadgePalette;
  testID?: string;
}) {
  return (
    <View style={[badgeStyles.badge, { backgroundColor: badgeColor(palette, label) }]} testID={testID}>
      <Text style={[badgeStyles.text, { color: palette.text }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const badgeStyles = StyleSheet.create({
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, alignSelf: 'flex-start' },
  text: { fontSize: 11.5, fontWeight: '700' },
});
