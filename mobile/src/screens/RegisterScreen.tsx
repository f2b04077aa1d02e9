// Opening an account: ten fields and the terms, checked at once, then the web registration form.
import React, { createRef, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FontAwesome, MaterialIcons } from '../app/icons';
import { registerApi } from '../api/auth';
import { failureBody, failureMessage, isOk } from '../api/client';
import type { ScreenProps } from '../app/routes';
import { authPage, signInButtonEntries } from '../app/styles/auth';
import { colors, shadow } from '../app/theme';
import { enterSubmits, enterTo, errorTie } from '../app/a11y';
import BusyButton from '../components/auth/BusyButton';
import ErrorRow from '../components/ErrorRow';
import ScreenHeader from '../components/ScreenHeader';
import { EyeToggle } from '../components/auth/PasswordRow';
import { useSubmit } from '../components/useSubmit';
import Toast from '../components/Toast';
import { EMPTY_ON_HIDE, useNotice } from '../components/useNotice';
import DraftActions from '../components/offline/DraftActions';
import { useFormDraft } from '../components/offline/useFormDraft';
import {
  EMPTY_FIELDS,
  REGISTER_FIELDS,
  buildRegistrationRecord,
  errorsAfterChange,
  errorsAfterTerms,
  hasErrors,
  layServerErrors,
  validateForm,
  withoutSecrets,
  type FieldDef,
  type FieldErrors,
  type FieldKey,
  type RegisterFields,
} from './registerForm';

/**
 * Keeps the whole form in component state. Typing updates the texts, their errors and the kept
 * draft together; submitting checks everything before a request goes out; success drops the draft
 * and moves on to Login, while a failure leaves the texts in place for another try.
 */
export default function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const [fields, setFields] = useState<RegisterFields>(EMPTY_FIELDS);
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  // Messages by field key, with acceptedTerms as one more key. A missing key and an empty string
  // both mean no error, as the border below tests only for truthiness.
  const [errors, setErrors] = useState<FieldErrors>({});
  const { toast, showNotice: showToast, hideNotice } = useNotice(EMPTY_ON_HIDE);
  // One ref per field, in the order of REGISTER_FIELDS, made once so that the refs stay the same
  // across renders. The shared index is what lets Enter in field 0 move to field 1; reordering one
  // list without the other would send focus to the wrong input.
  const inputs = useMemo(() => REGISTER_FIELDS.map(() => createRef<TextInput>()), []);
  const { busy, submit, settle } = useSubmit();
  // Before anyone is signed in: a guest's draft, without the passwords.
  const draft = useFormDraft<Partial<RegisterFields>>('register', 'guest');
  // Taken out of the draft object so that the effect below depends on this function alone; a new
  // draft object carrying the same restore does not start the effect again.
  const { restore } = draft;

  useEffect(() => {
    void settle(restore(), (kept) => {
      // The kept draft may name only some fields, so it is laid over the current texts and the
      // rest stay as they are. The secrets are stripped here as well as on saving, so a restored
      // draft does not replace the password inputs.
      if (kept) setFields((current) => ({ ...current, ...withoutSecrets(kept) }));
    });
  }, [settle, restore]);

  const changeField = (key: FieldKey, text: string) => {
    // Built once and handed to all three uses below, because `fields` keeps its old value until
    // the next render. Reading it again would check and save the text as it was one keystroke ago.
    const next = { ...fields, [key]: text };
    setFields(next);
    // Only the edited field's message can go away here; typing does not raise a new one, so nobody
    // is told off halfway through a number.
    setErrors((current) => errorsAfterChange(current, key, next));
    draft.save(withoutSecrets(next));
  };

  // Waits for the stored draft to go before emptying the form; if the discard rejects, the two
  // resets are not reached and the typed texts remain.
  const discardDraft = async () => {
    await draft.discard();
    setFields(EMPTY_FIELDS);
    setErrors({});
  };

  const toggleTerms = () => {
    // Worked out once so that the checkbox and its error agree: un-ticking sets the terms message
    // at once, ticking clears it.
    const accepted = !acceptedTerms;
    setAcceptedTerms(accepted);
    setErrors((current) => errorsAfterTerms(current, accepted));
  };

  // Checks, sends and sorts the outcome. Both the Register button and Enter in the last field come
  // through here.
  const submitRegister = async () => {
    const found = validateForm(fields, acceptedTerms);
    // Replaces the whole map, so messages the server gave on an earlier attempt go away before the
    // new one. With any message found, the method ends before a request is made.
    setErrors(found);
    if (hasErrors(found)) return;

    await submit(
      () => registerApi(buildRegistrationRecord(fields)),
      (result) => {
        // A request that was answered can still be a refusal, so the result is tested before
        // anything is dropped. A refusal shows its message as a toast and keeps both the draft and
        // the form.
        if (isOk(result)) {
          // Not awaited, so the move to Login does not wait for the draft to be removed.
          void draft.discard();
          // Login takes this screen's place in the stack instead of going on top, so going back
          // does not lead to the form just sent. An empty msg falls back to the fixed text, since
          // `||` treats it like a missing one.
          navigation.replace('Login', { message: result.msg || 'Register Successfully' });
          return;
        }
        showToast(result.msg || 'Register Failed', 'error');
      },
      (error) => {
        const body = failureBody(error);
        // The first test is needed besides typeof, because typeof null is also 'object' and
        // reading errors from null would throw.
        if (body && typeof body === 'object') {
          const serverErrors = (body as Record<string, unknown>).errors;
          // Laid over the errors as they are now, not as they were on sending. The value is passed
          // on unchecked, because layServerErrors leaves the map alone when it is missing or not
          // an object.
          setErrors((current) => layServerErrors(current, serverErrors));
        }
        // Shown even when field messages were set above, since the fields concerned may be
        // scrolled out of view.
        showToast(failureMessage(error, 'Server Not Responding'), 'error');
      },
    );
  };

  // Fields without a secret count as shown, which turns secureTextEntry off for them. The two
  // secrets have separate flags, so revealing the password leaves the confirmation hidden.
  const secretShown = (def: FieldDef) =>
    def.secret === 'password' ? passwordShown : def.secret === 'confirmation' ? confirmationShown : true;

  // Any def other than the password flips the confirmation, so this must be called for secret
  // fields only; the eye is rendered under that condition.
  const toggleSecret = (def: FieldDef) => {
    if (def.secret === 'password') setPasswordShown((shown) => !shown);
    else setConfirmationShown((shown) => !shown);
  };

  // Taps are set to "handled" so that a press on a button works while the keyboard is open,
  // instead of only closing it.
  return (
    <SafeAreaView style={registerStyles.page}>
      <ScrollView
        contentContainerStyle={registerStyles.scroll}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <ScreenHeader
          title="Register"
          subtitle="Register and Get Started"
          onBack={() => navigation.goBack()}
          styles={REGISTER_HEADER}
          arrowColor={colors.navy}
          arrowSize={26}
          hitSlop={12}
        />

        <View style={registerStyles.form}>
          {REGISTER_FIELDS.map((def, index) => {
            const error = errors[def.key];
            const shown = secretShown(def);
            // Spoken name for the eye toggle. Plain fields get 'password' too, but it goes unused
            // because they have no toggle.
            const label = def.secret === 'confirmation' ? 'confirm password' : 'password';
            // The input and its ErrorRow share the id `error-<key>`, so both must change together.
            // Enter moves to the next ref; in the last field it submits, with its own busy test
            // because the keyboard does not go through BusyButton. A field's own autoCapitalize
            // wins over the defaults, and setting one also turns autocorrect off.
            return (
              <View key={def.key} style={registerStyles.fieldBlock}>
                <View style={[registerStyles.field, error ? registerStyles.fieldError : null]}>
                  <MaterialIcons name={def.icon} size={20} color={colors.iconGrey} />
                  <TextInput
                    style={registerStyles.input}
                    placeholder={def.placeholder}
                    placeholderTextColor={colors.placeholder}
                    value={fields[def.key]}
                    onChangeText={(text) => changeField(def.key, text)}
                    keyboardType={def.keyboardType}
                    autoCapitalize={def.autoCapitalize ?? (def.secret ? 'none' : 'sentences')}
                    autoCorrect={def.secret || def.autoCapitalize ? false : undefined}
                    maxLength={def.maxLength}
                    secureTextEntry={!shown}
                    accessibilityLabel={def.placeholder}
                    autoComplete={def.autoComplete}
                    textContentType={def.textContentType}
                    ref={inputs[index]}
                    {...errorTie(`error-${def.key}`, error)}
                    {...(index + 1 < inputs.length
                      ? enterTo(inputs[index + 1])
                      : enterSubmits(() => !busy && submitRegister()))}
                  />
                  {def.secret ? <EyeToggle shown={shown} onToggle={() => toggleSecret(def)} name={label} /> : null}
                </View>
                <ErrorRow message={error} testID={`error-${def.key}`} nativeID={`error-${def.key}`} look="onNavy" />
              </View>
            );
          })}

          <TouchableOpacity
            style={registerStyles.termsRow}
            onPress={toggleTerms}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: acceptedTerms }}
            aria-checked={acceptedTerms}
            accessibilityLabel="I accept Terms and Conditions"
            activeOpacity={0.8}
          >
            <View style={[registerStyles.checkbox, acceptedTerms && registerStyles.checkboxOn]}>
              {acceptedTerms ? <MaterialIcons name="check" size={16} color={colors.navy} /> : null}
            </View>
            <Text style={registerStyles.termsText}>I accept Terms and Conditions</Text>
          </TouchableOpacity>
          <ErrorRow
            message={errors.acceptedTerms}
            testID="error-acceptedTerms"
            nativeID="error-acceptedTerms"
            look="onNavy"
          />

          <BusyButton
            style={[registerStyles.registerButton, busy && registerStyles.buttonBusy]}
            onPress={submitRegister}
            busy={busy}
            busyTestID="register-busy"
            accessibilityLabel="Register"
            activeOpacity={0.85}
          >
            <FontAwesome name="user-plus" size={18} color={colors.white} />
            <Text style={registerStyles.registerText}>Register</Text>
          </BusyButton>

          {draft.hasDraft ? <DraftActions look="onNavy" onDiscard={() => void discardDraft()} /> : null}

          <View style={registerStyles.divider} />

          <TouchableOpacity
            style={registerStyles.loginButton}
            onPress={() => navigation.navigate('Login')}
            accessibilityRole="button"
            activeOpacity={0.85}
          >
            <MaterialIcons name="login" size={20} color={colors.navy} />
            <Text style={registerStyles.loginText}>Login</Text>
          </TouchableOpacity>
        </View>
      </ScrollView>
      {/* Drawn over the page rather than inside the long form, so an outcome is seen wherever it is scrolled. */}
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideNotice} />
    </SafeAreaView>
  );
}

/**
 * The field border is always 1.5 wide and white on white, so an error changes only its colour and
 * the row does not shift. Styles later in an array win, which is why fieldError and buttonBusy
 * come after their base entries.
 */
export const registerStyles = StyleSheet.create({
  page: authPage,
  scroll: { flexGrow: 1, paddingBottom: 120 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 26,
    ...shadow,
  },
  headerText: { flexShrink: 1, marginLeft: 16 },
  title: { fontSize: 24, fontWeight: 'bold', color: colors.navy },
  subtitle: { fontSize: 14, color: colors.subtitleText, marginTop: 2 },
  form: { paddingHorizontal: 22, paddingTop: 18 },
  fieldBlock: { marginTop: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 50,
    borderWidth: 1.5,
    borderColor: colors.white,
  },
  fieldError: { borderColor: colors.registerErrorBorder },
  input: { flex: 1, minWidth: 0, marginLeft: 10, fontSize: 15, color: colors.inputText, paddingVertical: 11 },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 18, paddingVertical: 4 },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: colors.white },
  termsText: { color: colors.white, fontSize: 14, marginLeft: 10 },
  registerButton: signInButtonEntries.filled,
  buttonBusy: signInButtonEntries.filledBusy,
  registerText: signInButtonEntries.filledText,
  divider: { height: 1, backgroundColor: colors.onNavyDivider, marginVertical: 22 },
  loginButton: signInButtonEntries.outlined,
  loginText: signInButtonEntries.outlinedText,
});

/**
 * Has to stand below registerStyles, which it reads while the module loads. The component above
 * may still use it, as its body runs only on rendering.
 */
const REGISTER_HEADER = {
  header: registerStyles.header,
  titleBlock: registerStyles.headerText,
  title: registerStyles.title,
  subtitle: registerStyles.subtitle,
};
