// A text field of a request form with its error row beneath it.
import React, { forwardRef } from 'react';
import { TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import ErrorRow from '../ErrorRow';
import { errorTie } from '../../app/a11y';
import { styles } from '../../app/styles';
import { colors } from '../../app/theme';

/**
 * The placeholder is also the accessibility label and the base of the error ids, so two fields on
 * one screen need different placeholders.
 */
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
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /** Enter's move to the next field (web), from enterTo. */
  enter?: object;
}

/**
 * The ref reaches the TextInput itself, so a parent can focus the field. The remaining props are
 * spread last, so they win over the same keys from errorTie or enter.
 */
const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  { placeholder, value, error, editable = true, multiline, enter, ...rest },
  ref,
) {
  // Each run of white space becomes one hyphen, as an id can't hold spaces: "Contact Number" gives
  // "error-Contact-Number". The testID beneath keeps the space, "error-Contact Number".
  const errorId = `error-${placeholder.replace(/\s+/g, '-')}`;
  return (
    <View style={styles.enquiryinputContainer}>
      <TextInput
        ref={ref}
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
        {...errorTie(errorId, error)}
        {...enter}
        {...rest}
      />
      <ErrorRow message={error} testID={`error-${placeholder}`} nativeID={errorId} />
    </View>
  );
});

export default FormField;
