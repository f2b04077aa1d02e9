// The bell in Home's header: the count of unread notifications, read afresh whenever Home comes into view.
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { MaterialIcons } from '../../app/icons';
import { colors } from '../../app/theme';
import { useIsMounted } from '../../app/useIsMounted';
import { getNotifications } from '../../api/notifications';
import { badgeText, notificationsPageOf } from '../../requests/notifications';
import { notificationStyles as s } from './notificationStyles';

export interface BellNavigation {
  navigate: (route: 'Notifications') => void;
  addListener: (event: 'focus', callback: () => void) => () => void;
}

export function bellLabel(unread: number): string {
  if (unread <= 0) return 'Notifications';
  return `Notifications, ${unread} unread`;
}

export default function NotificationBell({
  navigation,
  color = colors.white,
}: {
  navigation: BellNavigation;
  color?: string;
}) {
  const isMounted = useIsMounted();
  const [unread, setUnread] = useState(0);

  const refresh = useCallback(async () => {
    try {
      // One entry is enough: the reply carries the count of all unread ones.
      const page = notificationsPageOf(await getNotifications(null, 1));
      if (page && isMounted()) setUnread(page.unread);
    } catch {
      // The bell keeps its last count; the list itself says when the server cannot be reached.
    }
  }, [isMounted]);

  useEffect(() => {
    void refresh();
    return navigation.addListener('focus', () => void refresh());
  }, [navigation, refresh]);

  const text = badgeText(unread);
  return (
    <Pressable
      onPress={() => navigation.navigate('Notifications')}
      accessibilityRole="button"
      accessibilityLabel={bellLabel(unread)}
      style={s.bell}
      testID="notification-bell"
    >
      <MaterialIcons name={unread > 0 ? 'notifications' : 'notifications-none'} size={26} color={color} />
      {text !== '' && (
        <View style={s.badge} testID="notification-badge" aria-hidden>
          <Text style={s.badgeText}>{text}</Text>
        </View>
      )}
    </Pressable>
  );
}
