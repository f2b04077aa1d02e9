// A modal sheet of options over a dimmed backdrop; any touch that ends on it closes it.
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { styles } from '../../app/styles';

export interface SheetOption {
  key: string;
  label: string;
  onPress: () => void;
}

export interface OptionSheetProps {
  visible: boolean;
  options: SheetOption[];
  /** Shown in place of the options when there are none. */
  emptyText?: string;
  onClose: () => void;
  testID: string;
}

export default function OptionSheet({ visible, options, emptyText, onClose, testID }: OptionSheetProps) {
  const { height } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="Choose an option">
      {/* The backdrop closes the sheet; the options lie over it, not inside it. */}
      <View style={[styles.enquirymodalOverlay, { backgroundColor: 'transparent' }]} testID={testID}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: styles.enquirymodalOverlay.backgroundColor }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close options"
          testID={`${testID}-backdrop`}
        />
        {/* Long category lists scroll inside the box, which never grows past 70% of the window.
            A touch that ends in the box, off the options, closes the sheet too; a scroll takes the touch over. */}
        <View
          style={[styles.enquirymodalBox, { maxHeight: height * 0.7 }]}
          testID={`${testID}-box`}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
        >
          <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
            {options.length === 0 && emptyText ? <Text style={styles.enquirymodalEmptyText}>{emptyText}</Text> : null}
            {options.map((option) => (
              <Pressable
                key={option.key}
                accessibilityRole="button"
                style={styles.enquirymodalOption}
                onPress={() => {
                  option.onPress();
                  onClose();
                }}
              >
                <Text style={styles.enquirymodalOptionText}>{option.label}</Text>
              </Pressable>
            ))}
            <Pressable accessibilityRole="button" style={styles.enquirymodalCancel} onPress={onClose}>
              <Text style={styles.enquirymodalCancelText}>Cancel</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
