// Web: the gesture and animation engines come only with the preview screen (its own chunk),
// which sets up its own gesture root; the rest of the app needs none.
import React from 'react';
import { View } from 'react-native';

export default function GestureRoot({ children }: { children: React.ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
