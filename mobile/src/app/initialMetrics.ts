// Phones: the insets and frame the native side knows before the first render.
export { initialWindowMetrics as default } from 'react-native-safe-area-context';
