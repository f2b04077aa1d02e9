// The bar of the signed-in main screens: Home, My Requests, Profile, Logout.
import React, { memo, useMemo } from 'react';
import { Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { AntDesign, FontAwesome5, Ionicons, MaterialIcons } from '../app/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { logoutUser } from '../api/auth';
import { signOutAfterWarning } from './offline/signOut';
import type { AppNavigation } from '../app/routes';
import { styles } from '../app/styles';
import { colors } from '../app/theme';
import { appWidth } from '../app/layout';

// A bar screen already on the stack is shown again (the routes above it are popped) instead of stacked anew.
const RETURN_TO_EXISTING = { pop: true } as const;
const NARROW_ITEM = { flex: 1, minWidth: 0 } as const;
const NARROW_LABEL = { textAlign: 'center' } as const;

// The web marks the item of the screen in view; phones read the selected state.
const currentPage = (on: boolean): object => (on ? { 'aria-current': 'page' } : {});

export type BottomNavItem = 'Home' | 'MyRequests' | 'Profile';

/** The moves the bar makes; any screen's navigation handle offers them. */
export type BarNavigation = Pick<AppNavigation, 'navigate' | 'reset'>;

export interface BottomNavigationProps {
  navigation: BarNavigation;
  active?: string;
}

/** The reserved bottom strip: the system inset, capped at 12. */
export function bottomNavInset(bottomInset: number): number {
  return Math.min(bottomInset, 12);
}

export function bottomNavHeight(bottomInset: number): number {
  return 72 + bottomNavInset(bottomInset);
}

function BottomNavigation({ navigation, active }: BottomNavigationProps) {
  const insets = useSafeAreaInsets();
  const barStyle = useMemo(() => {
    const b = bottomNavInset(insets.bottom);
    return { height: 72 + b, paddingBottom: b };
  }, [insets.bottom]);

  // Four items of 65 need 260 units; a narrower window (a browser at 200 %) shares the width out instead,
  // letting a label take two lines, so that nothing lies beyond the edge.
  const narrow = appWidth(useWindowDimensions().width) < 4 * 65;
  const itemStyle = narrow ? [styles.bottomNavItem, NARROW_ITEM] : styles.bottomNavItem;
  const tint = (item: BottomNavItem) => (active === item ? colors.accent : colors.inactive);
  const label = (item: BottomNavItem) => [
    styles.bottomNavLabel,
    active === item && styles.bottomNavLabelActive,
    narrow && NARROW_LABEL,
  ];

  return (
    <View style={[styles.bottomNav, barStyle]} testID="bottom-navigation" role="navigation" aria-label="Main">
      <TouchableOpacity
        style={itemStyle}
        onPress={() => navigation.navigate('Home', undefined, RETURN_TO_EXISTING)}
        accessibilityRole="button"
        accessibilityState={{ selected: active === 'Home' }}
        {...currentPage(active === 'Home')}
        accessibilityLabel="Home"
      >
        <MaterialIcons name="home-filled" size={26} color={tint('Home')} />
        <Text style={label('Home')}>Home</Text>
      </TouchableOpacity>
      <TouchableOpacity
        style={itemStyle}
        onPress={() => navigation.navigate('MyRequests', undefined, RETURN_TO_EXISTING)}
        accessibilityRole="button"
        accessibilityState={{ selected: active === 'MyRequests' }}
        {...currentPage(active === 'MyRequests')}
        accessibilityLabel="My Requests"
      >
        <FontAwesome5 name="clipboard-list" size={20} color={tint('MyRequests')} />
        <Text style={label('MyRequests')}>My Requests</Text>
      </TouchableOpacity>
      <TouchableOpacity
        style={itemStyle}
        onPress={() => navigation.navigate('Profile', undefined, RETURN_TO_EXISTING)}
        accessibilityRole="button"
        accessibilityState={{ selected: active === 'Profile' }}
        {...currentPage(active === 'Profile')}
        accessibilityLabel="Profile"
      >
        <Ionicons name="person-outline" size={24} color={tint('Profile')} />
        <Text style={label('Profile')}>Profile</Text>
      </TouchableOpacity>
      <TouchableOpacity
        style={itemStyle}
        onPress={() => void signOutAfterWarning(() => logoutUser(navigation))}
        accessibilityRole="button"
        accessibilityLabel="Logout"
      >
        <AntDesign name="logout" size={22} color={colors.inactive} />
        <Text style={[styles.bottomNavLabel, narrow && NARROW_LABEL]}>Logout</Text>
      </TouchableOpacity>
    </View>
  );
}

export default memo(BottomNavigation);
