// A request's attached picture in a fixed frame, zoomable from 1x to 4x and movable when zoomed.
import React, { useEffect } from 'react';
import { onEscapeKey } from '../app/escapeKey';
import { Image, ScrollView, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ResumableZoom } from 'react-native-zoom-toolkit';
import type { ScreenProps } from '../app/routes';
import { colors } from '../app/theme';
import { isPictureName } from '../requests/details';
import TrackingHeader from '../components/tracking/TrackingHeader';
import { MAX_ZOOM, MIN_ZOOM, START_FRAME } from '../components/tracking/previewFrame';
import { requestDetailsStyles as s } from '../components/tracking/requestDetailsStyles';
import { isMessageFileAddress } from '../api/conversation';
import { useFileSource } from '../components/conversation/fileSource';

/** Whether the address names something a picture view can draw; a document gives an empty frame. */
export function isPictureUrl(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // a malformed escape: judge the raw segment
  }
  return name !== '' && isPictureName(name);
}

export default function ImagePreviewScreen({ navigation, route }: ScreenProps<'ImagePreview'>) {
  const imageUrl = route.params?.imageUrl ?? '';
  const frame = START_FRAME;
  // A conversation's file is named by its number, not its name; the thread opens only its pictures here.
  const showPicture = imageUrl !== '' && (isPictureUrl(imageUrl) || isMessageFileAddress(imageUrl));
  const source = useFileSource(imageUrl);
  // A keyboard's Escape leaves the preview like its back arrow (nothing ever lies above the preview).
  useEffect(() => onEscapeKey(() => navigation.goBack()), [navigation]);

  // Its own gesture root: on the web the app's root has none (nested roots are fine on phones).
  return (
    <GestureHandlerRootView style={s.container}>
      <TrackingHeader onBack={() => navigation.goBack()} />
      <View style={s.body}>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={s.previewScrollContent}>
          <Text style={s.pageTitle}>Attachment Preview</Text>
          <View style={s.previewCard}>
            <Text style={s.previewLabel}>Attachment</Text>
            <View style={[s.previewFrame, { width: frame.width + 2, height: frame.height + 2 }]} testID="preview-frame">
              {/* Pinch and pan run as worklets on the UI thread; clamped so the picture never leaves 1x..4x. */}
              <ResumableZoom
                style={{ width: frame.width, height: frame.height }}
                minScale={MIN_ZOOM}
                maxScale={MAX_ZOOM}
                scaleMode="clamp"
                pinchMode="clamp"
                panMode="clamp"
                decay={false}
              >
                {showPicture && source ? (
                  <Image
                    source={source}
                    style={{ width: frame.width, height: frame.height, backgroundColor: colors.white }}
                    resizeMode="contain"
                    accessibilityRole="image"
                    accessibilityLabel="Attachment picture"
                    testID="preview-picture"
                  />
                ) : (
                  <View style={{ width: frame.width, height: frame.height }} testID="preview-empty" />
                )}
              </ResumableZoom>
            </View>
          </View>
        </ScrollView>
      </View>
    </GestureHandlerRootView>
  );
}
