// A text field of a request form with its error row beneath it.
import React from 'react';
import { TextInput, View, type KeyboardTypeOptions } from 'react-native';
import ErrorRow from '../ErrorRow';
import { styles } from '../../app/styles';
import { colors } from '../../app/theme';

export interface FormFieldProps {
  placeholder: string;
  value: string;
  error: string;
  onChangeText?: (text: string) => void;
  editable?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  multiline?: boolean;
  autoCapitalize?: 'none' | 'sentences';
}

export default function FormField({ placeholder, value, error, editable = true, multiline, ...rest }: FormFieldProps) {
  return (
    <View style={styles.enquiryinputContainer}>
      <TextInput
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={placeholder}
        value={value}
        editable={editable}
        multiline={multiline}
        style={[
          styles.enquiryinput,
          !editable && styles.enquiryinputReadOnly,
          multiline && styles.enquirytextArea,
          error !== '' && styles.enquiryinputError,
        ]}
        {...rest}
      />
      <ErrorRow message={error} testID={`error-${placeholder}`} />
    </View>
  );
}
