// The line under a form field on light screens that shows its validation message.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../app/icons';
import { colors } from '../app/theme';

export default function ErrorRow({
  message,
  testID,
  nativeID,
}: {
  message?: string;
  testID?: string;
  nativeID?: string;
}) {
  if (!message) return null;
  return (
    <View style={errorRowStyles.row} testID={testID} nativeID={nativeID} role="alert">
      <MaterialIcons name="error-outline" size={15} color={colors.fieldErrorText} />
      <Text style={errorRowStyles.text}>{message}</Text>
    </View>
  );
}

export const errorRowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
    paddingVertical: 6,
    paddingHorizontal: 8,
    backgroundColor: colors.fieldErrorBackground,
    borderLeftWidth: 3,
    borderLeftColor: colors.fieldErrorEdge,
    borderRadius: 6,
  },
  text: { marginLeft: 6, color: colors.fieldErrorText, fontSize: 12.5, flex: 1 },
});
