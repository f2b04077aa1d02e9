// The customer's notifications, newest first: each opens its request; unread ones are marked until opened or
// until "Mark all as read". The server keeps the read marks, so the list is the same on every device.
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenProps } from '../app/routes';
import { colors } from '../app/theme';
import { useIsMounted } from '../app/useIsMounted';
import { bodyMsg, failureMessage } from '../api/client';
import { getNotifications, markNotificationsRead } from '../api/notifications';
import { appendNotifications, notificationsPageOf, unreadOf, type AppNotification } from '../requests/notifications';
import { messageTime } from '../requests/messages';
import BottomNavigation from '../components/BottomNavigation';
import ScreenHeader from '../components/ScreenHeader';
import { notificationStyles as s } from '../components/notifications/notificationStyles';
import { styles } from '../app/styles';

/**
 * Shown when a reply arrives but notificationsPageOf cannot read a page from it. NOT_RESPONDING is
 * the fallback text for calls that fail and for a mark-all reply with neither a count nor a
 * message.
 */
export const NOTIFICATIONS_UNAVAILABLE = 'Unable to load the notifications.';
const NOT_RESPONDING = 'Server Not Responding';

/**
 * Built once at module level, so ScreenHeader receives the same style object on each render.
 */
const HEADER = {
  header: styles.profileHeader,
  back: styles.profileBackButton,
  title: styles.profileHeaderTitle,
  subtitle: styles.profileHeaderSubtitle,
};

/**
 * The loaded entries, the server's unread count and the cursor for older entries are kept side by
 * side. load sets all three, markAll changes the entries and the count, and open changes the
 * entries alone.
 */
export default function NotificationsScreen({ navigation }: ScreenProps<'Notifications'>) {
  const isMounted = useIsMounted();
  const [items, setItems] = useState<AppNotification[]>([]);
  const [unread, setUnread] = useState(0);
  // Null means nothing older is known, which hides the button for older entries; any other value
  // goes back to load unchanged.
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // Empty text stands for no error. While a message is set, the empty-list text and the button for
  // older entries are hidden, and Try Again starts over from the first page.
  const [error, setError] = useState('');
  const [marking, setMarking] = useState(false);

  // With null it fetches the first page and replaces the list; with a cursor it fetches the next
  // older page and adds it to the entries shown. The function changes only when isMounted does, so
  // the effects below do not reload on each render while that stays the same.
  const load = useCallback(
    async (after: string | null) => {
      setLoading(true);
      setError('');
      try {
        const page = notificationsPageOf(await getNotifications(after));
        // The screen may have been left while the request ran, so no state is set after the wait
        // unless it is still mounted.
        if (!isMounted()) return;
        // An unreadable page leaves the entries, count and cursor as they were; only the message
        // is added.
        if (page === null) {
          setError(NOTIFICATIONS_UNAVAILABLE);
        } else {
          // The updater works on the list as it stands when the reply lands, not on the one from
          // the render in which the request began.
          setItems((shown) => (after === null ? page.notifications : appendNotifications(shown, page.notifications)));
          setUnread(page.unread);
          setCursor(page.nextCursor);
        }
      } catch (failure) {
        if (isMounted()) setError(failureMessage(failure, NOT_RESPONDING));
      }
      if (isMounted()) setLoading(false);
    },
    [isMounted],
  );

  // Afresh each time the list comes back into view: opening a request has marked its entries read.
  useEffect(() => navigation.addListener('focus', () => void load(null)), [navigation, load]);
  useEffect(() => {
    void load(null);
  }, [load]);

  // Nothing is marked on screen until the server has answered, so a failure leaves the unread tags
  // in place and there is nothing to undo.
  const markAll = async () => {
    setMarking(true);
    setError('');
    try {
      const reply = await markNotificationsRead({ all: true });
      const left = unreadOf(reply);
      if (!isMounted()) return;
      // Null means the reply held no usable count. No entry is marked then, and the reply's own
      // message is shown if it has one.
      if (left === null) {
        setError(bodyMsg(reply) ?? NOT_RESPONDING);
      } else {
        // Marks the loaded entries only; the count comes from the reply instead of being set to 0
        // here.
        setItems((shown) => shown.map((n) => ({ ...n, read: true })));
        setUnread(left);
      }
    } catch (failure) {
      if (isMounted()) setError(failureMessage(failure, NOT_RESPONDING));
    }
    if (isMounted()) setMarking(false);
  };

  // Marks by request, not by entry id: if three unread entries share a requestType and requestId,
  // tapping one turns all three read at once. The unread count is not lowered here; the load on
  // the next focus brings the server's figure.
  const open = (item: AppNotification) => {
    // The details' first page of messages marks the request's notifications read on the server.
    if (!item.read) {
      setItems((shown) =>
        shown.map((n) =>
          n.requestType === item.requestType && n.requestId === item.requestId ? { ...n, read: true } : n,
        ),
      );
    }
    navigation.navigate('MyRequestDetails', { request: { requestType: item.requestType, id: item.requestId } });
  };

  return (
    <SafeAreaView style={s.container} edges={['top', 'left', 'right']}>
      <ScreenHeader
        title="Notifications"
        subtitle={unread > 0 ? `${unread} unread` : 'All read'}
        onBack={() => navigation.goBack()}
        styles={HEADER}
      />
      <ScrollView contentContainerStyle={s.scroll} testID="notifications-scroll">
        <View style={s.toolbar}>
          <Pressable
            onPress={() => void markAll()}
            disabled={marking || unread === 0}
            accessibilityRole="button"
            accessibilityState={{ disabled: marking || unread === 0, busy: marking }}
            style={[s.markAll, (marking || unread === 0) && s.disabled]}
          >
            <Text style={s.markAllText}>Mark all as read</Text>
          </Pressable>
        </View>
        {error !== '' && (
          <View>
            <Text style={s.error} role="alert" testID="notifications-error">
              {error}
            </Text>
            <Pressable onPress={() => void load(null)} accessibilityRole="button" style={s.more}>
              <Text style={s.moreText}>Try Again</Text>
            </Pressable>
          </View>
        )}
        {loading && items.length === 0 ? (
          <ActivityIndicator color={colors.navy} style={{ marginTop: 24 }} testID="notifications-loading" />
        ) : items.length === 0 && error === '' ? (
          <Text style={s.empty}>No notifications yet.</Text>
        ) : (
          <View role="list" aria-label="Notifications" testID="notification-list">
            {items.map((item) => (
              // The entry is a list item holding one button, so that both the list and the action are announced.
              <View key={item.id} role="listitem">
                <Pressable
                  onPress={() => open(item)}
                  // Named by what it shows, the unread tag first.
                  accessibilityRole="button"
                  style={[s.item, !item.read && s.itemUnread]}
                  testID="notification"
                >
                  {!item.read && <View style={s.dot} />}
                  <View style={s.itemText}>
                    {!item.read && (
                      <Text style={s.unreadTag} testID="notification-unread">
                        Unread
                      </Text>
                    )}
                    <Text style={[s.itemTitle, !item.read && s.itemTitleUnread]} testID="notification-title">
                      {item.title}
                    </Text>
                    {item.body !== '' && <Text style={s.itemBody}>{item.body}</Text>}
                    {item.createdAt !== '' && <Text style={s.itemTime}>{messageTime(item.createdAt)}</Text>}
                  </View>
                </Pressable>
              </View>
            ))}
          </View>
        )}
        {cursor !== null && error === '' && (
          <Pressable
            onPress={() => void load(cursor)}
            disabled={loading}
            accessibilityRole="button"
            accessibilityState={{ disabled: loading, busy: loading }}
            style={s.more}
          >
            <Text style={s.moreText}>Show older notifications</Text>
          </Pressable>
        )}
      </ScrollView>
      <BottomNavigation navigation={navigation} active="Home" />
    </SafeAreaView>
  );
}
