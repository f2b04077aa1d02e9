// First step of recovery: the customer asks for a one-time code by e-mail.
import React, { useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { Ionicons, MaterialIcons } from '../app/icons';
import { forgotPasswordApi } from '../api/account';
import { forLog } from '../api/logSafe';
import { bodyMsg, describeFailure, failureMessage, isOk } from '../api/client';
import { isValidEmail } from '../app/rules';
import type { ScreenProps } from '../app/routes';
import { recoveryFieldEntries, recoveryLogoBlockEntries, recoveryStyleEntries } from '../app/styles/auth';
import { colors } from '../app/theme';
import { errorTie } from '../app/a11y';
import BusyButton from '../components/auth/BusyButton';
import ErrorRow from '../components/ErrorRow';
import RecoveryFrame from '../components/auth/RecoveryFrame';
import RecoveryLogoBlock from '../components/auth/RecoveryLogoBlock';
import { useSubmit } from '../components/useSubmit';
import { useRecoveryTimers } from './useRecoveryTimers';

/**
 * Stands in when a refusal or a failed call brings no msg, which includes a call that got no
 * answer.
 */
const NOT_REGISTERED = 'Your email ID is not registered. Please enter a registered email ID';

/**
 * Keeps the typed address and one error text; request state comes from useSubmit, and the toast
 * and the delayed move from useRecoveryTimers. While a request runs, the send and back buttons are
 * disabled but the input stays editable.
 */
export default function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const { busy, isBusy, submit } = useSubmit();
  // showToast and later are both timed by this hook. After a success the notice disappears and the
  // move happens at the same moment, 2000 ms on.
  const { toast, showToast, hideToast, later } = useRecoveryTimers();

  // Trims and checks the address, then passes the call with a reply handler and a failure handler
  // to submit. A failed check returns before anything is sent.
  const handleForgotPassword = async () => {
    // The keyboard's return key can submit while a request runs; the button cannot.
    if (isBusy()) return;
    // Comes before the checks, so the keyboard closes for a refused address as well.
    Keyboard.dismiss();
    setError('');
    const address = email.trim();
    // Tested before the format so that blank input asks for an address instead of calling it
    // invalid.
    if (address === '') {
      setError('Please Enter Email Address');
      return;
    }
    if (!isValidEmail(address)) {
      setError('Please Enter Valid Email Address');
      return;
    }
    await submit(
      () => {
        console.log('FORGOT PASSWORD EMAIL:', address);
        return forgotPasswordApi(address);
      },
      (reply) => {
        console.log('FORGOT PASSWORD RESPONSE:', forLog(reply));
        // A resolved call may still carry a refusal in its body, such as status 404, so success is
        // decided here and not by the call having resolved.
        if (isOk(reply)) {
          showToast(bodyMsg(reply) ?? 'OTP sent successfully to your email.', 'success');
          // Delayed so the customer can read the notice before the screen changes. Otp is opened
          // without parameters, so the address does not travel through navigation.
          later(() => navigation.navigate('Otp'));
        } else {
          // The fallback covers a reply without msg and one whose msg is empty. No move is
          // scheduled, and the address stays in the field for another try.
          showToast(bodyMsg(reply) ?? NOT_REGISTERED, 'error');
        }
      },
      (failure) => {
        const info = describeFailure(failure);
        // A call that got no answer has neither status nor body, and both entries then log ''.
        console.log('FORGOT PASSWORD ERROR STATUS:', info.status ?? '');
        console.log('FORGOT PASSWORD ERROR DATA:', info.body === undefined ? '' : forLog(info.body));
        // With false as the third argument, a body holding just message is not shown: { message:
        // 'boom' } gives the fallback, while { msg: 'Too many requests, wait a while' } appears as
        // it is.
        showToast(failureMessage(failure, NOT_REGISTERED, false), 'error');
      },
    );
  };

  return (
    <RecoveryFrame styles={forgotPasswordStyles} toast={toast} onHideToast={hideToast}>
      <RecoveryLogoBlock
        styles={forgotPasswordStyles}
        title="Forgot Password?"
        subtitle={"Don't worry!\nEnter your email address to receive OTP."}
      />

      <View style={forgotPasswordStyles.bottomBlock}>
        <Text style={forgotPasswordStyles.heading}>Recover Account</Text>

        <View style={[forgotPasswordStyles.inputRow, error !== '' && forgotPasswordStyles.inputRowError]}>
          <MaterialIcons name="email" size={20} color={colors.iconGrey} />
          <TextInput
            style={forgotPasswordStyles.input}
            value={email}
            onChangeText={(text) => {
              // The error belongs to the last submitted text, so the first edit removes it; the
              // address is not checked again until the next submit.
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
            autoComplete="email"
            textContentType="emailAddress"
            {...errorTie('forgot-email-error', error)}
            testID="forgot-email"
          />
        </View>
        <ErrorRow
          look="text"
          message={error}
          textStyle={forgotPasswordStyles.errorText}
          testID="forgot-email-error"
          nativeID="forgot-email-error"
        />

        <BusyButton
          style={[forgotPasswordStyles.button, busy && forgotPasswordStyles.buttonBusy]}
          onPress={() => void handleForgotPassword()}
          busy={busy}
          busyTestID="forgot-busy"
          accessibilityLabel="Send OTP"
          testID="forgot-send"
        >
          <Ionicons name="mail-open-outline" size={20} color={colors.white} />
          <Text style={forgotPasswordStyles.buttonText}>Send OTP</Text>
        </BusyButton>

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
    </RecoveryFrame>
  );
}

/**
 * Defined below the component, which works because the component reads it when it renders, after
 * the module has loaded. The shared entries are spread first, so a key written out here, such as
 * subtitle or heading, wins over a shared one of the same name. Moving the spreads to the end
 * would reverse that.
 */
export const forgotPasswordStyles = StyleSheet.create({
  ...recoveryStyleEntries,
  ...recoveryLogoBlockEntries,
  ...recoveryFieldEntries,
  subtitle: { fontSize: 14, color: colors.iconGrey, textAlign: 'center', lineHeight: 20 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.white, marginBottom: 20 },
  backButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 18,
    paddingVertical: 10,
  },
  backText: { color: colors.white, fontSize: 15, marginLeft: 6 },
});
