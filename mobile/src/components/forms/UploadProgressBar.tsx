// The bar under Submit while a file goes up: the percentage sent and "Cancel".
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app/theme';
import type { UploadProgress } from '../../api/http';
import { percentOf } from './useUpload';

/**
 * Serves as both the visible text and the accessible name, so the two stay alike; the upload tests
 * find the bar by this wording.
 */
export const UPLOAD_LABEL = 'Uploading attachment';
export const CANCEL_UPLOAD = 'Cancel';

/**
 * Keeps no state of its own: the parent passes new progress on each event and removes the bar by
 * no longer rendering it. A press on the button only calls onCancel.
 */
export default function UploadProgressBar({ progress, onCancel }: { progress: UploadProgress; onCancel: () => void }) {
  // Worked out once for the text, the accessibility value and the width of the fill, so they
  // cannot disagree: 1 MiB sent of 4 MiB gives "25%", now 25 and a quarter of the track.
  const percent = percentOf(progress);
  return (
    <View style={barStyles.box} testID="upload-progress">
      <View style={barStyles.line}>
        <Text style={barStyles.label}>{UPLOAD_LABEL}</Text>
        <Text style={barStyles.percent} testID="upload-percent">{`${percent}%`}</Text>
      </View>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={UPLOAD_LABEL}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        style={barStyles.track}
      >
        <View style={[barStyles.fill, { width: `${percent}%` }]} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CANCEL_UPLOAD}
        onPress={onCancel}
        style={barStyles.cancel}
        testID="upload-cancel"
      >
        <Text style={barStyles.cancelText}>{CANCEL_UPLOAD}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The track hides its overflow so the fill stays inside the rounded ends, and flexWrap lets the
 * percentage drop below the label when enlarged text leaves no room.
 */
const barStyles = StyleSheet.create({
  box: { marginTop: 12, gap: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  label: { color: colors.bodyText, fontSize: 14 },
  percent: { color: colors.navy, fontSize: 14, fontWeight: '700' },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.tabTrack, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.navy },
  cancel: {
    alignSelf: 'center',
    minHeight: 40,
    minWidth: 96,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.navy,
    justifyContent: 'center',
    alignItems: 'center',
  },
  cancelText: { color: colors.navy, fontSize: 15, fontWeight: '600' },
});
