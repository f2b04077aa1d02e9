// The mark of a request with a supplier's reply the customer has not read yet.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app/theme';

export const UNREAD_TEXT = 'New reply';

export default function UnreadMark() {
  return (
    <View style={unreadStyles.mark} testID="unread-mark">
      <View style={unreadStyles.dot} />
      <Text style={unreadStyles.text}>{UNREAD_TEXT}</Text>
    </View>
  );
}

const unreadStyles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accentDeep, marginRight: 5 },
  text: { fontSize: 12, fontWeight: 'bold', color: colors.accentDeep },
});
