import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import {
  answerPermission,
  badgeCount,
  messageSoundPlayer,
  notificationsShown,
  resetNotices,
  tapNotification,
} from '../../jest/noticeFakes';
import { useUnreadTotal } from '../../core/unreadTotal';
import { appLog } from '../../platform/log';
import { activity, attachments } from '../../testing/activityFixtures';
import { useNoticeSettingsStore } from './noticeSettings';
import { useActivityNotifier } from './useActivityNotifier';

jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));

async function switchesAre(messageSound: boolean, showNotification: boolean) {
  answerPermission(true);
  const settings = useNoticeSettingsStore.getState();
  await act(() => settings.setMessageSound(messageSound));
  await act(() => settings.setShowNotification(showNotification));
}

async function renderNotifier() {
  const hook = renderHook(() => useActivityNotifier());
  await act(async () => {});
  return hook;
}

// Lets the notification's asynchronous steps finish.
const settle = () => act(async () => {});

beforeEach(async () => {
  jest.clearAllMocks();
  resetNotices();
  await AsyncStorage.clear();
});

const kinds = {
  text: activity({ text: 'Lunch?' }),
  picture: activity({ messageType: 'images', text: '', ...attachments('image', 1) }),
  file: activity({ messageType: 'files', text: '', ...attachments('file', 1) }),
};

const cases = [true, false].flatMap((sound) =>
  [true, false].flatMap((notify) =>
    [true, false].flatMap((own) =>
      [true, false].flatMap((onScreen) =>
        (Object.keys(kinds) as (keyof typeof kinds)[]).map((kind) => ({
          sound,
          notify,
          own,
          onScreen,
          kind,
        })),
      ),
    ),
  ),
);

describe('telling the person of a message', () => {
  it.each(cases)(
    'sound $sound, notifications $notify: own $own, on screen $onScreen, a $kind',
    async ({ sound, notify, own, onScreen, kind }) => {
      await switchesAre(sound, notify);
      const { result } = await renderNotifier();
      result.current(kinds[kind], { own, onScreen, open: jest.fn(), unreadTotal: 1 });
      await settle();

      const told = !own && !onScreen;
      expect(notificationsShown().length).toBe(told && notify ? 1 : 0);
      expect(messageSoundPlayer.play).toHaveBeenCalledTimes(told && sound ? 1 : 0);
    },
  );

  it('makes neither for his being added to a room', async () => {
    await switchesAre(true, true);
    const { result } = await renderNotifier();
    result.current(activity(null), {
      own: false,
      onScreen: false,
      open: jest.fn(),
      unreadTotal: 0,
    });
    await settle();
    expect(notificationsShown()).toEqual([]);
    expect(messageSoundPlayer.play).not.toHaveBeenCalled();
  });

  it('logs a sound that cannot play once, and goes on telling', async () => {
    await switchesAre(true, true);
    messageSoundPlayer.play.mockImplementation(() => {
      throw new Error('audio session busy');
    });
    try {
      const { result } = await renderNotifier();
      const where = { own: false, onScreen: false, open: jest.fn(), unreadTotal: 1 };
      result.current(activity({ id: 'm1' }), where);
      result.current(activity({ id: 'm2' }, { id: 'r2' }), where);
      await settle();
      expect(jest.mocked(appLog).mock.calls).toEqual([
        ['Playing the message sound failed:', new Error('audio session busy')],
      ]);
      expect(notificationsShown()).toHaveLength(2);
    } finally {
      messageSoundPlayer.play.mockReset();
    }
  });
});

describe('a notification', () => {
  it('opens its room when tapped, the newest of the room in place of the older one', async () => {
    await switchesAre(false, true);
    const { result } = await renderNotifier();
    const openHikers = jest.fn();
    const openAnn = jest.fn();
    const openAnnAgain = jest.fn();
    const hikers = { isGroup: true, name: 'Hikers', id: 'r7' };
    result.current(activity({ text: 'Who comes?' }, hikers), {
      own: false,
      onScreen: false,
      open: openHikers,
      unreadTotal: 1,
    });
    result.current(activity({ text: 'Hi' }), {
      own: false,
      onScreen: false,
      open: openAnn,
      unreadTotal: 2,
    });
    result.current(activity({ text: 'Are you there?' }), {
      own: false,
      onScreen: false,
      open: openAnnAgain,
      unreadTotal: 3,
    });
    await settle();
    expect(notificationsShown()).toEqual([
      { identifier: 'room:r7', title: 'Ann Lee in Hikers', body: 'Who comes?' },
      { identifier: 'room:r1', title: 'Ann Lee', body: 'Are you there?' },
    ]);

    tapNotification('room:r1');
    expect(openAnnAgain).toHaveBeenCalledTimes(1);
    expect(openAnn).not.toHaveBeenCalled();
    expect(openHikers).not.toHaveBeenCalled();
  });

  it('is not made after the person refused the permission', async () => {
    await switchesAre(false, true);
    answerPermission(false);
    await act(() => useNoticeSettingsStore.getState().setShowNotification(true));
    const { result } = await renderNotifier();
    result.current(activity({}), { own: false, onScreen: false, open: jest.fn(), unreadTotal: 1 });
    await settle();
    expect(notificationsShown()).toEqual([]);
  });
});

describe('the app icon badge', () => {
  it('follows the unread total, also when it falls with no event, and clears when the session ends', async () => {
    await switchesAre(false, true);
    const { unmount } = await renderNotifier();
    const total = (unreadTotal: number) =>
      act(async () => useUnreadTotal.getState().setUnreadTotal(unreadTotal));
    await total(4);
    await settle();
    expect(badgeCount()).toBe(4);
    // He opened a room: its count leaves the total, and no event comes.
    await total(1);
    await settle();
    expect(badgeCount()).toBe(1);
    await total(0);
    await settle();
    expect(badgeCount()).toBe(0);

    unmount();
    await settle();
    expect(badgeCount()).toBe(0);
    expect(notificationsShown()).toEqual([]);
  });
});
