// The attachment label, the dashed Browse button (showing the picked name) and the size hint.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { MaterialIcons } from '../../app/icons';
import { styles } from '../../app/styles';
import { colors } from '../../app/theme';
import { shortenMiddle } from './pickFile';

export const ATTACHMENT_HINT = 'JPG, PNG, PDF (Max 5 MB)';

/**
 * Holds no state of its own: a press only calls onPress, and the new name shows once the parent
 * passes it back as fileName.
 */
export default function AttachmentField({ fileName, onPress }: { fileName: string | null; onPress: () => void }) {
  // A null and an empty name both give "Browse File". The shortened text is for display only; the
  // accessibility label reads out the full name.
  const text = fileName ? shortenMiddle(fileName) : 'Browse File';
  return (
    <View>
      <Text style={styles.commonattachmentLabel}>Attachment</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={fileName ? `Attachment ${fileName}` : 'Browse File'}
        onPress={onPress}
        style={styles.commonuploadButton}
        testID="attachment-button"
      >
        <MaterialIcons name="attach-file" size={20} color={colors.navy} />
        <Text style={styles.commonuploadText} numberOfLines={1} ellipsizeMode="middle">
          {text}
        </Text>
      </Pressable>
      <Text style={styles.commonuploadHint}>{ATTACHMENT_HINT}</Text>
    </View>
  );
}
