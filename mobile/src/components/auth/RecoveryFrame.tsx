// The page of each recovery step: navy, scrolling above the keyboard, with the step's notice on top.
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Toast, { type ToastState } from '../Toast';

export interface RecoveryFrameProps {
  /**
   * The page style goes to both the safe area and the keyboard-avoiding view inside it, so it must
   * suit both as a container.
   */
  styles: { page: StyleProp<ViewStyle>; scroll: StyleProp<ViewStyle> };
  toast: ToastState;
  onHideToast: () => void;
  children: ReactNode;
}

export default function RecoveryFrame({ styles, toast, onHideToast, children }: RecoveryFrameProps) {
  // The notice is a sibling of the keyboard-avoiding view, so it doesn't scroll away with the
  // step's fields. With "handled" taps, a button pressed while the keyboard is open gets that
  // first press instead of only closing the keyboard.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" bounces={false}>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={onHideToast} />
    </SafeAreaView>
  );
}
