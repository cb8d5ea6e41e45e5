// The phone's notification and sound modules are native. These fakes keep what the app asked of
// them, so a test reads the notifications shown and the badge, and taps a notification.
import type {
  NotificationRequestInput,
  NotificationResponse,
  NotificationPermissionsStatus,
} from 'expo-notifications';

type ResponseListener = (response: NotificationResponse) => void;

const listeners = new Set<ResponseListener>();
const shown: NotificationRequestInput[] = [];
const badge = { count: 0 };

// Refused until a test says what the person answers.
const permission = (granted: boolean) => ({ granted }) as NotificationPermissionsStatus;

export const fakeNotifications = {
  AndroidImportance: { HIGH: 5 },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn((listener: ResponseListener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => permission(false)),
  requestPermissionsAsync: jest.fn(async () => permission(false)),
  scheduleNotificationAsync: jest.fn(async (request: NotificationRequestInput) => {
    const identifier = request.identifier ?? `n${shown.length}`;
    const older = shown.findIndex((item) => item.identifier === identifier);
    if (older >= 0) shown.splice(older, 1);
    shown.push({ ...request, identifier });
    return identifier;
  }),
  dismissAllNotificationsAsync: jest.fn(async () => {
    shown.splice(0);
  }),
  setBadgeCountAsync: jest.fn(async (count: number) => {
    badge.count = count;
    return true;
  }),
};

/** The person's answer to the permission request, and what the system says from then on. */
export function answerPermission(granted: boolean): void {
  fakeNotifications.requestPermissionsAsync.mockImplementation(async () => permission(granted));
  fakeNotifications.getPermissionsAsync.mockImplementation(async () => permission(granted));
}

/** The notifications on show, oldest first, as title and body. */
export const notificationsShown = () =>
  shown.map(({ identifier, content }) => ({
    identifier,
    title: content.title,
    body: content.body,
  }));

export const badgeCount = () => badge.count;

/** The person taps the notification named `identifier`. */
export function tapNotification(identifier: string): void {
  const request = shown.find((item) => item.identifier === identifier);
  if (!request) throw new Error(`no notification ${identifier} is on show`);
  shown.splice(shown.indexOf(request), 1);
  const response = { notification: { request }, actionIdentifier: 'default' };
  for (const listener of listeners) listener(response as unknown as NotificationResponse);
}

/** Back to a phone where nothing was shown or allowed. */
export function resetNotices(): void {
  shown.splice(0);
  badge.count = 0;
  answerPermission(false);
}

export const messageSoundPlayer = { seekTo: jest.fn(async () => {}), play: jest.fn() };

export const fakeAudio = {
  createAudioPlayer: jest.fn(() => messageSoundPlayer),
};
