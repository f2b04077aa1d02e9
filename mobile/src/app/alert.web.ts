// react-native-web has no alert dialog: the browser's own one stands in.
export function showAlert(message: string, _title?: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') {
    window.alert(message);
  }
}
