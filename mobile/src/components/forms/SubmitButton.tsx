// The form's main button; while busy it shows a small white spinner instead of its label.
import React from 'react';
import { ActivityIndicator, Pressable, Text } from 'react-native';
import { styles } from '../../app/styles';
import { colors } from '../../app/theme';

/**
 * busy only swaps the label for the spinner and is reported to screen readers; disabled alone
 * blocks presses, so a caller that wants no second submit while busy must pass both. The fixed
 * accessibility label keeps the button's name while the text is gone.
 */
export default function SubmitButton({
  busy,
  disabled,
  onPress,
}: {
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Submit"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.enquirysubmitButton, disabled && styles.enquirysubmitButtonDisabled]}
      testID="submit-button"
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} testID="submit-busy" aria-label="Sending" />
      ) : (
        <Text style={styles.enquirysubmitText}>Submit</Text>
      )}
    </Pressable>
  );
}
