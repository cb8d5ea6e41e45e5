import { appLog } from './log';

export interface Notice {
  key: string;
  title: string;
  body: string;
}

export const notificationSettingsPlace = "the browser's site settings";

const shown = new Map<string, Notification>();

const supported = (): boolean => typeof Notification === 'function';

export async function notificationsAllowed(): Promise<boolean> {
  return supported() && Notification.permission === 'granted';
}

export async function askToNotify(): Promise<boolean> {
  if (!supported()) return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch (error) {
    appLog('Asking for the notification permission failed:', error);
    return false;
  }
}

export async function showNotification(notice: Notice, open: () => void): Promise<void> {
  if (!(await notificationsAllowed())) return;
  try {
    // The tag makes the browser replace the room's older notification instead of stacking them.
    const notification = new Notification(notice.title, { body: notice.body, tag: notice.key });
    notification.onclick = () => {
      window.focus();
      notification.close();
      open();
    };
    notification.onclose = () => {
      if (shown.get(notice.key) === notification) shown.delete(notice.key);
    };
    shown.set(notice.key, notification);
  } catch (error) {
    // Phone browsers allow notifications only from a service worker.
    appLog('Showing a notification failed:', error);
  }
}

// The tab's title carries the unread total on the web.
export async function setAppBadge(_count: number): Promise<void> {}

export async function clearNotifications(): Promise<void> {
  for (const notification of shown.values()) notification.close();
  shown.clear();
}
