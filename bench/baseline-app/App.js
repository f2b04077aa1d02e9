// Two screens on a native stack: a start screen with one button, and a screen with a text field.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once, outside App: a navigator made during render would be a new component type each
 * time, and its screens would lose their state.
 */
const Stack = createNativeStackNavigator();

/**
 * The navigator passes in navigation. The name given to navigate must match a Stack.Screen
 * registered in App.
 */
function Welcome({ navigation }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Welcome</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => navigation.navigate('Login')}>
        <Text style={styles.buttonText}>Let's Start</Text>
      </Pressable>
    </View>
  );
}

/**
 * The field is controlled: typed text goes through setEmail and comes back as value. It lives in
 * this component's state, so it is gone once the screen unmounts.
 */
function Login() {
  const [email, setEmail] = useState('');
  return (
    <View style={styles.screen}>
      <TextInput style={styles.input} placeholder="Email Address" value={email} onChangeText={setEmail} />
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Welcome" component={Welcome} />
          <Stack.Screen name="Login" component={Login} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * Defined below the components that use it, which works because they read it while rendering,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1D204A' },
  title: { color: '#fff', fontSize: 24, marginBottom: 24 },
  button: { backgroundColor: '#FF5B73', paddingHorizontal: 32, paddingVertical: 12, borderRadius: 8 },
  buttonText: { color: '#fff', fontSize: 16 },
  input: { backgroundColor: '#fff', width: 280, padding: 12, borderRadius: 8 },
});
