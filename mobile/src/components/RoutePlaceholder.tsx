// A plain screen for a route whose screen is still being built: its name and a way back.
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../app/routes';
import { colors } from '../app/theme';

/**
 * Must be drawn inside a navigation container, since useNavigation throws without one. The
 * children come after the name, outside the centred body.
 */
export default function RoutePlaceholder({ name, children }: { name: string; children?: React.ReactNode }) {
  // Whether there is somewhere to go back to is asked on each render; on the first screen of the
  // history the arrow is left out altogether.
  const navigation = useNavigation<AppNavigation>();
  return (
    <SafeAreaView style={placeholderStyles.page}>
      {navigation.canGoBack() ? (
        <TouchableOpacity onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Go back">
          <Ionicons name="arrow-back" size={24} color={colors.navy} />
        </TouchableOpacity>
      ) : null}
      <View style={placeholderStyles.body}>
        <Text style={placeholderStyles.title}>{name}</Text>
      </View>
      {children}
    </SafeAreaView>
  );
}

/**
 * The body's flex of 1 takes the height left over, which pushes the children to the bottom of the
 * page.
 */
const placeholderStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageHome, padding: 16 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.navy },
});
