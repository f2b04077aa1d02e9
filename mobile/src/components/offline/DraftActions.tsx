// "Discard draft" under a form that keeps one; it asks first.
import React from 'react';
import { Pressable, Text } from 'react-native';
import { confirmAction } from '../../app/confirm';
import { colors } from '../../app/theme';

/**
 * Draws an underlined button whose press goes through a confirmation before the caller's
 * `onDiscard` runs; removing the draft is left to that callback. The same words label the button
 * and are handed to the confirmation.
 */
export const DISCARD_DRAFT = 'Discard draft';
export const DISCARD_QUESTION = 'Discard this draft? What you typed will be lost.';

/** `onNavy` for the sign-in pages' dark background. */
export default function DraftActions({
  onDiscard,
  look = 'onWhite',
}: {
  onDiscard: () => void;
  look?: 'onWhite' | 'onNavy';
}) {
  const ask = async () => {
    // After a "no" nothing happens here: `onDiscard` is not called.
    if (await confirmAction(DISCARD_QUESTION, DISCARD_DRAFT)) onDiscard();
  };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void ask()}
      style={{ alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 16, minHeight: 44 }}
      testID="discard-draft"
    >
      <Text
        style={{ color: look === 'onNavy' ? colors.white : colors.navy, fontSize: 15, textDecorationLine: 'underline' }}
      >
        {DISCARD_DRAFT}
      </Text>
    </Pressable>
  );
}
