// Second step of recovery: the four-digit code from the e-mail, checked by the server.
import React, { useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { Ionicons } from '../app/icons';
import { otpVerifyApi } from '../api/account';
import { forLog } from '../api/logSafe';
import { bodyMsg, describeFailure, failureMessage, isOk } from '../api/client';
import { digitsOnly } from '../app/rules';
import type { ScreenProps } from '../app/routes';
import { recoveryLogoBlockEntries, recoveryStyleEntries } from '../app/styles/auth';
import { colors } from '../app/theme';
import { enterSubmits, errorTie } from '../app/a11y';
import BusyButton from '../components/auth/BusyButton';
import ErrorRow from '../components/ErrorRow';
import RecoveryFrame from '../components/auth/RecoveryFrame';
import RecoveryLogoBlock from '../components/auth/RecoveryLogoBlock';
import { useSubmit } from '../components/useSubmit';
import { useRecoveryTimers } from './useRecoveryTimers';

/**
 * Both the starting text of the message line and the text it returns to after an edit.
 */
export const OTP_PROMPT = 'Enter the OTP received on your Email';
const BOXES = [0, 1, 2, 3] as const;

/**
 * Keeps one string per box and joins them only when the code is checked. Edits go through
 * changeBox and keyInBox, and both reset the error and message lines. The digits stay in place
 * after a refusal, so the customer can correct a single box.
 */
export default function OtpScreen({ navigation }: ScreenProps<'Otp'>) {
  const [digits, setDigits] = useState<string[]>(['', '', '', '']);
  const [error, setError] = useState('');
  const [message, setMessage] = useState(OTP_PROMPT);
  // Each input stores itself here by index and is replaced by null when it unmounts, hence the
  // optional calls to focus.
  const boxes = useRef<(TextInput | null)[]>([]);
  // Key events and text changes of one keystroke may land before a redraw; both read the latest digits.
  const digitsRef = useRef(digits);
  const { busy, submit } = useSubmit();
  const { toast, showToast, hideToast, later } = useRecoveryTimers();

  // The only place where digits change. The ref is updated at once and the state with the next
  // draw; setting just one would let the handlers and the screen disagree.
  const putDigits = (next: string[]) => {
    digitsRef.current = next;
    setDigits(next);
  };

  const resetLines = () => {
    setError('');
    setMessage(OTP_PROMPT);
  };

  // Keeps the first digit of whatever arrives, so x7y8 becomes 7. Text without a digit returns
  // early and leaves the box, the focus and any error as they were.
  const changeBox = (index: number, text: string) => {
    const digit = digitsOnly(text).slice(0, 1);
    if (digit === '') return;
    // Works on a copy, because the current array is also the one held in React state.
    const next = [...digitsRef.current];
    next[index] = digit;
    putDigits(next);
    resetLines();
    if (index < 3) boxes.current[index + 1]?.focus();
  };

  // A filled box is cleared and keeps the focus. An empty one clears its left neighbour and moves
  // there: with 1 and 2 entered, Backspace in the third box leaves only the 1 and focuses the
  // second box.
  const keyInBox = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key !== 'Backspace') return;
    const current = digitsRef.current;
    if (current[index] !== '') {
      const next = [...current];
      next[index] = '';
      putDigits(next);
    } else if (index > 0) {
      const next = [...current];
      next[index - 1] = '';
      putDigits(next);
      boxes.current[index - 1]?.focus();
    }
    // Also reached from the empty first box, where no digit changes but an old error should still
    // go.
    resetLines();
  };

  // Checks the code locally first, so an incomplete one never reaches the server.
  const handleVerifyOtp = async () => {
    setError('');
    // Joining drops the position of a gap: 1, blank, 3, 4 becomes 134, which the length check
    // below refuses. The result stays text so that leading zeros survive.
    const code = digitsRef.current.join('').trim();
    // Must come before the pattern check, which an empty code would also fail, but with the wrong
    // message.
    if (code === '') {
      setError('Please Enter OTP');
      return;
    }
    if (!/^[0-9]{4}$/.test(code)) {
      setError('Please Enter Valid 4 Digit OTP');
      return;
    }
    await submit(
      () => otpVerifyApi(code),
      (reply) => {
        console.log('OTP RESPONSE:', forLog(reply));
        const msg = bodyMsg(reply);
        // A reply without a msg leaves the prompt standing; only the toast falls back to a default
        // text.
        if (msg !== undefined) setMessage(msg);
        if (isOk(reply)) {
          showToast(msg ?? 'You are OTP verify', 'success');
          // A missing or non-text address becomes an empty string, so the next screen always
          // receives a string.
          const email = typeof reply?.email === 'string' ? reply.email : '';
          // Delays the move so that the success notice can be read first.
          later(() => navigation.navigate('ResetPassword', { email }));
        } else {
          showToast(msg ?? 'Invalid OTP', 'error');
        }
      },
      (failure) => {
        const info = describeFailure(failure);
        // An absent status or body is logged as an empty string, and a body passes through forLog
        // first, as the successful reply does.
        console.log('OTP ERROR:', info.status ?? '', info.body === undefined ? '' : forLog(info.body));
        const text = failureMessage(failure, 'Invalid OTP. Please enter correct OTP.', false);
        setMessage(text);
        showToast(text, 'error');
      },
    );
  };

  // The Enter handler checks busy itself, since disabling the button does not stop a key press in
  // a box from submitting again.
  return (
    <RecoveryFrame styles={otpStyles} toast={toast} onHideToast={hideToast}>
      <RecoveryLogoBlock styles={otpStyles} title="OTP Verification" subtitle="Enter the OTP sent to your Email" />

      <View style={otpStyles.bottomBlock}>
        <Text style={otpStyles.heading}>Verify OTP</Text>
        <View style={otpStyles.boxRow}>
          {BOXES.map((index) => (
            <TextInput
              key={index}
              ref={(input) => {
                boxes.current[index] = input;
              }}
              style={[otpStyles.box, error !== '' && otpStyles.boxError]}
              value={digits[index]}
              onChangeText={(text) => changeBox(index, text)}
              onKeyPress={(event) => keyInBox(index, event)}
              keyboardType="number-pad"
              maxLength={1}
              textAlign="center"
              autoFocus={index === 0}
              accessibilityLabel={`OTP digit ${index + 1}`}
              autoComplete={index === 0 ? 'one-time-code' : 'off'}
              textContentType="oneTimeCode"
              {...errorTie('otp-error', error)}
              {...enterSubmits(() => !busy && handleVerifyOtp())}
              testID={`otp-box-${index}`}
            />
          ))}
        </View>
        <ErrorRow look="text" message={error} textStyle={otpStyles.errorText} testID="otp-error" nativeID="otp-error" />
        <Text style={otpStyles.message} numberOfLines={2} testID="otp-message">
          {message}
        </Text>

        <BusyButton
          style={[otpStyles.button, busy && otpStyles.buttonBusy]}
          onPress={() => void handleVerifyOtp()}
          busy={busy}
          busyTestID="otp-busy"
          accessibilityLabel="Verify OTP"
          testID="otp-verify"
        >
          <Ionicons name="shield-checkmark" size={20} color={colors.white} />
          <Text style={otpStyles.buttonText}>Verify OTP</Text>
        </BusyButton>
      </View>
    </RecoveryFrame>
  );
}

/**
 * The shared entries are spread first, so a style of the same name below them wins. The sheet is
 * also handed to the frame and logo block, which makes those names part of what they draw with.
 * Four boxes in one row need 4 × 58 + 3 × 14 = 274 units of width; changing the box size or the
 * gap moves the point at which they wrap.
 */
export const otpStyles = StyleSheet.create({
  ...recoveryStyleEntries,
  ...recoveryLogoBlockEntries,
  subtitle: { fontSize: 14, color: colors.iconGrey, textAlign: 'center' },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.white, marginBottom: 22, textAlign: 'center' },
  // Two rows of two when a very narrow window has no room for four across.
  boxRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 14 },
  box: {
    width: 58,
    height: 58,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderWidth: 1.5,
    borderColor: colors.white,
    fontSize: 24,
    fontWeight: 'bold',
    color: colors.navy,
    textAlign: 'center',
  },
  boxError: { borderColor: colors.errorText },
  errorText: { color: colors.errorText, fontSize: 13, marginTop: 10, textAlign: 'center' },
  message: { color: colors.lightGrey, fontSize: 14, marginTop: 14, textAlign: 'center', lineHeight: 20 },
});
