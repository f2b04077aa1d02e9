// The signed-in customer's own data, filled from the stored user record and written back once the server accepts it.
import React, { createRef, useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  ScrollView,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '../app/icons';
import { updateProfile } from '../api/account';
import { forLog } from '../api/logSafe';
import { bodyMsg, describeFailure, failureMessage, isOk } from '../api/client';
import { readStoredUser, setStoredUser } from '../api/session';
import { digitsOnly, isBlank } from '../app/rules';
import type { ScreenProps } from '../app/routes';
import { styles } from '../app/styles';
import { colors } from '../app/theme';
import BottomNavigation from '../components/BottomNavigation';
import ErrorRow from '../components/ErrorRow';
import ScreenHeader from '../components/ScreenHeader';
import NotificationPreferences from '../components/notifications/NotificationPreferences';
import Toast from '../components/Toast';
import { useNotice } from '../components/useNotice';
import { useSubmit } from '../components/useSubmit';
import DraftActions from '../components/offline/DraftActions';
import { useFormDraft } from '../components/offline/useFormDraft';
import {
  EMPTY_PROFILE,
  buildProfileUpdate,
  checkProfile,
  fieldsFromUser,
  mergeProfile,
  type ProfileField,
  type ProfileFields,
} from './profileForm';
import { hasErrors } from './passwordRules';
import { PROFILE } from 'shared-rules';
import { enterSubmits, enterTo, errorTie } from '../app/a11y';

type GlyphName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * What differs from one input to the next. With digits set, setField strips all but digits from
 * typed text; keyboardType only selects the keyboard and filters nothing.
 */
interface FieldSpec {
  field: ProfileField;
  placeholder: string;
  glyph: GlyphName;
  keyboardType?: KeyboardTypeOptions;
  digits?: boolean;
  autoComplete: TextInputProps['autoComplete'];
  textContentType: TextInputProps['textContentType'];
}

/**
 * The order here is the order on screen. It also decides where Enter leads: each input passes on
 * to the following entry, and the last one, pin_code, submits. keptProfile uses the same list to
 * decide which draft fields it accepts.
 */
const FORM: FieldSpec[] = [
  {
    field: 'name',
    placeholder: 'First Name',
    glyph: 'person',
    autoComplete: 'given-name',
    textContentType: 'givenName',
  },
  {
    field: 'lname',
    placeholder: 'Last Name',
    glyph: 'person',
    autoComplete: 'family-name',
    textContentType: 'familyName',
  },
  {
    field: 'company_name',
    placeholder: 'Company Name',
    glyph: 'business',
    autoComplete: 'organization',
    textContentType: 'organizationName',
  },
  {
    field: 'email',
    placeholder: 'Email Address',
    glyph: 'email',
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  {
    field: 'mobile_number',
    placeholder: 'Mobile Number',
    glyph: 'phone',
    keyboardType: 'number-pad',
    digits: true,
    autoComplete: 'tel-national',
    textContentType: 'telephoneNumber',
  },
  {
    field: 'location',
    placeholder: 'Address',
    glyph: 'location-on',
    autoComplete: 'street-address',
    textContentType: 'fullStreetAddress',
  },
  {
    field: 'city',
    placeholder: 'City',
    glyph: 'location-city',
    textContentType: 'addressCity',
    autoComplete: 'address-level2' as TextInputProps['autoComplete'],
  },
  {
    field: 'pin_code',
    placeholder: 'Pin Code',
    glyph: 'location-on',
    keyboardType: 'number-pad',
    digits: true,
    autoComplete: 'postal-code',
    textContentType: 'postalCode',
  },
];

const PROFILE_HEADER = {
  header: styles.profileHeader,
  back: styles.profileBackButton,
  title: styles.profileHeaderTitle,
  subtitle: styles.profileHeaderSubtitle,
};

/**
 * Sends the update and, once the server accepts it, lays it over the stored record; what the notice then says.
 * The store is written even when the customer has left the screen meanwhile.
 */
async function sendProfile(fields: ProfileFields): Promise<{ message: string; type: 'success' | 'error' }> {
  // A refusal comes back as an error outcome, while a failed call is thrown; the caller turns both
  // into a notice.
  try {
    // Read at the time of the update, not taken from the form's load, because the record supplies
    // data the form does not hold, such as the id, and may have been removed since.
    const stored = await readStoredUser();
    if (!stored) return { message: 'User data not found', type: 'error' };
    const request = buildProfileUpdate(stored, fields);
    console.log('PROFILE UPDATE DATA:', request);
    const reply = await updateProfile(request);
    console.log('PROFILE UPDATE RESPONSE:', forLog(reply));
    // The call can succeed while its body carries a refusal, for example a status of 422.
    // Returning here keeps refused values out of the stored record.
    if (!isOk(reply)) return { message: bodyMsg(reply) ?? 'Profile Update Failed', type: 'error' };
    // Laid over the record as stored now; a logout meanwhile removed it, and then nothing is written back.
    const current = await readStoredUser();
    if (current) await setStoredUser(mergeProfile(current, request));
    return { message: bodyMsg(reply) ?? 'Profile Updated Successfully', type: 'success' };
  } catch (error) {
    // This also catches failures of the store itself, not just of the request, so the same two
    // lines are logged for those.
    const info = describeFailure(error);
    console.log('PROFILE UPDATE ERROR:', info.message);
    console.log('PROFILE UPDATE ERROR RESPONSE:', info.body === undefined ? '' : forLog(info.body));
    // Thrown on after logging, so that the submit handler in ProfileUpdate chooses the text for
    // the customer.
    throw error;
  }
}

/** Only the form's own fields of a kept draft, as text. */
function keptProfile(kept: Partial<ProfileFields>): Partial<ProfileFields> {
  const out: Partial<ProfileFields> = {};
  // A kept draft may lack fields or hold something other than text; such entries are left out, and
  // the stored record's value then stays in the form when the draft is laid over it.
  for (const { field } of FORM) if (typeof kept[field] === 'string') out[field] = kept[field];
  return out;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text for the log.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * fields holds the text of the inputs and errors the message under each. Stored data enters
 * through getUserData, typing through setField, and both end in ProfileUpdate, which checks the
 * fields before sending them.
 */
export default function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const [fields, setFields] = useState<ProfileFields>(EMPTY_PROFILE);
  // Uses the same shape as the fields, with '' for a field that has no message, which is why
  // EMPTY_PROFILE serves as the start for both.
  const [errors, setErrors] = useState<ProfileFields>(EMPTY_PROFILE);
  const [refreshing, setRefreshing] = useState(false);
  const { toast, showNotice, hideNotice } = useNotice();
  // One ref per FORM entry at the same index, created once. The row at index i uses inputs[i + 1]
  // as the target of its Enter key, so both lists must keep the same length and order.
  const inputs = useMemo(() => FORM.map(() => createRef<TextInput>()), []);
  const { busy, isBusy, submit, settle } = useSubmit();
  const draft = useFormDraft<Partial<ProfileFields>>('profile');
  const { restore } = draft;

  // The stored record first, then what the customer had typed over it and not yet sent.
  const getUserData = useCallback(
    () =>
      settle(
        readStoredUser(),
        (user) => {
          // Without a record the form keeps what it shows, which on first opening is the empty
          // profile.
          if (!user) {
            console.log('USER:', user);
            return;
          }
          // Logged through forLog and not as read, because the stored record can carry values such
          // as a token that must stay out of the log.
          console.log('USER:', forLog(user));
          console.log('Company:', user.company_name);
          // Replaces all fields at once, so the draft has to be laid over them afterwards; in the
          // other order the stored values would overwrite it.
          setFields(fieldsFromUser(user));
        },
        (error) => console.log('GET USER DATA ERROR:', messageOf(error)),
      ).then(() =>
        settle(restore(), (kept) => {
          // Fields absent from the draft keep the stored value: a draft with just a city changes
          // the city and leaves the other seven as they were.
          if (kept) setFields((current) => ({ ...current, ...keptProfile(kept) }));
        }),
      ),
    [settle, restore],
  );

  useEffect(() => {
    void getUserData();
  }, [getUserData]);

  // Runs the same load as opening the screen does. The spinner is switched off in finally, so it
  // also ends when reading fails.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await getUserData();
    } catch (error) {
      console.log('PROFILE REFRESH ERROR:', messageOf(error));
    } finally {
      setRefreshing(false);
    }
  };

  const setField = (entry: FieldSpec, typed: string) => {
    // Filters typed and pasted text alike: '4110x01' becomes '411001' before it reaches the field
    // or the draft.
    const text = entry.digits ? digitsOnly(typed) : typed;
    // Builds on the current fields, so that two quick changes do not undo each other, and gives
    // the draft the whole form instead of the one changed field.
    setFields((f) => {
      const next = { ...f, [entry.field]: text };
      draft.save(next);
      return next;
    });
    // A message goes away once its field holds something other than white space. The new text is
    // not checked here, so an address that is still incomplete loses its message until the next
    // press.
    if (!isBlank(text)) setErrors((e) => ({ ...e, [entry.field]: '' }));
  };

  const discardDraft = async () => {
    // Must finish before getUserData runs, because that restores a kept draft and could otherwise
    // put back the text just discarded.
    await draft.discard();
    // The messages belonged to the discarded text and would be misleading above the stored values.
    setErrors(EMPTY_PROFILE);
    await getUserData();
  };

  const ProfileUpdate = async () => {
    // Asks at the moment of the press instead of reading busy, which is the value from the last
    // render. The Enter key on the last input also leads here, so the disabled button alone would
    // not be enough.
    if (isBusy()) return;
    const found = checkProfile(fields);
    // Set even when nothing was found, which removes messages left from an earlier press.
    setErrors(found);
    if (hasErrors(found)) return;
    await submit(
      () => sendProfile(fields),
      (outcome) => {
        // After a refusal or a failure the draft is kept, since its text has not reached the
        // server yet.
        if (outcome.type === 'success') void draft.discard();
        showNotice(outcome.message, outcome.type);
      },
      (error) => showNotice(failureMessage(error, 'Server Not Responding'), 'error'),
    );
  };

  return (
    <SafeAreaView style={styles.profileContainer} edges={['top', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.profileContainer} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScreenHeader
          title="Profile"
          subtitle="Update your information"
          onBack={() => navigation.goBack()}
          styles={PROFILE_HEADER}
          backTestID="profile-back"
        />

        <ScrollView
          contentContainerStyle={styles.profileScroll}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void onRefresh()}
              colors={[colors.navy]}
              tintColor={colors.navy}
            />
          }
          testID="profile-scroll"
        >
          {FORM.map((entry, index) => (
            <View key={entry.field} style={styles.profileinputContainer}>
              <View style={[styles.profileInputRow, errors[entry.field] !== '' && styles.profileInputRowError]}>
                <MaterialIcons name={entry.glyph} size={20} color={colors.iconGrey} />
                <TextInput
                  style={styles.profileInput}
                  value={fields[entry.field]}
                  onChangeText={(text) => setField(entry, text)}
                  placeholder={entry.placeholder}
                  placeholderTextColor={colors.placeholder}
                  keyboardType={entry.keyboardType ?? 'default'}
                  maxLength={PROFILE[entry.field].maxLength}
                  autoCapitalize={entry.field === 'email' ? 'none' : 'sentences'}
                  autoCorrect={entry.field !== 'email'}
                  accessibilityLabel={entry.placeholder}
                  autoComplete={entry.autoComplete}
                  textContentType={entry.textContentType}
                  ref={inputs[index]}
                  {...errorTie(`profile-${entry.field}-error`, errors[entry.field])}
                  {...(index + 1 < inputs.length
                    ? enterTo(inputs[index + 1])
                    : enterSubmits(() => !busy && ProfileUpdate()))}
                  testID={`profile-${entry.field}`}
                />
              </View>
              <ErrorRow
                message={errors[entry.field]}
                testID={`profile-${entry.field}-error`}
                nativeID={`profile-${entry.field}-error`}
              />
            </View>
          ))}

          <TouchableOpacity
            style={[styles.profileUpdateButton, busy && styles.profileUpdateButtonBusy]}
            onPress={() => void ProfileUpdate()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Profile Update"
            accessibilityState={{ disabled: busy, busy }}
            testID="profile-update"
          >
            <MaterialIcons name="edit" size={20} color={colors.white} />
            {busy ? (
              <ActivityIndicator size="small" color={colors.white} style={{ marginLeft: 8 }} testID="profile-busy" />
            ) : (
              <Text style={styles.profileUpdateButtonText}>Profile Update</Text>
            )}
          </TouchableOpacity>

          {draft.hasDraft ? <DraftActions onDiscard={() => void discardDraft()} /> : null}

          <View style={styles.profileNoticeArea}>
            <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideNotice} />
          </View>
          <NotificationPreferences />
        </ScrollView>
      </KeyboardAvoidingView>
      {/* The bar takes the stack-wide handle; this route's own handle differs only in its params type. */}
      <BottomNavigation navigation={navigation} active="Profile" />
    </SafeAreaView>
  );
}
