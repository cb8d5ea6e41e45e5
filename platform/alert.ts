import { Alert, Linking } from 'react-native';

import { appLog } from './log';

/** A system alert with one text and the platform's default button. */
export function showAlert(text: string): void {
  Alert.alert(text);
}

/** A system alert with a title, one text and the platform's single dismiss button. */
export function showTitledAlert(title: string, text: string): void {
  Alert.alert(title, text);
}

/** An alert that can take the user to this app's page in the phone's settings. */
export function showSettingsAlert(title: string, text: string): void {
  Alert.alert(title, text, [
    { text: 'Not now', style: 'cancel' },
    {
      text: 'Open Settings',
      onPress: () => {
        Linking.openSettings().catch((error: unknown) => appLog('Error opening settings:', error));
      },
    },
  ]);
}

/** Asks a yes-or-no question; true when the person chose `confirmText`. */
export function confirmAlert(title: string, text: string, confirmText: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      text,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
