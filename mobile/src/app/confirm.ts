// Asks before something that cannot be undone: the platform's dialog with Cancel and the action.
import { Alert } from 'react-native';

export function confirmAction(
  message: string,
  action: string,
  title = 'Sales and Grievances Management System',
): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: action, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
