// Under Profile: whether each kind of event reaches the customer by push and by e-mail. Each switch is saved as
// it is turned; a refused or failed save turns it back and says why.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Switch, Text, View } from 'react-native';
import { colors } from '../../app/theme';
import { useIsMounted } from '../../app/useIsMounted';
import { bodyMsg, failureMessage } from '../../api/client';
import { getNotificationPreferences, putNotificationPreferences } from '../../api/notifications';
import {
  PREFERENCE_KINDS,
  preferencesOf,
  type Channel,
  type NotificationKind,
  type Preferences,
} from '../../requests/notifications';
import { notificationStyles as s } from './notificationStyles';

/**
 * Loads the preferences when it opens, then shows a group of switches per channel with a row for
 * each kind of event. A turned switch changes the shown state first and sends the whole set; the
 * server's reply then replaces it, or the last accepted set comes back. `prefs` is what is shown
 * and `saved` is what to fall back on, so both are set together whenever a reply is accepted. The
 * switches stay disabled until the save has ended.
 */
const CHANNELS: readonly { channel: Channel; title: string }[] = [
  { channel: 'push', title: 'Push notifications on this phone' },
  { channel: 'email', title: 'E-mail' },
];
const NOT_SAVED = 'The change was not saved.';
const UNAVAILABLE = 'Unable to load the notification settings.';

export default function NotificationPreferences() {
  const isMounted = useIsMounted();
  // Null until a load has succeeded: no switch is drawn before that, and while `error` is empty
  // too the spinner shows.
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // The last state the server accepted: a failed save goes back to it.
  const saved = useRef<Preferences | null>(null);

  const load = useCallback(async () => {
    try {
      const reply = await getNotificationPreferences();
      // A reply can arrive and still hold no preferences; it then counts as a failure, worded by
      // its own message if it has one.
      const read = preferencesOf(reply);
      if (!isMounted()) return;
      if (read) {
        saved.current = read;
        setPrefs(read);
      } else setError(bodyMsg(reply) ?? UNAVAILABLE);
    } catch (failure) {
      if (isMounted()) setError(failureMessage(failure, UNAVAILABLE));
    }
  }, [isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const turn = async (channel: Channel, kind: NotificationKind, on: boolean) => {
    // A save sends the full set, so a second one built from older values could undo the first.
    if (!prefs || saving) return;
    // Copies both levels, so `prefs` itself stays untouched: turning one e-mail kind off replaces
    // that value and leaves `push` and the other e-mail kinds as they were.
    const next: Preferences = { ...prefs, [channel]: { ...prefs[channel], [kind]: on } };
    setPrefs(next);
    setError('');
    setSaving(true);
    try {
      const reply = await putNotificationPreferences(next);
      const accepted = preferencesOf(reply);
      if (!isMounted()) return;
      if (accepted) {
        saved.current = accepted;
        setPrefs(accepted);
      } else {
        // Nothing was accepted, so `saved` still holds the state from before this turn.
        setPrefs(saved.current);
        setError(bodyMsg(reply) ?? NOT_SAVED);
      }
    } catch (failure) {
      if (!isMounted()) return;
      setPrefs(saved.current);
      setError(failureMessage(failure, NOT_SAVED));
    }
    // Reached after success, refusal and failure alike; without it the switches would stay
    // disabled.
    if (isMounted()) setSaving(false);
  };

  return (
    <View style={s.prefs} testID="notification-preferences">
      <Text style={s.prefsTitle} role="heading" aria-level={2}>
        Notifications
      </Text>
      <Text style={s.prefsHint}>Choose what reaches you, and how. The list in the app always has everything.</Text>
      {prefs === null && error === '' && <ActivityIndicator color={colors.navy} testID="preferences-loading" />}
      {prefs !== null &&
        CHANNELS.map(({ channel, title }) => (
          <View key={channel} role="group" aria-label={title}>
            <Text style={s.prefsGroup}>{title}</Text>
            {PREFERENCE_KINDS.map(({ kind, label }) => (
              <View key={kind} style={s.prefsRow}>
                <Text style={s.prefsLabel}>{label}</Text>
                <Switch
                  value={prefs[channel][kind]}
                  onValueChange={(on) => void turn(channel, kind, on)}
                  disabled={saving}
                  accessibilityLabel={`${title}: ${label}`}
                  trackColor={{ true: colors.navy, false: colors.lightGrey }}
                  testID={`pref-${channel}-${kind}`}
                />
              </View>
            ))}
          </View>
        ))}
      {error !== '' && (
        <Text style={s.error} role="alert" testID="preferences-error">
          {error}
        </Text>
      )}
    </View>
  );
}
