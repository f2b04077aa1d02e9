// The line under a form field that shows its validation message; nothing at all while there is none.
// Light screens draw it as a tinted row with the "error-outline" glyph, registration as the glyph and a light text
// on navy, and the sign-in and recovery screens as the message alone in their own text style.
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { MaterialIcons } from '../app/icons';
import { colors } from '../app/theme';
import { madeOnFirstUse } from './madeOnFirstUse';

export type ErrorRowLook = 'light' | 'onNavy' | 'text';

export interface ErrorRowProps {
  message?: string;
  testID?: string;
  /** The id its field points at (aria-describedby). */
  nativeID?: string;
  look?: ErrorRowLook;
  /** The text's style of the "text" look. */
  textStyle?: StyleProp<TextStyle>;
}

export default function ErrorRow({ message, testID, nativeID, look = 'light', textStyle }: ErrorRowProps) {
  if (!message) return null;
  if (look === 'text') {
    return (
      <Text style={textStyle} testID={testID} nativeID={nativeID} role="alert">
        {message}
      </Text>
    );
  }
  const onNavy = look === 'onNavy';
  const errorRowStyles = rowStyles();
  return (
    <View style={onNavy ? errorRowStyles.navyRow : errorRowStyles.row} testID={testID} nativeID={nativeID} role="alert">
      <MaterialIcons name="error-outline" size={15} color={onNavy ? colors.registerErrorText : colors.fieldErrorText} />
      <Text style={onNavy ? errorRowStyles.navyText : errorRowStyles.text}>{message}</Text>
    </View>
  );
}

// Made when the first tinted or on-navy row shows: the sign-in screens, which use the text look, never need them.
const rowStyles = madeOnFirstUse(() =>
  StyleSheet.create({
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
    navyRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginLeft: 4 },
    navyText: { color: colors.registerErrorText, fontSize: 12.5, marginLeft: 6, flex: 1 },
  }),
);
