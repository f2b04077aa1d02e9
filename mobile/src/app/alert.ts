// The platform's simple alert dialog.
import { Alert } from 'react-native';

export function showAlert(message: string, title = 'Sales and Grievances Management System'): void {
  Alert.alert(title, message);
}
