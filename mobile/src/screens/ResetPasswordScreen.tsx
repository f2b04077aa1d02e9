// Last step of recovery: the new password twice, for the address the code check named.
import React, { useState } from 'react';
import {
  ActivityIndicator,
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
import { forLog, resetPasswordApi } from '../api/account';
import { bodyMsg, describeFailure, failureMessage, isOk } from '../api/client';
import type { ScreenProps } from '../app/routes';
import { colors, shadow } from '../app/theme';
import { useIsMounted } from '../app/useIsMounted';
import Toast from '../components/Toast';
import { checkRecoveryPasswords, hasErrors, type RecoveryPasswordErrors } from './passwordRules';
import { useRecoveryTimers } from './useRecoveryTimers';

const NO_ERRORS: RecoveryPasswordErrors = { email: '', password: '', confirm: '' };

export default function ResetPasswordScreen({ navigation, route }: ScreenProps<'ResetPassword'>) {
  const [address] = useState(() => (typeof route.params?.email === 'string' ? route.params.email : ''));
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [showNew, setShowNew] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<RecoveryPasswordErrors>(NO_ERRORS);
  const isMounted = useIsMounted();
  const { toast, showToast, hideToast, later } = useRecoveryTimers();

  const handleResetPassword = async () => {
    const found = checkRecoveryPasswords(address, newPassword, confirmPassword);
    setErrors(found);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      const reply = await resetPasswordApi(address.trim(), newPassword, confirmPassword);
      if (!isMounted()) return;
      console.log('RESET RESPONSE:', forLog(reply));
      setBusy(false);
      if (isOk(reply)) {
        showToast(bodyMsg(reply) ?? 'Password Updated Successfully', 'success');
        later(() => navigation.replace('Login'));
      } else {
        showToast(bodyMsg(reply) ?? 'Unable to update password', 'error');
      }
    } catch (failure) {
      if (!isMounted()) return;
      setBusy(false);
      const info = describeFailure(failure);
      if (info.body !== undefined) console.log('RESET PASSWORD ERROR:', info.status ?? '', forLog(info.body));
      else console.log('RESET PASSWORD ERROR:', info.message);
      showToast(failureMessage(failure, 'Unable to update password. Please try again.', false), 'error');
    }
  };

  return (
    <SafeAreaView style={resetPasswordStyles.page} edges={['top', 'left', 'right']}>
      <KeyboardAvoidingView style={resetPasswordStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={resetPasswordStyles.scroll}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <View style={resetPasswordStyles.topBlock}>
            <TouchableOpacity
              style={resetPasswordStyles.back}
              onPress={() => navigation.goBack()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Go back"
              accessibilityState={{ disabled: busy }}
              testID="reset-back"
            >
              <Ionicons name="arrow-back" size={24} color={colors.navy} />
            </TouchableOpacity>
            <Text style={resetPasswordStyles.title} accessibilityRole="header">
              Reset Password
            </Text>
          </View>

          <View style={resetPasswordStyles.bottomBlock}>
            <View style={[resetPasswordStyles.inputRow, errors.email !== '' && resetPasswordStyles.inputRowError]}>
              <MaterialIcons name="email" size={20} color={colors.iconGrey} />
              <TextInput
                style={resetPasswordStyles.input}
                value={address}
                editable={false}
                placeholder="Email"
                placeholderTextColor={colors.placeholder}
                accessibilityLabel="Email"
                testID="reset-email"
              />
            </View>
            <FieldError message={errors.email} testID="reset-email-error" />

            <PasswordRow
              placeholder="New Password"
              value={newPassword}
              shown={showNew}
              faulty={errors.password !== ''}
              onChange={(text) => {
                setNewPassword(text);
                setErrors((e) => ({ ...e, password: '' }));
              }}
              onToggle={() => setShowNew((v) => !v)}
              testID="reset-new"
            />
            <FieldError message={errors.password} testID="reset-new-error" />

            <PasswordRow
              placeholder="Confirm Password"
              value={confirmPassword}
              shown={showConfirm}
              faulty={errors.confirm !== ''}
              onChange={(text) => {
                setConfirmPassword(text);
                setErrors((e) => ({ ...e, confirm: '' }));
              }}
              onToggle={() => setShowConfirm((v) => !v)}
              testID="reset-confirm"
            />
            <FieldError message={errors.confirm} testID="reset-confirm-error" />

            <TouchableOpacity
              style={[resetPasswordStyles.button, busy && resetPasswordStyles.buttonBusy]}
              onPress={() => void handleResetPassword()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Reset Password"
              accessibilityState={{ disabled: busy, busy }}
              testID="reset-submit"
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.white} testID="reset-busy" />
              ) : (
                <>
                  <Ionicons name="lock-open-outline" size={20} color={colors.white} />
                  <Text style={resetPasswordStyles.buttonText}>Reset Password</Text>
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

function FieldError({ message, testID }: { message: string; testID: string }) {
  if (message === '') return null;
  return (
    <Text style={resetPasswordStyles.errorText} testID={testID}>
      {message}
    </Text>
  );
}

interface PasswordRowProps {
  placeholder: string;
  value: string;
  shown: boolean;
  faulty: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
  testID: string;
}

function PasswordRow({ placeholder, value, shown, faulty, onChange, onToggle, testID }: PasswordRowProps) {
  return (
    <View style={[resetPasswordStyles.inputRow, resetPasswordStyles.spaced, faulty && resetPasswordStyles.inputRowError]}>
      <MaterialIcons name="lock" size={20} color={colors.iconGrey} />
      <TextInput
        style={resetPasswordStyles.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={placeholder}
        testID={testID}
      />
      <TouchableOpacity
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={shown ? `Hide ${placeholder}` : `Show ${placeholder}`}
        hitSlop={10}
        testID={`${testID}-toggle`}
      >
        <Ionicons name={shown ? 'eye' : 'eye-off'} size={20} color={colors.iconGrey} />
      </TouchableOpacity>
    </View>
  );
}

export const resetPasswordStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.navy },
  scroll: { flexGrow: 1 },
  topBlock: {
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingTop: 22,
    paddingBottom: 28,
    borderBottomLeftRadius: 36,
    borderBottomRightRadius: 36,
  },
  back: { padding: 6, marginRight: 10 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.navy },
  bottomBlock: { flex: 1, paddingHorizontal: 24, paddingTop: 32, paddingBottom: 40 },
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
  spaced: { marginTop: 18 },
  inputRowError: { borderColor: colors.errorText },
  input: { flex: 1, marginLeft: 10, marginRight: 8, fontSize: 15, color: colors.navy, height: '100%' },
  errorText: { color: colors.errorText, fontSize: 13, marginTop: 6, marginLeft: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 12,
    height: 52,
    marginTop: 28,
    ...shadow,
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
});
