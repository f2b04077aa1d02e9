// Phones: the gesture system's root, which every gesture view needs above it.
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import React from 'react';

export default function GestureRoot({ children }: { children: React.ReactNode }) {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
