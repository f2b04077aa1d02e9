// react-native-web has no dialog with buttons: the browser's confirm stands in.
export function confirmAction(message: string, _action: string, _title?: string): Promise<boolean> {
  return Promise.resolve(
    typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(message),
  );
}
