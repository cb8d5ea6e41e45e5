import { useCallback, useEffect, useRef } from 'react';

import type { ChatRoomActivity } from '../../api/activity';
import { useUnreadTotal } from '../../core/unreadTotal';
import { playMessageSound } from '../../platform/messageSound';
import { clearNotifications, setAppBadge, showNotification } from '../../platform/notifications';
import { messageNotice } from './messageNotice';
import { useNoticeSettingsStore } from './noticeSettings';

export type ActivityNotifier = (
  event: ChatRoomActivity,
  where: { onScreen: boolean; own: boolean; open: () => void; unreadTotal: number },
) => void;

/**
 * Tells the person of each new message as his switches say (a notification, a sound) and keeps
 * the app icon's badge at his unread total. What it showed goes when the session does.
 */
export function useActivityNotifier(): ActivityNotifier {
  // The total also falls with no event, when he opens a room: the badge follows the total itself.
  const unreadTotal = useUnreadTotal((state) => state.unreadTotal);
  const badge = useRef<number | null>(null);
  useEffect(() => {
    if (badge.current === unreadTotal) return;
    badge.current = unreadTotal;
    void setAppBadge(unreadTotal);
  }, [unreadTotal]);

  useEffect(() => {
    void useNoticeSettingsStore.getState().load();
    return () => void clearNotifications();
  }, []);

  return useCallback((event, { open, ...where }) => {
    const notice = messageNotice(event, where);
    if (!notice) return;
    const { messageSound, showNotification: notify } = useNoticeSettingsStore.getState();
    if (messageSound) playMessageSound();
    if (notify) void showNotification(notice, open);
  }, []);
}
