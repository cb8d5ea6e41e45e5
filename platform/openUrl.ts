import { Linking } from 'react-native';

/** Hands a URL to the system's handler (a new tab in a browser); rejects when nothing can open it. */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
