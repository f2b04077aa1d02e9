// The signed-in customer sets a new password; the bearer token names the account, so no current password is asked.
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '../app/icons';
import { resetPassword, type PasswordRecord } from '../api/account';
import { forLog } from '../api/logSafe';
import { bodyMsg, describeFailure, failureMessage, isOk } from '../api/client';
import type { ScreenProps } from '../app/routes';
import { styles } from '../app/styles';
import { colors } from '../app/theme';
import { enterSubmits, enterTo, errorTie } from '../app/a11y';
import ErrorRow from '../components/ErrorRow';
import ScreenHeader from '../components/ScreenHeader';
import PasswordRow from '../components/auth/PasswordRow';
import Toast from '../components/Toast';
import { useNotice } from '../components/useNotice';
import { useSubmit } from '../components/useSubmit';
import { checkChangePasswords, hasErrors } from './passwordRules';

/**
 * Kept outside the component so the header receives the same object on each render.
 */
const CHANGE_PASSWORD_HEADER = {
  header: styles.changePasswordHeader,
  back: styles.changePasswordBack,
  title: styles.changePasswordHeaderTitle,
};

/**
 * Holds the text, mask flag and error of the two fields separately, so typing in or revealing one
 * leaves the other alone. The button and the confirm field's return key lead to the same submit
 * function, and its outcome is shown in the toast at the bottom.
 */
export default function ChangePasswordScreen({ navigation }: ScreenProps<'ChangePassword'>) {
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [newMasked, setNewMasked] = useState(true);
  const [confirmMasked, setConfirmMasked] = useState(true);
  const [passwordError, setPasswordError] = useState('');
  const [confirmError, setConfirmError] = useState('');
  const { toast, showNotice, hideNotice } = useNotice();
  // Attached to the confirm input and handed to the new-password field, whose return key uses it
  // to reach the next field.
  const confirmInput = useRef<TextInput>(null);
  // busy is the value this render was drawn with and drives the button; isBusy() is asked at the
  // moment of a submit.
  const { busy, isBusy, submit } = useSubmit();

  // Checks both fields, builds the trimmed request and hands the call with its two outcome
  // handlers to submit. Nothing is sent while an earlier call is running or when a check fails.
  const ResetPasswordUpdate = async () => {
    if (isBusy()) return;
    const found = checkChangePasswords(newPassword, confirmPassword);
    // Both results are stored before the early return, so a field that now passes loses its old
    // message. With 'secret12' and 'secret13' the first becomes '' and the second 'Passwords do
    // not match'.
    setPasswordError(found.password);
    setConfirmError(found.confirm);
    if (hasErrors(found)) return;
    // The checks get the text as typed, but the request carries it trimmed: ' secret12 ' is sent
    // as 'secret12'. Blanks inside a password are kept.
    const request: PasswordRecord = { newpassword: newPassword.trim(), confirm_password: confirmPassword.trim() };
    // Logs the label alone; adding the request here would put the password into the console.
    console.log('RESET PASSWORD DATA:');
    await submit(
      () => resetPassword(request),
      (reply) => {
        console.log('RESET PASSWORD RESPONSE:', forLog(reply));
        // A resolved call can still be a refusal, for example a body with status 422. The function
        // returns before the setters below, so both passwords stay in place for another try.
        if (!isOk(reply)) {
          showNotice(bodyMsg(reply) ?? 'Password Update Failed', 'error');
          return;
        }
        showNotice(bodyMsg(reply) ?? 'Password Updated Successfully', 'success');
        // Clears the text but not the mask flags, so a revealed field stays revealed. The errors
        // are already empty, since the checks had to pass to get here.
        setNewPassword('');
        setConfirmPassword('');
      },
      (error) => {
        // Reached when the call rejects, by an HTTP error or by no answer. Without an answer there
        // is no body, and '' is logged in its place.
        const info = describeFailure(error);
        console.log('RESET PASSWORD ERROR:', info.message);
        console.log('ERROR RESPONSE:', info.body === undefined ? '' : forLog(info.body));
        // Prefers the server's own text and falls back to this one, as after a network failure.
        // The fields are not touched, so the customer can retry at once.
        showNotice(failureMessage(error, 'Server Not Responding'), 'error');
      },
    );
  };

  return (
    <SafeAreaView style={styles.changePasswordContainer} edges={['top', 'left', 'right', 'bottom']}>
      <ScreenHeader
        title="Change Password"
        onBack={() => navigation.goBack()}
        styles={CHANGE_PASSWORD_HEADER}
        glyphs="material"
        backTestID="change-back"
      />

      <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.changePasswordBody} keyboardShouldPersistTaps="handled">
          <Text style={styles.changePasswordTitle}>Update Password</Text>
          <Text style={styles.changePasswordSubtitle}>Change your password to keep your account secure.</Text>

          <PasswordField
            placeholder="New Password"
            value={newPassword}
            masked={newMasked}
            error={passwordError}
            onChange={(text) => {
              setNewPassword(text);
              // Clears this field's message alone. A mismatch is reported under the confirm field,
              // so it stays there while the new password is edited, until the confirm text changes
              // or the next submit checks again.
              setPasswordError('');
            }}
            onToggle={() => setNewMasked((m) => !m)}
            testID="change-new"
            inputProps={enterTo(confirmInput)}
          />
          <PasswordField
            placeholder="Confirm Password"
            value={confirmPassword}
            masked={confirmMasked}
            error={confirmError}
            onChange={(text) => {
              setConfirmPassword(text);
              setConfirmError('');
            }}
            onToggle={() => setConfirmMasked((m) => !m)}
            testID="change-confirm"
            inputRef={confirmInput}
            inputProps={enterSubmits(() => !busy && ResetPasswordUpdate())}
          />

          <TouchableOpacity
            style={[styles.changesPasswordbutton, busy && styles.changesPasswordbuttonBusy]}
            onPress={() => void ResetPasswordUpdate()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Update Password"
            accessibilityState={{ disabled: busy, busy }}
            testID="change-submit"
          >
            <MaterialIcons name="lock-reset" size={20} color={colors.white} />
            <Text style={styles.changesPasswordbuttonText}>{busy ? 'Updating...' : 'Update Password'}</Text>
          </TouchableOpacity>
        </ScrollView>
      </KeyboardAvoidingView>
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideNotice} />
    </SafeAreaView>
  );
}

/**
 * What the screen passes to one password field; the field keeps no state of its own.
 */
interface PasswordFieldProps {
  placeholder: string;
  value: string;
  masked: boolean;
  /**
   * An empty string means no error and also decides whether the row gets its error style.
   */
  error: string;
  onChange: (text: string) => void;
  onToggle: () => void;
  /**
   * Also the base of the error row's ID: 'change-new' gives 'change-new-error'.
   */
  testID: string;
  inputRef?: React.Ref<TextInput>;
  /**
   * Spread last onto the input, so a key given here replaces the field's default of the same name.
   */
  inputProps?: object;
}

/**
 * Draws one masked input with its error row below. The masked flag is inverted for PasswordRow,
 * which expects shown. The input's error tie and the row's nativeID are built from the same string
 * and must stay equal for the two to be linked.
 */
function PasswordField({
  placeholder,
  value,
  masked,
  error,
  onChange,
  onToggle,
  testID,
  inputRef,
  inputProps,
}: PasswordFieldProps) {
  return (
    <View style={styles.changePasswordField}>
      <PasswordRow
        rowStyle={[styles.changePasswordInputRow, error !== '' && styles.changePasswordInputRowError]}
        inputStyle={styles.changePasswordInput}
        icon="lock-outline"
        placeholder={placeholder}
        value={value}
        onChangeText={onChange}
        shown={!masked}
        onToggle={onToggle}
        glyphs="material"
        testID={testID}
        inputRef={inputRef}
        inputProps={{
          autoComplete: 'new-password',
          textContentType: 'newPassword',
          ...errorTie(`${testID}-error`, error),
          ...inputProps,
        }}
      />
      <ErrorRow message={error} testID={`${testID}-error`} nativeID={`${testID}-error`} />
    </View>
  );
}
