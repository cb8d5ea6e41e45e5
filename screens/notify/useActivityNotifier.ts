import type { ChatRoomActivity } from '../../api/activity';

export type ActivityNotifier = (
  event: ChatRoomActivity,
  where: { onScreen: boolean; own: boolean; open: () => void; unreadTotal: number },
) => void;

const noop: ActivityNotifier = () => {};

/** What tells the person of each event of his rooms. */
export function useActivityNotifier(): ActivityNotifier {
  return noop;
}
