// The web build's answer to an address that names no screen: a short word and a way home.
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ScreenProps } from '../app/routes';
import { colors } from '../app/theme';
import { getToken } from '../api/session';

/**
 * Offers one way out, whose target depends on whether a token is stored at the moment of the
 * press.
 */
export default function NotFoundScreen({ navigation }: ScreenProps<'NotFound'>) {
  const goHome = async () => {
    // Stays false if the read throws, so the customer still gets somewhere to go.
    let signedIn = false;
    try {
      signedIn = Boolean(await getToken());
    } catch {
      // an unreadable store counts as signed out
    }
    // Resetting replaces the history, so going back cannot return to this screen. The index names
    // the route in front: with 1, Home is shown with Welcome beneath it; with 0, Welcome stands
    // alone.
    navigation.reset(
      signedIn
        ? { index: 1, routes: [{ name: 'Welcome' }, { name: 'Home' }] }
        : { index: 0, routes: [{ name: 'Welcome' }] },
    );
  };

  return (
    <View style={notFoundStyles.page} role="main">
      <Text style={notFoundStyles.title} accessibilityRole="header">
        Page Not Found
      </Text>
      <Text style={notFoundStyles.text}>There is no screen at this address.</Text>
      <TouchableOpacity style={notFoundStyles.button} onPress={() => void goHome()} accessibilityRole="button">
        <Text style={notFoundStyles.buttonText}>Go to Home</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * Declared below the component, which works because the styles are read only at render time, after
 * the module has finished loading.
 */
const notFoundStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.white, fontSize: 24, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
  text: { color: colors.onNavyText, fontSize: 15, marginBottom: 28, textAlign: 'center' },
  button: { backgroundColor: colors.accent, borderRadius: 12, paddingVertical: 14, paddingHorizontal: 32 },
  buttonText: { color: colors.navy, fontSize: 16, fontWeight: 'bold' },
});
