// The choice and category buttons: a label at the left and a down arrow at the right.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { MaterialIcons } from '../../app/icons';
import ErrorRow from '../ErrorRow';
import { styles } from '../../app/styles';
import { colors } from '../../app/theme';

export interface DropdownButtonProps {
  label: string;
  placeholder: boolean;
  error: string;
  onPress: () => void;
  testID: string;
}

export default function DropdownButton({ label, placeholder, error, onPress, testID }: DropdownButtonProps) {
  return (
    <View style={styles.enquiryinputContainer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label.trim()}
        onPress={onPress}
        style={[styles.enquirydropdown, error !== '' && styles.enquiryinputError]}
        testID={testID}
      >
        {/* Wraps rather than cutting its label in a very narrow window. */}
        <Text style={[styles.enquirydropdownText, placeholder && styles.enquirydropdownPlaceholder]}>{label}</Text>
        <MaterialIcons name="keyboard-arrow-down" size={24} color={colors.navy} />
      </Pressable>
      <ErrorRow message={error} testID={`error-${testID}`} />
    </View>
  );
}
