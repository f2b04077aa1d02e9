// The root component: safe-area insets, the navigation container and the stack, opening on "Welcome".
import GestureRoot from './GestureRoot';
import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { COLUMN_BACKGROUND, COLUMN_MAX_WIDTH } from './layout';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { AppStack } from './navigation';
import { requestLightNavigationBar } from './systemBars';
import { titleOf } from './linking';
import { keepSignedOutOnLogin, openingRoute, showNotificationsWhileOpen, webLinking } from './webLinking';
import { preloadSignInScreens, useScreensReady } from './screenLoader';
import type { RootStackParamList } from './routes';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import initialMetrics from './initialMetrics';
import { startOutboxSync } from '../components/offline/outboxSync';
import { requestOutbox } from '../components/offline/requestOutbox';
import OfflineBanner from '../components/offline/OfflineBanner';

export default function App() {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const [opening] = React.useState(openingRoute);
  const screensReady = useScreensReady(opening);
  useEffect(() => {
    requestLightNavigationBar();
    showNotificationsWhileOpen();
  }, []);
  // Requests left waiting go when the network returns, on start and on return to the front.
  useEffect(() => startOutboxSync(requestOutbox), []);

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <NavigationContainer
          ref={navigationRef}
          linking={webLinking}
          documentTitle={{ formatter: (_options, route) => titleOf(route) }}
          onStateChange={() => keepSignedOutOnLogin(navigationRef)}
          // Once the first screen is up, the sign-in screens arrive while the customer reads it.
          onReady={preloadSignInScreens}
        >
          <View style={columnStyles.page}>
            <View style={columnStyles.column} role="main">
              <OfflineBanner>{screensReady ? <AppStack /> : null}</OfflineBanner>
            </View>
          </View>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// Phones fill the screen; a browser window gets a centred column of phone width.
const columnStyles = StyleSheet.create({
  page: Platform.select({
    web: { flex: 1, backgroundColor: COLUMN_BACKGROUND, alignItems: 'center' },
    default: { flex: 1 },
  }),
  column: Platform.select({
    web: {
      flex: 1,
      width: '100%',
      maxWidth: COLUMN_MAX_WIDTH,
      overflow: 'hidden',
      boxShadow: '0px 0px 24px rgba(29, 32, 74, 0.12)',
    },
    default: { flex: 1 },
  }),
});
