// The empty state of request tracking: the no-record picture and its two lines.
import React from 'react';
import { Image, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { NO_RECORD_PICTURE } from '../../requests/pictures';
import { colors } from '../../app/theme';

/**
 * The caller's style comes after the box style in the array, so it wins where both set the same
 * property, such as paddingVertical; left out, it is undefined and React Native skips it.
 */
export default function EmptyRequests({ style }: { style?: ViewStyle }) {
  return (
    <View style={[emptyStyles.box, style]} testID="empty-requests">
      <Image
        source={NO_RECORD_PICTURE}
        style={emptyStyles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={emptyStyles.title}>No Record Found</Text>
      <Text style={emptyStyles.line}>{"You don't have any recent requests."}</Text>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the component body first runs
 * after the whole module has loaded.
 */
const emptyStyles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  picture: { width: 140, height: 120, marginBottom: 12 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.navy, marginBottom: 4 },
  line: { fontSize: 13, color: colors.mutedText, textAlign: 'center' },
});
