// First step of recovery: the customer asks for a one-time code by e-mail.
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Ionicons from '@expo/vector-icons/Ionicons';
import { forgotPasswordApi, forLog } from '../api/account';
import { bodyMsg, describeFailure, failureMessage, isOk } from '../api/client';
import { isValidEmail } from '../app/rules';
import type { ScreenProps } from '../app/routes';
import { colors, shadow } from '../app/theme';
import { useIsMounted } from '../app/useIsMounted';
import Toast from '../components/Toast';
import { useRecoveryTimers } from './useRecoveryTimers';

const NOT_REGISTERED = 'Your email ID is not registered. Please enter a registered email ID';

export default function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const isMounted = useIsMounted();
  const { toast, showToast, hideToast, later } = useRecoveryTimers();

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const handleForgotPassword = async () => {
    // The keyboard's return key can submit while a request runs; the button cannot.
    if (busyRef.current) return;
    Keyboard.dismiss();
    setError('');
    const address = email.trim();
    if (address === '') {
      setError('Please Enter Email Address');
      return;
    }
    if (!isValidEmail(address)) {
      setError('Please Enter Valid Email Address');
      return;
    }
    setBusyFlag(true);
    console.log('FORGOT PASSWORD EMAIL:', address);
    try {
      const reply = await forgotPasswordApi(address);
      if (!isMounted()) return;
      console.log('FORGOT PASSWORD RESPONSE:', forLog(reply));
      setBusyFlag(false);
      if (isOk(reply)) {
        showToast(bodyMsg(reply) ?? 'OTP sent successfully to your email.', 'success');
        later(() => navigation.navigate('Otp'));
      } else {
        showToast(bodyMsg(reply) ?? NOT_REGISTERED, 'error');
      }
    } catch (failure) {
      if (!isMounted()) return;
      setBusyFlag(false);
      const info = describeFailure(failure);
      console.log('FORGOT PASSWORD ERROR STATUS:', info.status ?? '');
      console.log('FORGOT PASSWORD ERROR DATA:', info.body === undefined ? '' : forLog(info.body));
      showToast(failureMessage(failure, NOT_REGISTERED, false), 'error');
    }
  };

  return (
    <SafeAreaView style={forgotPasswordStyles.page} edges={['top', 'left', 'right']}>
      <KeyboardAvoidingView style={forgotPasswordStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={forgotPasswordStyles.scroll}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <View style={forgotPasswordStyles.topBlock}>
            <Image
              source={require('../../assets/images/logo.png')}
              style={forgotPasswordStyles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={forgotPasswordStyles.title} accessibilityRole="header">
              Forgot Password?
            </Text>
            <Text style={forgotPasswordStyles.subtitle}>{"Don't worry!\nEnter your email address to receive OTP."}</Text>
          </View>

          <View style={forgotPasswordStyles.bottomBlock}>
            <Text style={forgotPasswordStyles.heading}>Recover Account</Text>

            <View style={[forgotPasswordStyles.inputRow, error !== '' && forgotPasswordStyles.inputRowError]}>
              <MaterialIcons name="email" size={20} color={colors.iconGrey} />
              <TextInput
                style={forgotPasswordStyles.input}
                value={email}
                onChangeText={(text) => {
                  setEmail(text);
                  setError('');
                }}
                placeholder="Email Address"
                placeholderTextColor={colors.placeholder}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                onSubmitEditing={() => void handleForgotPassword()}
                accessibilityLabel="Email Address"
                testID="forgot-email"
              />
            </View>
            {error !== '' ? (
              <Text style={forgotPasswordStyles.errorText} testID="forgot-email-error">
                {error}
              </Text>
            ) : null}

            <TouchableOpacity
              style={[forgotPasswordStyles.button, busy && forgotPasswordStyles.buttonBusy]}
              onPress={() => void handleForgotPassword()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Send OTP"
              accessibilityState={{ disabled: busy, busy }}
              testID="forgot-send"
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.white} testID="forgot-busy" />
              ) : (
                <>
                  <Ionicons name="mail-open-outline" size={20} color={colors.white} />
                  <Text style={forgotPasswordStyles.buttonText}>Send OTP</Text>
                </>
              )}
            </TouchableOpacity>

            <TouchableOpacity
              style={forgotPasswordStyles.backButton}
              onPress={() => navigation.goBack()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Back to Login"
              accessibilityState={{ disabled: busy }}
              testID="forgot-back"
            >
              <Ionicons name="arrow-back" size={18} color={colors.white} />
              <Text style={forgotPasswordStyles.backText}>Back to Login</Text>
            </TouchableOpacity>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />
    </SafeAreaView>
  );
}

export const forgotPasswordStyles = StyleSheet.create({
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
  subtitle: { fontSize: 14, color: colors.iconGrey, textAlign: 'center', lineHeight: 20 },
  bottomBlock: { flex: 1, paddingHorizontal: 24, paddingTop: 32, paddingBottom: 40 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.white, marginBottom: 20 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.white,
    paddingHorizontal: 14,
    height: 52,
  },
  inputRowError: { borderColor: colors.errorText },
  input: { flex: 1, marginLeft: 10, fontSize: 15, color: colors.navy, height: '100%' },
  errorText: { color: colors.errorText, fontSize: 13, marginTop: 6, marginLeft: 4 },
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
  backButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 18,
    paddingVertical: 10,
  },
  backText: { color: colors.white, fontSize: 15, marginLeft: 6 },
});
