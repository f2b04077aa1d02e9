// A picture from the app's own assets that never changes once shown (logos, illustrations).
// On the phones it is the platform's Image; the web draws it without a load-state cycle (StillImage.web.tsx).
import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface StillImageProps {
  /** A required asset (`require('…png')`). */
  source: number;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'contain' | 'cover' | 'stretch';
  accessibilityIgnoresInvertColors?: boolean;
  testID?: string;
}

export default function StillImage(props: StillImageProps) {
  return <Image {...props} />;
}
