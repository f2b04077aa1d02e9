// Last step of recovery: the new password twice, for the address the code check named.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons, MaterialIcons } from '../app/icons';
import { resetPasswordApi } from '../api/account';
import { forLog } from '../api/logSafe';
import { bodyMsg, describeFailure, failureMessage, isOk } from '../api/client';
import type { ScreenProps } from '../app/routes';
import { recoveryFieldEntries, recoveryStyleEntries } from '../app/styles/auth';
import { colors } from '../app/theme';
import { enterSubmits, enterTo, errorTie } from '../app/a11y';
import BusyButton from '../components/auth/BusyButton';
import ErrorRow from '../components/ErrorRow';
import PasswordRow, { type PasswordRowProps } from '../components/auth/PasswordRow';
import RecoveryFrame from '../components/auth/RecoveryFrame';
import ScreenHeader from '../components/ScreenHeader';
import { checkRecoveryPasswords, hasErrors, type RecoveryPasswordErrors } from './passwordRules';
import { useSubmit } from '../components/useSubmit';
import { useRecoveryTimers } from './useRecoveryTimers';

/**
 * Every key is present and '' stands for no message, which is why the markup compares with ''
 * instead of testing for a missing entry.
 */
const NO_ERRORS: RecoveryPasswordErrors = { email: '', password: '', confirm: '' };

export default function ResetPasswordScreen({ navigation, route }: ScreenProps<'ResetPassword'>) {
  // Read once on the first render and given no setter, so later changes to the route params do not
  // alter the address. Missing params or a value that is not a string become '', which the check
  // at submit reports under the email field.
  const [address] = useState(() => (typeof route.params?.email === 'string' ? route.params.email : ''));
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [showNew, setShowNew] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [errors, setErrors] = useState<RecoveryPasswordErrors>(NO_ERRORS);
  const { busy, submit } = useSubmit();
  // The toast and the delayed move to Login come from the same hook. The screen's tests expect
  // that delay to be 2000 ms and to be dropped when the screen unmounts.
  const { toast, showToast, hideToast, later } = useRecoveryTimers();
  const confirmInput = useRef<TextInput>(null);

  // Checks the form, sends the request and turns its outcome into a toast. The passwords are never
  // cleared here, so after a refusal or failure the customer can submit again without retyping.
  const handleResetPassword = async () => {
    const found = checkRecoveryPasswords(address, newPassword, confirmPassword);
    // Set before the early return, so a passing check also wipes the messages of the previous
    // attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    await submit(
      () => resetPasswordApi(address.trim(), newPassword, confirmPassword),
      (reply) => {
        // The reply passes through forLog first because it can hold more than a message: given a
        // token next to status and msg, only the latter two are logged.
        console.log('RESET RESPONSE:', forLog(reply));
        if (isOk(reply)) {
          // The toast comes first and the move is delayed, which leaves time to read it. replace
          // then removes this screen from the stack, so back from Login does not reopen the reset
          // form.
          showToast(bodyMsg(reply) ?? 'Password Updated Successfully', 'success');
          later(() => navigation.replace('Login'));
        } else {
          showToast(bodyMsg(reply) ?? 'Unable to update password', 'error');
        }
      },
      (failure) => {
        const info = describeFailure(failure);
        // A failure with a body logs the HTTP status and the filtered body. Without one, as when
        // the network is down, there is only the message to log. Testing against undefined keeps
        // an empty body such as '' in the first branch.
        if (info.body !== undefined) console.log('RESET PASSWORD ERROR:', info.status ?? '', forLog(info.body));
        else console.log('RESET PASSWORD ERROR:', info.message);
        // Called this way, a timeout shows the fallback sentence given here, as does a refusal
        // that has no msg of its own.
        showToast(failureMessage(failure, 'Unable to update password. Please try again.', false), 'error');
      },
    );
  };

  // The address is displayed but not editable. Enter in the first password focuses the second, and
  // Enter there submits; since that path bypasses the button, it checks busy itself. Back is
  // disabled during the call, while the eye toggles keep working.
  return (
    <RecoveryFrame styles={resetPasswordStyles} toast={toast} onHideToast={hideToast}>
      <ScreenHeader
        title="Reset Password"
        onBack={() => navigation.goBack()}
        styles={RESET_HEADER}
        arrowColor={colors.navy}
        backDisabled={busy}
        backTestID="reset-back"
      />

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
            autoComplete="email"
            textContentType="emailAddress"
            {...errorTie('reset-email-error', errors.email)}
            testID="reset-email"
          />
        </View>
        <ErrorRow
          look="text"
          message={errors.email}
          textStyle={resetPasswordStyles.errorText}
          testID="reset-email-error"
          nativeID="reset-email-error"
        />

        <ResetPasswordField
          placeholder="New Password"
          value={newPassword}
          error={errors.password}
          shown={showNew}
          onChangeText={(text) => {
            setNewPassword(text);
            // Clears this field's message only. A mismatch shown under the confirmation therefore
            // stays while the new password is edited, until the next submit checks the pair again.
            setErrors((e) => ({ ...e, password: '' }));
          }}
          onToggle={() => setShowNew((v) => !v)}
          testID="reset-new"
          inputProps={enterTo(confirmInput)}
        />

        <ResetPasswordField
          placeholder="Confirm Password"
          value={confirmPassword}
          error={errors.confirm}
          shown={showConfirm}
          onChangeText={(text) => {
            setConfirmPassword(text);
            // Works on the latest errors rather than those of this render, so a clearing in the
            // other field is not undone.
            setErrors((e) => ({ ...e, confirm: '' }));
          }}
          onToggle={() => setShowConfirm((v) => !v)}
          testID="reset-confirm"
          inputRef={confirmInput}
          inputProps={enterSubmits(() => !busy && handleResetPassword())}
        />

        <BusyButton
          style={[resetPasswordStyles.button, busy && resetPasswordStyles.buttonBusy]}
          onPress={() => void handleResetPassword()}
          busy={busy}
          busyTestID="reset-busy"
          accessibilityLabel="Reset Password"
          testID="reset-submit"
        >
          <Ionicons name="lock-open-outline" size={20} color={colors.white} />
          <Text style={resetPasswordStyles.buttonText}>Reset Password</Text>
        </BusyButton>
      </View>
    </RecoveryFrame>
  );
}

/**
 * Row style, input style and icon are fixed by ResetPasswordField, so callers cannot pass them.
 * testID is removed and declared again as a required string because the error row's id is derived
 * from it.
 */
type ResetPasswordFieldProps = Omit<PasswordRowProps, 'rowStyle' | 'inputStyle' | 'icon' | 'testID'> & {
  error: string;
  testID: string;
};

/**
 * Pairs a password input with its error row. Both use the id built from testID, for example
 * 'reset-new' gives 'reset-new-error', which links the input to its message. The caller's
 * inputProps are spread last, so they override the defaults here when keys collide.
 */
function ResetPasswordField({ error, testID, inputProps, ...row }: ResetPasswordFieldProps) {
  return (
    <>
      <PasswordRow
        {...row}
        rowStyle={[
          resetPasswordStyles.inputRow,
          resetPasswordStyles.spaced,
          error !== '' && resetPasswordStyles.inputRowError,
        ]}
        inputStyle={resetPasswordStyles.input}
        icon="lock"
        testID={testID}
        inputProps={{
          autoComplete: 'new-password',
          textContentType: 'newPassword',
          ...errorTie(`${testID}-error`, error),
          ...inputProps,
        }}
      />
      <ErrorRow
        look="text"
        message={error}
        textStyle={resetPasswordStyles.errorText}
        testID={`${testID}-error`}
        nativeID={`${testID}-error`}
      />
    </>
  );
}

/**
 * Spread order matters: entries written below replace shared ones of the same name as a whole.
 * That is why input and button spread their shared entry again before adding a margin; without it
 * they would keep nothing but that margin.
 */
export const resetPasswordStyles = StyleSheet.create({
  ...recoveryStyleEntries,
  ...recoveryFieldEntries,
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
  spaced: { marginTop: 18 },
  input: { ...recoveryFieldEntries.input, marginRight: 8 },
  button: { ...recoveryStyleEntries.button, marginTop: 28 },
});

/**
 * Evaluated while the module loads, so it has to follow resetPasswordStyles. The screen above
 * reads it only on render, when both constants exist.
 */
const RESET_HEADER = {
  header: resetPasswordStyles.topBlock,
  back: resetPasswordStyles.back,
  title: resetPasswordStyles.title,
};
