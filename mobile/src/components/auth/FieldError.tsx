// A field's validation message as plain text; nothing at all while there is none.
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export default function FieldError({
  message,
  style,
  testID,
  nativeID,
}: {
  message: string;
  style: StyleProp<TextStyle>;
  testID?: string;
  /** The id its field points at (aria-describedby). */
  nativeID?: string;
}) {
  if (message === '') return null;
  return (
    <Text style={style} testID={testID} nativeID={nativeID} role="alert">
      {message}
    </Text>
  );
}
