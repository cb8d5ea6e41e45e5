// The two "Sound & Notification" switches. They belong to the device, not to an account: a
// sign-out leaves them as they are, and both are off until the person turns them on.
import { useEffect } from 'react';
import { create } from 'zustand';

import { getText, setText } from '../../platform/keyValueStore';
import { appLog } from '../../platform/log';
import {
  askToNotify,
  notificationSettingsPlace,
  notificationsAllowed,
} from '../../platform/notifications';

export interface NoticeSettings {
  messageSound: boolean;
  showNotification: boolean;
  /** Why notifications stayed off after the person turned them on; null when nothing went wrong. */
  refusal: string | null;
}

interface NoticeSettingsStore extends NoticeSettings {
  load: () => Promise<void>;
  setMessageSound: (on: boolean) => Promise<void>;
  setShowNotification: (on: boolean) => Promise<void>;
}

const storedKey = { messageSound: 'messageSound', showNotification: 'showNotification' } as const;

export const notificationRefusal = `Notifications are blocked for Tavrin Chat. Allow them in ${notificationSettingsPlace}, then turn this on again.`;

async function store(setting: keyof typeof storedKey, on: boolean): Promise<void> {
  try {
    await setText(storedKey[setting], on ? 'on' : 'off');
  } catch (error) {
    appLog('Saving the notification settings failed:', error);
  }
}

// Bumped by every change, so a read of the stored values that started before it does not undo it.
let changes = 0;

export const useNoticeSettingsStore = create<NoticeSettingsStore>()((set) => ({
  messageSound: false,
  showNotification: false,
  refusal: null,
  load: async () => {
    const started = changes;
    try {
      const [sound, notify] = await Promise.all([
        getText(storedKey.messageSound),
        getText(storedKey.showNotification),
      ]);
      // A permission taken back in the system's settings turns the switch off with it.
      const showNotification = notify === 'on' && (await notificationsAllowed());
      if (started === changes) {
        set({ messageSound: sound === 'on', showNotification, refusal: null });
      }
    } catch (error) {
      appLog('Reading the notification settings failed:', error);
    }
  },
  setMessageSound: async (on) => {
    changes += 1;
    set({ messageSound: on });
    await store('messageSound', on);
  },
  setShowNotification: async (on) => {
    changes += 1;
    if (!on) {
      set({ showNotification: false, refusal: null });
      await store('showNotification', false);
      return;
    }
    const allowed = await askToNotify();
    changes += 1;
    set({ showNotification: allowed, refusal: allowed ? null : notificationRefusal });
    if (allowed) await store('showNotification', true);
  },
}));

/** The switches as stored on this device, read again each time a view that shows them appears. */
export function useNoticeSettings(): NoticeSettingsStore {
  const settings = useNoticeSettingsStore();
  useEffect(() => {
    void useNoticeSettingsStore.getState().load();
  }, []);
  return settings;
}
