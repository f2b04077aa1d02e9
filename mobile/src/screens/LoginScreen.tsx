// Signing in with e-mail address and password; the way to recovery and registration.
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FontAwesome, MaterialIcons } from '../app/icons';
import { loginApi } from '../api/auth';
import { bodyMsg, failureMessage, isStrict200 } from '../api/client';
import type { ScreenProps } from '../app/routes';
import { isBlank } from '../app/rules';
import { authFieldErrorText, authPage, signInButtonEntries } from '../app/styles/auth';
import { colors, shadow } from '../app/theme';
import { enterSubmits, enterTo, errorTie } from '../app/a11y';
import { preloadSignedInScreens } from '../app/screenLoader';
import BusyButton from '../components/auth/BusyButton';
import ErrorRow from '../components/ErrorRow';
import PasswordRow from '../components/auth/PasswordRow';
import { useSubmit } from '../components/useSubmit';
import Toast, { type ToastState } from '../components/Toast';
import { EMPTY_ON_HIDE, useNotice } from '../components/useNotice';

/**
 * How long the "Please Enter" messages stay under their fields, in milliseconds. Notices shown
 * through the toast do not use it.
 */
export const ERROR_CLEAR_MS = 5000;

// A keystroke redraws the field it lands in and nothing else: the parts around the fields are kept
// (memoised, or made once here) unless what they show changes.
const EMAIL_ICON = <MaterialIcons name="email" size={20} color={colors.iconGrey} />;

/**
 * Draws only the safe area and the scroll view; the state lives in LoginContent inside it.
 * `keyboardShouldPersistTaps="handled"` lets a tap on a button count while the keyboard is open,
 * where otherwise the first tap would just close the keyboard.
 */
export default function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  // The page's frame holds no state of the form, so typing leaves it as it is.
  return (
    <SafeAreaView style={loginStyles.page}>
      <ScrollView
        contentContainerStyle={loginStyles.scroll}
        showsVerticalScrollIndicator={false}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        <LoginContent navigation={navigation} route={route} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Holds the whole state of the form and runs the sign-in. Field errors are strings in which ''
 * means no error, and the same string drives both the red border and the row under the field.
 * Replies from the server go to the toast instead.
 */
function LoginContent({ navigation, route }: ScreenProps<'Login'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const { toast, showNotice: showToast, hideNotice } = useNotice(EMPTY_ON_HIDE);
  // The pending timer that wipes the field errors, or null when none is running. It is a ref
  // because changing it must not cause a redraw.
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const passwordInput = useRef<TextInput>(null);
  const { busy, submit } = useSubmit();

  // The message another screen hands over shows on every arrival.
  const message = route.params?.message;
  // `route.params` is among the dependencies so that the same text handed over twice is shown
  // twice: the string would compare equal, but a new params object runs the effect again.
  useEffect(() => {
    if (typeof message === 'string' && message !== '') showToast(message, 'success');
  }, [route.key, route.params, message, showToast]);

  // Runs on unmount only. The ref is read at that moment, so the timer stopped is the latest one,
  // and no setter fires for a form that is gone.
  useEffect(
    () => () => {
      if (clearTimer.current) clearTimeout(clearTimer.current);
    },
    [],
  );

  // The customer is about to sign in: the screens after sign-in arrive while they type.
  const typing = email !== '' || password !== '';
  // Depends on the yes/no value and not on the texts, so the preload is asked for when the form
  // goes from empty to filled, not on each keystroke. Emptying both fields and typing again asks
  // once more.
  useEffect(() => {
    if (typing) preloadSignedInScreens();
  }, [typing]);

  // Checks both fields first and calls the server only when neither is blank. Everything up to the
  // `await` runs in one go, so React draws the cleared and newly set errors together, without a
  // flicker.
  const loginUser = async () => {
    setEmailError('');
    setPasswordError('');
    // Kept in locals because the error state set below is not readable until the next render. Both
    // fields are checked before leaving, so two blank fields show two messages at once.
    const emailMissing = isBlank(email);
    const passwordMissing = isBlank(password);
    if (emailMissing) setEmailError('Please Enter Email');
    if (passwordMissing) setPasswordError('Please Enter Password');
    if (emailMissing || passwordMissing) {
      // A newer attempt gets its own full 5000 ms.
      if (clearTimer.current) clearTimeout(clearTimer.current);
      // With blank attempts at 0 ms and 3000 ms the messages go at 8000 ms; had the first timer
      // been left running, it would have wiped the second attempt's messages at 5000 ms.
      clearTimer.current = setTimeout(() => {
        clearTimer.current = null;
        setEmailError('');
        setPasswordError('');
      }, ERROR_CLEAR_MS);
      return;
    }

    // The address is trimmed because a keyboard's autofill often adds a space; the password goes
    // out exactly as typed, since a space may belong to it.
    await submit(
      () => loginApi(email.trim(), password),
      (reply) => {
        // A reply that arrives can still be a refusal, so the status is checked before moving on.
        // `replace` takes the login screen off the stack, so going back from Home does not lead to
        // it.
        if (isStrict200(reply)) {
          navigation.replace('Home', { loginSuccess: true });
          return;
        }
        // The server's own text wins; the fixed one is used when `bodyMsg` gives null or
        // undefined.
        showToast(bodyMsg(reply) ?? 'Invalid Email or Password', 'error');
      },
      (error) => showToast(failureMessage(error, 'Server Not Responding', false), 'error'),
    );
  };

  // The button and Enter act on what was last drawn (its fields, its busy flag) through handlers that stay
  // the same, so that the parts holding them need no redraw when a field changes.
  const latest = useRef({ loginUser, busy });
  // Has no dependency list, so it runs after every commit. A layout effect runs before the screen
  // is painted, so a press cannot meet the values of an earlier drawing.
  useLayoutEffect(() => {
    latest.current = { loginUser, busy };
  });
  const logIn = useCallback(() => latest.current.loginUser(), []);
  // Enter does not pass through the button, so the busy flag is tested here to keep a second Enter
  // from starting another sign-in during the first.
  const logInOnEnter = useCallback(() => !latest.current.busy && latest.current.loginUser(), []);
  // Flips whatever the current value is, so the handler needs no dependency and keeps its
  // identity.
  const togglePassword = useCallback(() => setPasswordShown((shown) => !shown), []);

  // Typing in the e-mail field reuses this block as it is. Each changing value used inside must be
  // in the dependency list: without `password`, for instance, the field would go on showing its
  // old text.
  const passwordBlock = useMemo(
    () => (
      <>
        <PasswordRow
          rowStyle={[loginStyles.field, passwordError !== '' && loginStyles.fieldError]}
          inputStyle={loginStyles.input}
          icon="lock"
          placeholder="Password"
          value={password}
          onChangeText={setPassword}
          shown={passwordShown}
          onToggle={togglePassword}
          toggleName="password"
          returnKeyType="done"
          inputRef={passwordInput}
          inputProps={{
            autoComplete: 'current-password',
            textContentType: 'password',
            ...errorTie('login-password-error', passwordError),
            ...enterSubmits(logInOnEnter),
          }}
        />
        <ErrorRow
          look="text"
          message={passwordError}
          textStyle={loginStyles.errorText}
          nativeID="login-password-error"
        />
      </>
    ),
    [password, passwordShown, passwordError, togglePassword, logInOnEnter],
  );

  return (
    <>
      <LoginTop toast={toast} onHide={hideNotice} />

      <View style={loginStyles.form}>
        <LoginHeading />

        <View style={[loginStyles.field, emailError !== '' && loginStyles.fieldError]}>
          {EMAIL_ICON}
          <TextInput
            style={loginStyles.input}
            placeholder="Email Address"
            placeholderTextColor={colors.placeholder}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            accessibilityLabel="Email Address"
            autoComplete="email"
            textContentType="emailAddress"
            {...errorTie('login-email-error', emailError)}
            {...enterTo(passwordInput)}
          />
        </View>
        <ErrorRow look="text" message={emailError} textStyle={loginStyles.errorText} nativeID="login-email-error" />

        {passwordBlock}

        <LoginActions busy={busy} onLogIn={logIn} navigation={navigation} />
      </View>
    </>
  );
}

/** The logo, the greeting and the notice under it. */
const LoginTop = memo(function LoginTop({ toast, onHide }: { toast: ToastState; onHide: () => void }) {
  return (
    <View style={loginStyles.top}>
      <Image
        source={require('../../assets/images/logo.png')}
        style={loginStyles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={loginStyles.title}>Welcome!</Text>
      <Text style={loginStyles.subtitle}>Login to Continue</Text>
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={onHide} />
    </View>
  );
});

/**
 * Takes no props, so once drawn it is not redrawn when the form changes.
 */
const LoginHeading = memo(function LoginHeading() {
  return <Text style={loginStyles.heading}>Login Account</Text>;
});

/**
 * The props are compared by identity to decide on a redraw, so `onLogIn` has to be the same
 * function from render to render. An inline arrow here would redraw the buttons on every
 * keystroke.
 */
interface LoginActionsProps {
  busy: boolean;
  onLogIn: () => void;
  navigation: ScreenProps<'Login'>['navigation'];
}

/** The way to recovery, the Log In button and the way to registration. */
const LoginActions = memo(function LoginActions({ busy, onLogIn, navigation }: LoginActionsProps) {
  // Recovery and registration are opened with `navigate`, which leaves the login screen underneath
  // to come back to, unlike the `replace` after a successful sign-in.
  return (
    <>
      <TouchableOpacity
        style={loginStyles.forgot}
        onPress={() => navigation.navigate('ForgotPassword')}
        accessibilityRole="link"
      >
        <Text style={loginStyles.forgotText}>Forgot Password?</Text>
      </TouchableOpacity>

      <BusyButton
        style={[loginStyles.loginButton, busy && loginStyles.buttonBusy]}
        onPress={onLogIn}
        busy={busy}
        busyTestID="login-busy"
        accessibilityLabel="Log In"
        activeOpacity={0.85}
      >
        <MaterialIcons name="login" size={20} color={colors.white} />
        <Text style={loginStyles.loginText}>Log In</Text>
      </BusyButton>

      <TouchableOpacity
        style={loginStyles.registerButton}
        onPress={() => navigation.navigate('Register')}
        accessibilityRole="button"
        activeOpacity={0.85}
      >
        <FontAwesome name="user-plus" size={18} color={colors.navy} />
        <Text style={loginStyles.registerText}>New Register</Text>
      </TouchableOpacity>
    </>
  );
});

/**
 * A field has its 1.5 border even without an error, in the white of its background, so an error
 * changes only the colour and the row does not move. `minWidth: 0` lets the input shrink within
 * its row. The register button copies the shared outlined style before adding its margin, which
 * leaves the shared entry unchanged.
 */
export const loginStyles = StyleSheet.create({
  page: authPage,
  scroll: { flexGrow: 1, paddingBottom: 32 },
  top: {
    backgroundColor: colors.white,
    borderBottomLeftRadius: 44,
    borderBottomRightRadius: 44,
    alignItems: 'center',
    paddingTop: 24,
    // Room under the subtitle for the notice, which floats 82 units above the block's bottom edge.
    paddingBottom: 132,
    paddingHorizontal: 24,
    ...shadow,
  },
  logo: { width: '70%', height: 128 },
  title: { fontSize: 26, fontWeight: 'bold', color: colors.navy, marginTop: 12 },
  subtitle: { fontSize: 15, color: colors.subtitleText, marginTop: 4 },
  form: { paddingHorizontal: 24, paddingTop: 28 },
  heading: { color: colors.white, fontSize: 22, fontWeight: 'bold', marginBottom: 18 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 52,
    marginTop: 14,
    borderWidth: 1.5,
    borderColor: colors.white,
  },
  fieldError: { borderColor: colors.errorText },
  input: { flex: 1, minWidth: 0, marginLeft: 10, fontSize: 15, color: colors.inputText, paddingVertical: 12 },
  errorText: authFieldErrorText,
  forgot: { alignSelf: 'center', marginTop: 20, padding: 4 },
  forgotText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  loginButton: signInButtonEntries.filled,
  buttonBusy: signInButtonEntries.filledBusy,
  loginText: signInButtonEntries.filledText,
  registerButton: { ...signInButtonEntries.outlined, marginTop: 14 },
  registerText: signInButtonEntries.outlinedText,
});
