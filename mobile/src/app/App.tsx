// The root component: safe-area insets, the navigation container and the stack, opening on "Welcome".
import GestureRoot from './GestureRoot';
import React, { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { AppStack } from './navigation';
import { requestLightNavigationBar } from './systemBars';

export default function App() {
  useEffect(() => {
    requestLightNavigationBar();
  }, []);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <NavigationContainer>
          <AppStack />
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
