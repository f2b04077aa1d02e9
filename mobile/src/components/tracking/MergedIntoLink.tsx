// "Merged into GRV-2027-0001" on a merged request's details: a link that opens the kept request.
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colors } from '../../app/theme';
import type { MergedInto } from '../../requests/merged';

/**
 * Draws a single link whose wording comes from mergedInto.number and hands each press to the
 * caller's onOpen, so where it leads is decided by the screen that renders it.
 */
export default function MergedIntoLink({ mergedInto, onOpen }: { mergedInto: MergedInto; onOpen: () => void }) {
  // The visible text is split into nested Text to style the number, so screen readers get the
  // sentence as one string; change both wordings together.
  const label = `Merged into ${mergedInto.number}`;
  return (
    <View style={s.box} testID="merged-into">
      <TouchableOpacity
        onPress={onOpen}
        accessibilityRole="link"
        accessibilityLabel={label}
        accessibilityHint="Opens the request this one was merged into"
        style={s.link}
      >
        <Text style={s.text}>
          Merged into <Text style={s.number}>{mergedInto.number}</Text>
        </Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * minHeight keeps the touch target at 44 even though the text is one short line.
 */
const s = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  link: { flexShrink: 1, minHeight: 44, justifyContent: 'center' },
  text: { fontSize: 15, color: colors.navy },
  number: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
