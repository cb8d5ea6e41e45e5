import { Alert } from 'react-native';

/** A system alert with one text and the platform's default button. */
export function showAlert(text: string): void {
  Alert.alert(text);
}

/** A system alert with a title, one text and the platform's single dismiss button. */
export function showTitledAlert(title: string, text: string): void {
  Alert.alert(title, text);
}
