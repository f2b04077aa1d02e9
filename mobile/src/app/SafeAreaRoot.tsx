// Phones: the library's provider, which takes the insets from the platform.
export { SafeAreaProvider as default } from 'react-native-safe-area-context';
