// The first screen of every start: the logo, a picture, a two-line invitation and the way to login.
import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { MaterialIcons } from '../app/icons';
import type { ScreenProps } from '../app/routes';
import { colors, shadow } from '../app/theme';

/**
 * In the density-independent units of useWindowDimensions, not in physical pixels.
 */
export const COMPACT_HEIGHT = 720;

/** Windows shorter than 720 units get the compact layout. */
export function isCompactWindow(height: number): boolean {
  // The limit itself is not compact: 719 gives true, 720 gives false.
  return height < COMPACT_HEIGHT;
}

/**
 * Picks one of two layouts by window height alone and leads on to Login; it keeps no state of its
 * own.
 */
export default function WelcomeScreen({ navigation }: ScreenProps<'Welcome'>) {
  // The hook renders again when the window changes, so a rotation or a resized split view switches
  // the layout while the screen is open.
  const { height } = useWindowDimensions();
  const compact = isCompactWindow(height);

  // Only the bottom edge is inset, which lets the white block reach up behind the status bar. When
  // compact is false, the second entry of each style array is false and is skipped.
  return (
    <SafeAreaView style={welcomeStyles.page} edges={['bottom']} testID="welcome-page">
      {/* Edge to edge: the white top block runs under the bar, which draws dark content over it. */}
      <StatusBar style="dark" />
      <View style={[welcomeStyles.top, compact && welcomeStyles.topCompact]} testID="welcome-top">
        <Image
          source={require('../../assets/images/logo.png')}
          style={[welcomeStyles.logo, compact && welcomeStyles.logoCompact]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="welcome-logo"
        />
        <Image
          source={require('../../assets/images/welcome.png')}
          style={[welcomeStyles.picture, compact && welcomeStyles.pictureCompact]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="welcome-picture"
        />
      </View>
      <View style={[welcomeStyles.bottom, compact && welcomeStyles.bottomCompact]}>
        <Text style={welcomeStyles.heading}>{"Let's Connect with each other"}</Text>
        <Text style={welcomeStyles.text}>{'Post your Enquiries, Support Request and \n Grievances then relax.'}</Text>
        <TouchableOpacity
          style={welcomeStyles.button}
          onPress={() => navigation.navigate('Login')}
          accessibilityRole="button"
          activeOpacity={0.85}
        >
          <Text style={welcomeStyles.buttonText}>{"Let's Start"}</Text>
          <MaterialIcons name="arrow-forward" size={20} color={colors.white} />
        </TouchableOpacity>
      </View>
    </SafeAreaView>
  );
}

/**
 * The Compact entries name only what differs and rely on being laid over their base: logoCompact
 * lowers the height from 118 to 96 and keeps the 70% width. Pictures, gap and padding of the top
 * block add up to 118 + 12 + 250 + 56 = 436 units, against 96 + 6 + 200 + 30 = 332 when compact.
 * The flex values share the height, so the top gets 1.18 of 2.18 parts, about 54%, or 1.08 of
 * 2.08, about 52%.
 */
export const welcomeStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.welcomeNavy },
  top: {
    flex: 1.18,
    backgroundColor: colors.white,
    borderBottomLeftRadius: 58,
    borderBottomRightRadius: 58,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 36,
    paddingBottom: 20,
    paddingHorizontal: 24,
    ...shadow,
  },
  topCompact: {
    flex: 1.08,
    borderBottomLeftRadius: 48,
    borderBottomRightRadius: 48,
    paddingTop: 20,
    paddingBottom: 10,
  },
  logo: { height: 118, width: '70%' },
  logoCompact: { height: 96 },
  picture: { height: 250, width: '100%', marginTop: 12 },
  pictureCompact: { height: 200, marginTop: 6 },
  bottom: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 28,
  },
  bottomCompact: { paddingVertical: 14 },
  heading: { color: colors.white, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  text: { color: colors.lightGrey, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.accentAlt,
    borderRadius: 28,
    paddingVertical: 14,
    paddingHorizontal: 36,
    marginTop: 28,
    ...shadow,
  },
  buttonText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
});
