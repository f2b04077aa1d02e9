// The root component: safe-area insets, the navigation container and the stack, opening on "Welcome".
import GestureRoot from './GestureRoot';
import React, { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { AppStack } from './navigation';
import { requestLightNavigationBar } from './systemBars';
import { titleOf } from './linking';
import { keepSignedOutOnLogin, webLinking } from './webLinking';
import type { RootStackParamList } from './routes';

export default function App() {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  useEffect(() => {
    requestLightNavigationBar();
  }, []);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={webLinking}
          documentTitle={{ formatter: (_options, route) => titleOf(route) }}
          onStateChange={() => keepSignedOutOnLogin(navigationRef)}
        >
          <AppStack />
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
