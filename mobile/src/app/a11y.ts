// Form helpers for assistive technology and keyboards: a field's error tied to it, and Enter moving on.
import type { RefObject } from 'react';
import { Platform, type TextInput } from 'react-native';

/**
 * Marks a field invalid while it has an error and points it at the error text (the web reads both;
 * phones ignore them). Spread onto the TextInput; give the error text `nativeID={id}`.
 */
export function errorTie(id: string, error: string | undefined): object {
  return error ? { 'aria-invalid': true, 'aria-describedby': id } : { 'aria-invalid': false };
}

/** A keyboard's Enter moves on in the browser; on phones the return key keeps its plain behaviour. */
export const ENTER_MOVES_ON = Platform.OS === 'web';

/** Enter in this field focuses the next one. */
export function enterTo(next: RefObject<TextInput | null>): object {
  if (!ENTER_MOVES_ON) return {};
  return { submitBehavior: 'submit', onSubmitEditing: () => next.current?.focus() };
}

/** Enter in the last field sends the form. */
export function enterSubmits(submit: () => unknown): object {
  if (!ENTER_MOVES_ON) return {};
  return { submitBehavior: 'blurAndSubmit', onSubmitEditing: () => void submit() };
}
