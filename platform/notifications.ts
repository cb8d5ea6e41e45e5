import * as Notifications from 'expo-notifications';

import { appLog } from './log';

/** One notification: a newer one with the same key takes the older one's place. */
export interface Notice {
  key: string;
  title: string;
  body: string;
}

/** Where the person allows notifications again once he has refused them. */
export const notificationSettingsPlace = "the phone's settings";

// Android shows a banner only for a channel of high importance; the app plays its own sound.
const channelId = 'messages';
const openers = new Map<string, () => void>();
let prepared: Promise<void> | null = null;

function prepare(): Promise<void> {
  prepared ??= (async () => {
    // Shown while the app runs, which is the only time it makes them.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      const key = response.notification.request.content.data?.key;
      const open = typeof key === 'string' ? openers.get(key) : undefined;
      if (!open) return;
      openers.delete(key as string);
      open();
    });
    await Notifications.setNotificationChannelAsync(channelId, {
      name: 'Messages',
      importance: Notifications.AndroidImportance.HIGH,
      sound: null,
    });
  })();
  return prepared;
}

/** Whether notifications may be shown now, without asking. */
export async function notificationsAllowed(): Promise<boolean> {
  try {
    return (await Notifications.getPermissionsAsync()).granted;
  } catch (error) {
    appLog('Reading the notification permission failed:', error);
    return false;
  }
}

/** Asks the person (once the system lets the app ask) and tells whether he allowed them. */
export async function askToNotify(): Promise<boolean> {
  try {
    await prepare();
    return (await Notifications.requestPermissionsAsync()).granted;
  } catch (error) {
    appLog('Asking for the notification permission failed:', error);
    return false;
  }
}

/** Shows `notice` at once; a tap on it runs `open`. */
export async function showNotification(notice: Notice, open: () => void): Promise<void> {
  try {
    await prepare();
    openers.set(notice.key, open);
    await Notifications.scheduleNotificationAsync({
      identifier: notice.key,
      content: { title: notice.title, body: notice.body, data: { key: notice.key }, sound: false },
      trigger: { channelId },
    });
  } catch (error) {
    appLog('Showing a notification failed:', error);
  }
}

/** The number on the app's icon; 0 takes it away. */
export async function setAppBadge(count: number): Promise<void> {
  try {
    await Notifications.setBadgeCountAsync(count);
  } catch (error) {
    appLog('Setting the app badge failed:', error);
  }
}

/** Takes away every notification the app shows and its badge: they belong to who signed out. */
export async function clearNotifications(): Promise<void> {
  openers.clear();
  try {
    await Notifications.dismissAllNotificationsAsync();
    await Notifications.setBadgeCountAsync(0);
  } catch (error) {
    appLog('Clearing the notifications failed:', error);
  }
}
