// The attachment of a request: its picture and stored name, or a file row for what is no picture.
import React from 'react';
import { Image, Linking, Text, TouchableOpacity, View } from 'react-native';
import { MaterialIcons } from '../../app/icons';
import { getAttachmentUrl } from '../../api/client';
import { showAlert } from '../../app/alert';
import type { AppNavigation } from '../../app/routes';
import { colors } from '../../app/theme';
import { isPictureName } from '../../requests/details';
import { requestDetailsStyles as s } from './requestDetailsStyles';

/**
 * The row needs just the stored name and a way to navigate; the address is worked out from the
 * name while drawing.
 */
export interface AttachmentRowProps {
  /**
   * Null means the request has no attachment, and only null leads to the "No attachment
   * available." line.
   */
  fileName: string | null;
  /**
   * Narrowed to the one method used, so a caller can pass any object that has a matching navigate.
   */
  navigation: Pick<AppNavigation, 'navigate'>;
}

export default function AttachmentRow({ fileName, navigation }: AttachmentRowProps) {
  if (fileName === null) {
    return (
      <TouchableOpacity disabled accessibilityRole="button" accessibilityState={{ disabled: true }}>
        <Text style={s.noAttachment}>No attachment available.</Text>
      </TouchableOpacity>
    );
  }
  // Built after the null return, so the name is a string here, and both branches below share the
  // one address.
  const url = getAttachmentUrl(fileName);

  // The name alone decides: a picture is drawn here and opens in the app's own preview, while
  // anything else is handed to the system.
  if (isPictureName(fileName)) {
    return (
      <TouchableOpacity
        onPress={() => navigation.navigate('ImagePreview', { imageUrl: url })}
        accessibilityRole="button"
        accessibilityLabel={`Open attachment ${fileName}`}
        testID="attachment-row"
      >
        <View style={s.attachmentBox}>
          <Image source={{ uri: url }} style={s.attachmentPicture} resizeMode="contain" testID="attachment-picture" />
          <Text style={s.attachmentName} numberOfLines={2}>
            {fileName}
          </Text>
        </View>
      </TouchableOpacity>
    );
  }

  // A PDF or other document cannot be drawn as a picture; it opens in the system's own viewer (a new tab on the web).
  const openFile = () => {
    // openURL reports failure by rejecting its promise; without this catch the tap would end in an
    // unhandled rejection and the customer would see nothing.
    Linking.openURL(url).catch(() => showAlert('Unable to open the attachment.'));
  };
  // The icon test ignores case and looks only at the ending: "Report.PDF" gets the PDF icon,
  // "report.pdf.docx" the general file icon.
  return (
    <TouchableOpacity
      onPress={openFile}
      accessibilityRole="link"
      accessibilityLabel={`Open attachment ${fileName}`}
      testID="attachment-row"
    >
      <View style={s.attachmentBox}>
        <View style={s.attachmentFile}>
          <MaterialIcons
            name={/\.pdf$/i.test(fileName) ? 'picture-as-pdf' : 'insert-drive-file'}
            size={48}
            color={colors.navy}
          />
          <Text style={s.attachmentHint}>Tap to open the file</Text>
        </View>
        <Text style={s.attachmentName} numberOfLines={2}>
          {fileName}
        </Text>
      </View>
    </TouchableOpacity>
  );
}
