// The dashboard: greeting, the three request tiles, the newest requests per type, the menu and the bar.
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { MaterialIcons } from '../app/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RouteName, ScreenProps } from '../app/routes';
import { styles } from '../app/styles';
import { colors } from '../app/theme';
import { requestLightNavigationBar } from '../app/systemBars';
import { appWidth, columnInset } from '../app/layout';
import { readStoredUser } from '../api/session';
import { logoutUser } from '../api/auth';
import { failureLogValue } from '../api/client';
import { getAllRequests } from '../api/requests';
import { NO_RECENT_REQUESTS, selectRecentRequests, type RecentRequests } from '../requests/recent';
import { cardKey } from '../requests/text';
import { TYPE_PICTURES } from '../requests/pictures';
import type { RequestCardItem } from '../requests/records';
import type { RequestType } from '../requests/types';
import Toast from '../components/Toast';
import { useNotice } from '../components/useNotice';
import BottomNavigation from '../components/BottomNavigation';
import { useSubmit } from '../components/useSubmit';
import RequestCard from '../components/RequestCard';
import { nowMark, useUnreadTest } from '../requests/unread';
import EmptyRequests from '../components/tracking/EmptyRequests';
import NotificationBell from '../components/notifications/NotificationBell';
import { registerPushToken } from '../api/push';
import TabRow from '../components/tracking/TabRow';
import WaitingRequests from '../components/offline/WaitingRequests';
import { FORM_ROUTES, useOutbox } from '../components/offline/useOutbox';
import { useWhenBackOnline } from '../components/offline/useConnection';
import { signOutAfterWarning } from '../components/offline/signOut';

type HomeTab = 'All' | RequestType;
/**
 * The order here is the order of the tabs on screen; All comes first and is also the tab chosen at
 * the start.
 */
const TABS: readonly HomeTab[] = ['All', 'Enquiry', 'Support', 'Grievance'];

const TILES: readonly { type: RequestType; route: RouteName }[] = [
  { type: 'Enquiry', route: 'EnquiryAdd' },
  { type: 'Support', route: 'SupportAdd' },
  { type: 'Grievance', route: 'GrievanceAdd' },
];

/**
 * The titles are drawn as headings and also form the section test IDs, as in home-section-SUPPORT,
 * so renaming one changes both. The list keys exclude the combined list, which has no section of
 * its own.
 */
const SECTIONS: readonly { title: string; list: keyof Omit<RecentRequests, 'all'> }[] = [
  { title: 'ENQUIRY', list: 'enquiries' },
  { title: 'SUPPORT', list: 'supports' },
  { title: 'GRIEVANCE', list: 'grievances' },
];

/**
 * The Record type makes the compiler ask for an entry when a request type is added. All has no
 * entry, so it must be handled before this lookup.
 */
const LIST_OF_TAB: Readonly<Record<RequestType, keyof Omit<RecentRequests, 'all'>>> = {
  Enquiry: 'enquiries',
  Support: 'supports',
  Grievance: 'grievances',
};

/**
 * On mount the stored name and the recent requests are fetched side by side, and each result goes
 * into state from which the page is drawn. A pull, a regained connection and the outbox all use
 * the same list load, whereas changing tabs only picks from the lists already held.
 */
export default function HomeScreen({ navigation, route }: ScreenProps<'Home'>) {
  const { width: windowWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Measured on the app's own width rather than the window's; exactly 300 does not count as
  // narrow.
  const narrow = appWidth(windowWidth) < 300;
  const { settle } = useSubmit();
  // Empty until the stored record has been read, and it stays empty without a usable name; the
  // greeting and the menu letter then use their fallbacks.
  const [userName, setUserName] = useState('');
  const [recent, setRecent] = useState<RecentRequests>(NO_RECENT_REQUESTS);
  // When the shown requests were asked for: a request read since then has lost its unread mark.
  const [loadedAt, setLoadedAt] = useState(0);
  // The hook redraws this screen when a request is marked read, so a card loses its mark without a
  // new load.
  const isUnread = useUnreadTest();
  const [tab, setTab] = useState<HomeTab>('All');
  const [loading, setLoading] = useState(false);
  // Kept apart from loading: this one drives the pull indicator alone, while loading replaces the
  // request block during every load, whatever started it.
  const [refreshing, setRefreshing] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const { toast, showNotice, hideNotice } = useNotice();

  const loadRecentRequests = useCallback(async () => {
    setLoading(true);
    // Taken before the request goes out, so a request read while the reply is on its way stays
    // read. If the load starts at 100 and the reading comes at 105, the reply may still say
    // unread, but 105 is not below 100 and no mark is shown. A mark taken on arrival would bring
    // it back.
    const startedAt = nowMark();
    await settle(
      getAllRequests(),
      (reply) => {
        // The list and its start mark change together; a new list with an older mark could hide
        // replies that came after an earlier reading.
        setRecent(selectRecentRequests(reply));
        setLoadedAt(startedAt);
      },
      (error) => {
        console.log('HOME REQUEST API ERROR:', failureLogValue(error));
        // A failed load clears the block, so the customer sees the empty state instead of the
        // previous list. The failure is only logged, without a notice.
        setRecent(NO_RECENT_REQUESTS);
      },
    );
    setLoading(false);
  }, [settle]);

  // Once per screen instance; the three steps do not wait for one another.
  useEffect(() => {
    requestLightNavigationBar();
    void settle(
      readStoredUser(),
      (user) => {
        // A record without a name gives an empty string, which leads to the fallbacks. String
        // covers a name stored as another type, such as a number, because charAt is called on it
        // later.
        if (user) setUserName(user.name ? String(user.name) : '');
      },
      (error) => console.log('GET USER DATA ERROR:', error),
    );
    void loadRecentRequests();
    // A phone signed in from an earlier run keeps its token current (the platform may have changed it).
    void registerPushToken();
  }, [settle, loadRecentRequests]);

  const loginSuccess = route.params?.loginSuccess;
  useEffect(() => {
    // Clearing the parameter below changes this effect's dependency and runs it once more; that
    // second run stops here.
    if (loginSuccess !== true) return;
    showNotice('Login Successfully', 'success');
    // Dropping the parameter makes the notice a one-time event: left in place, it would show again
    // if the screen were mounted anew with the same route.
    navigation.setParams({ loginSuccess: undefined });
  }, [loginSuccess, navigation, showNotice]);

  // Both hooks are given the same list load as a callback and are not handed its promise, so
  // neither can wait for it.
  const outbox = useOutbox(showNotice, () => void loadRecentRequests());
  useWhenBackOnline(() => void loadRecentRequests());

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The await keeps the pull indicator turning until the load has ended.
    await loadRecentRequests();
    setRefreshing(false);
  }, [loadRecentRequests]);

  // The menu fades in and out, except when an entry moves on: then it goes at once, so its fade
  // does not play over the next screen.
  const [menuAnimation, setMenuAnimation] = useState<'fade' | 'none'>('fade');
  const openMenu = () => {
    // An entry may have left the animation at none, so it is set back before the menu is shown.
    setMenuAnimation('fade');
    setMenuOpen(true);
  };
  // Leaves the animation alone: opening has set it to fade, so an outside tap or the back action
  // fades the menu out.
  const closeMenu = () => setMenuOpen(false);
  const openChangePassword = () => {
    // React applies both state changes from this handler in one draw, so the modal closes with the
    // animation already off.
    setMenuAnimation('none');
    setMenuOpen(false);
    navigation.navigate('ChangePassword');
  };
  // Signs out like the bar's Logout: server call, session removed, stack reset to Login.
  const logout = () => {
    setMenuAnimation('none');
    setMenuOpen(false);
    // The sign-out is passed as a function, so signOutAfterWarning decides whether and when it
    // runs. The menu is closed by then in either case.
    void signOutAfterWarning(() => logoutUser(navigation));
  };

  // For example, anita gives A; an empty name gives K.
  const letter = userName ? userName.charAt(0).toUpperCase() : 'K';

  // The unread test takes the item's own type as well as its id, because marks are stored per
  // type: reading Support 2 leaves Enquiry 2 unread. The shared loadedAt holds for all cards,
  // since they come from one load.
  const cards = (items: RequestCardItem[]) =>
    items.map((item, index) => (
      <RequestCard
        key={cardKey(item, index)}
        item={item}
        navigation={navigation}
        unread={isUnread(item, item.requestType, loadedAt)}
      />
    ));

  let recentBody: React.ReactNode;
  // Checked before the tab, so a reload hides the old cards under every tab, not just the open
  // one.
  if (loading) {
    recentBody = (
      <View style={styles.homeLoading}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={styles.homeLoadingText}>Loading Requests...</Text>
      </View>
    );
  } else if (tab === 'All') {
    // Sections without requests are left out, so the empty state is needed only when the combined
    // list has nothing.
    recentBody =
      recent.all.length === 0 ? (
        <EmptyRequests />
      ) : (
        SECTIONS.filter((s) => recent[s.list].length > 0).map((s) => (
          <View key={s.title} testID={`home-section-${s.title}`}>
            <Text style={styles.homeSectionTitle}>{s.title}</Text>
            {cards(recent[s.list])}
          </View>
        ))
      );
  } else {
    // All was handled above, so the tab is a request type here and has a list: Support leads to
    // recent.supports.
    const items = recent[LIST_OF_TAB[tab]];
    recentBody = items.length === 0 ? <EmptyRequests /> : cards(items);
  }

  // The bottom bar lies outside the scroll view and stays put while the page moves. The tile's
  // cast only satisfies the typing of navigate; the route used at run time is the tile's own.
  // Editing a waiting request opens its form only if reopen resolves to a truthy value. The menu
  // box is placed against the app's column rather than the window: with an app width of 320 it is
  // at most 288 wide, and its right margin grows by the column's inset.
  return (
    <View style={styles.homeContainer}>
      <StatusBar style="light" />
      <View style={[styles.homeTopInset, { height: insets.top }]} />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.homeScrollContent}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.accent]}
            tintColor={colors.accent}
            progressBackgroundColor={colors.white}
          />
        }
        testID="home-scroll"
      >
        <View style={styles.homeHeader}>
          <View style={styles.homeHeaderTop}>
            <Image
              source={require('../../assets/images/brisvale-logo.png')}
              style={styles.homeLogo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <NotificationBell navigation={navigation} />
            <TouchableOpacity
              style={styles.homeProfileButton}
              onPress={openMenu}
              accessibilityRole="button"
              accessibilityLabel="Open menu"
              testID="home-menu-button"
            >
              <Text style={styles.homeProfileLetter}>{letter}</Text>
            </TouchableOpacity>
          </View>
          <Text style={styles.homeSystemName}>Sales and Grievances Management System</Text>
          <Text style={styles.homeGreeting}>{`Hi, Welcome ${userName || 'User'}`}</Text>
          <Text style={styles.homeTagline}>Just Do Somethings Better</Text>
          <Text style={styles.homePostTitle}>Post Request</Text>
          <View style={styles.homeTiles}>
            {TILES.map(({ type, route: target }) => (
              <TouchableOpacity
                key={type}
                style={styles.homeTile}
                onPress={() => navigation.navigate(target as 'EnquiryAdd')}
                accessibilityRole="button"
                accessibilityLabel={type}
              >
                <Image source={TYPE_PICTURES[type]} style={styles.homeTilePicture} resizeMode="contain" />
                <Text style={styles.homeTileLabel}>{type}</Text>
              </TouchableOpacity>
            ))}
          </View>
          <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideNotice} />
        </View>

        <View style={[styles.homeRecentCard, narrow && styles.homeRecentCardNarrow]}>
          <View style={styles.homeRecentHeader}>
            <Text style={styles.homeRecentTitle}>Recent Requests</Text>
            <TouchableOpacity
              style={styles.homeSeeAll}
              onPress={() => navigation.navigate('MyRequests')}
              accessibilityRole="button"
              accessibilityLabel="See All"
            >
              <Text style={styles.homeSeeAllText}>See All</Text>
              <MaterialIcons name="keyboard-arrow-right" size={20} color={colors.accent} />
            </TouchableOpacity>
          </View>
          <WaitingRequests
            items={outbox.items}
            onSendNow={outbox.sendNow}
            onDelete={outbox.remove}
            onEdit={(item) =>
              void outbox.reopen(item).then((back) => back && navigation.navigate(FORM_ROUTES[item.form]))
            }
          />
          <TabRow tabs={TABS} selected={tab} onSelect={setTab} />
          {recentBody}
        </View>
      </ScrollView>

      <BottomNavigation navigation={navigation} active="Home" />

      <Modal
        visible={menuOpen}
        transparent
        animationType={menuAnimation}
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={closeMenu}
        aria-label="Account menu"
      >
        {/* The dimmed backdrop closes the menu; the entries lie over it, not inside it. */}
        <View style={{ flex: 1 }}>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.homeMenuOverlay]}
            onPress={closeMenu}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            testID="home-menu-overlay"
          />
          <View
            style={[
              styles.homeMenuBox,
              { top: insets.top + 60, right: 16 + columnInset(windowWidth), maxWidth: appWidth(windowWidth) - 32 },
            ]}
            role="menu"
            aria-label="Account menu"
          >
            <TouchableOpacity style={styles.homeMenuItem} onPress={openChangePassword} accessibilityRole="menuitem">
              <MaterialIcons name="lock-reset" size={20} color={colors.navy} />
              <Text style={styles.homeMenuText}>Change Password</Text>
            </TouchableOpacity>
            <View style={styles.homeMenuDivider} />
            <TouchableOpacity style={styles.homeMenuItem} onPress={logout} accessibilityRole="menuitem">
              <MaterialIcons name="logout" size={20} color={colors.menuLogout} />
              <Text style={[styles.homeMenuText, styles.homeMenuLogoutText]}>Logout</Text>
            </TouchableOpacity>
          </View>
        </View>
      </Modal>
    </View>
  );
}
