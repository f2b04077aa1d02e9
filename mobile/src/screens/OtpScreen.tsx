// Second step of recovery: the four-digit code from the e-mail, checked by the server.
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { forLog, otpVerifyApi } from '../api/account';
import { bodyMsg, describeFailure, failureMessage, isOk } from '../api/client';
import { digitsOnly } from '../app/rules';
import type { ScreenProps } from '../app/routes';
import { colors, shadow } from '../app/theme';
import { useIsMounted } from '../app/useIsMounted';
import Toast from '../components/Toast';
import { useRecoveryTimers } from './useRecoveryTimers';

export const OTP_PROMPT = 'Enter the OTP received on your Email';
const BOXES = [0, 1, 2, 3] as const;

export default function OtpScreen({ navigation }: ScreenProps<'Otp'>) {
  const [digits, setDigits] = useState<string[]>(['', '', '', '']);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [message, setMessage] = useState(OTP_PROMPT);
  const boxes = useRef<(TextInput | null)[]>([]);
  // Key events and text changes of one keystroke may land before a redraw; both read the latest digits.
  const digitsRef = useRef(digits);
  const isMounted = useIsMounted();
  const { toast, showToast, hideToast, later } = useRecoveryTimers();

  const putDigits = (next: string[]) => {
    digitsRef.current = next;
    setDigits(next);
  };

  const resetLines = () => {
    setError('');
    setMessage(OTP_PROMPT);
  };

  const changeBox = (index: number, text: string) => {
    const digit = digitsOnly(text).slice(0, 1);
    if (digit === '') return;
    const next = [...digitsRef.current];
    next[index] = digit;
    putDigits(next);
    resetLines();
    if (index < 3) boxes.current[index + 1]?.focus();
  };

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
    resetLines();
  };

  const handleVerifyOtp = async () => {
    setError('');
    const code = digitsRef.current.join('').trim();
    if (code === '') {
      setError('Please Enter OTP');
      return;
    }
    if (!/^[0-9]{4}$/.test(code)) {
      setError('Please Enter Valid 4 Digit OTP');
      return;
    }
    setBusy(true);
    try {
      const reply = await otpVerifyApi(code);
      if (!isMounted()) return;
      console.log('OTP RESPONSE:', forLog(reply));
      setBusy(false);
      const msg = bodyMsg(reply);
      if (msg !== undefined) setMessage(msg);
      if (isOk(reply)) {
        showToast(msg ?? 'You are OTP verify', 'success');
        const email = typeof reply?.email === 'string' ? reply.email : '';
        later(() => navigation.navigate('ResetPassword', { email }));
      } else {
        showToast(msg ?? 'Invalid OTP', 'error');
      }
    } catch (failure) {
      if (!isMounted()) return;
      setBusy(false);
      const info = describeFailure(failure);
      console.log('OTP ERROR:', info.status ?? '', info.body === undefined ? '' : forLog(info.body));
      const text = failureMessage(failure, 'Invalid OTP. Please enter correct OTP.', false);
      setMessage(text);
      showToast(text, 'error');
    }
  };

  return (
    <SafeAreaView style={otpStyles.page} edges={['top', 'left', 'right']}>
      <KeyboardAvoidingView style={otpStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={otpStyles.scroll} keyboardShouldPersistTaps="handled" bounces={false}>
          <View style={otpStyles.topBlock}>
            <Image
              source={require('../../assets/images/logo.png')}
              style={otpStyles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={otpStyles.title} accessibilityRole="header">
              OTP Verification
            </Text>
            <Text style={otpStyles.subtitle}>Enter the OTP sent to your Email</Text>
          </View>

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
                  testID={`otp-box-${index}`}
                />
              ))}
            </View>
            {error !== '' ? (
              <Text style={otpStyles.errorText} testID="otp-error">
                {error}
              </Text>
            ) : null}
            <Text style={otpStyles.message} numberOfLines={2} testID="otp-message">
              {message}
            </Text>

            <TouchableOpacity
              style={[otpStyles.button, busy && otpStyles.buttonBusy]}
              onPress={() => void handleVerifyOtp()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Verify OTP"
              accessibilityState={{ disabled: busy, busy }}
              testID="otp-verify"
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.white} testID="otp-busy" />
              ) : (
                <>
                  <Ionicons name="shield-checkmark" size={20} color={colors.white} />
                  <Text style={otpStyles.buttonText}>Verify OTP</Text>
                </>
              )}
            </TouchableOpacity>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />
    </SafeAreaView>
  );
}

export const otpStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.navy },
  scroll: { flexGrow: 1 },
  topBlock: {
    backgroundColor: colors.white,
    alignItems: 'center',
    paddingTop: 28,
    paddingBottom: 32,
    paddingHorizontal: 24,
    borderBottomLeftRadius: 42,
    borderBottomRightRadius: 42,
  },
  logo: { width: 200, height: 96, marginBottom: 14 },
  title: { fontSize: 24, fontWeight: 'bold', color: colors.navy, marginBottom: 8 },
  subtitle: { fontSize: 14, color: colors.iconGrey, textAlign: 'center' },
  bottomBlock: { flex: 1, paddingHorizontal: 24, paddingTop: 32, paddingBottom: 40 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.white, marginBottom: 22, textAlign: 'center' },
  boxRow: { flexDirection: 'row', justifyContent: 'center', gap: 14 },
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
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 12,
    height: 52,
    marginTop: 24,
    ...shadow,
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
});
