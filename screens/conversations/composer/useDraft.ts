import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { AppState } from 'react-native';

import { appLog } from '../../../platform/log';
import { peekDraft, readDraft, writeDraft } from '../../../session/drafts';

// Long enough to leave the store alone while a word is typed.
export const draftWriteDelayMs = 500;

function keep(chatRoomId: string, text: string): void {
  writeDraft(chatRoomId, text).catch((error: unknown) => appLog('Error keeping the draft:', error));
}

/**
 * The composer's text, kept as the room's draft: read when the room opens, written a moment after
 * the typing stops, when the app goes to the background and when the room is left.
 */
export function useDraft(chatRoomId: string): [string, Dispatch<SetStateAction<string>>] {
  const [peeked] = useState(() => peekDraft(chatRoomId));
  const [text, setText] = useState(peeked ?? '');
  // What the store holds (or is being given) for the room.
  const stored = useRef(peeked ?? '');
  const pending = useRef<{ text: string; timer: ReturnType<typeof setTimeout> } | null>(null);

  useEffect(() => {
    if (peeked !== undefined) return;
    let live = true;
    readDraft(chatRoomId)
      .then((draft) => {
        // What was typed before the draft came in wins.
        if (!live || draft === '' || stored.current !== '') return;
        stored.current = draft;
        setText(draft);
      })
      .catch((error: unknown) => appLog('Error reading the draft:', error));
    return () => {
      live = false;
    };
  }, [chatRoomId, peeked]);

  useEffect(() => {
    const flush = () => {
      const waiting = pending.current;
      if (!waiting) return;
      clearTimeout(waiting.timer);
      pending.current = null;
      keep(chatRoomId, waiting.text);
    };
    const background = AppState.addEventListener('change', (state) => {
      if (state !== 'active') flush();
    });
    return () => {
      background.remove();
      flush();
    };
  }, [chatRoomId]);

  useEffect(() => {
    if (text === stored.current) return;
    stored.current = text;
    if (pending.current) clearTimeout(pending.current.timer);
    if (text === '') {
      // Sent or wiped: no draft should come back, even if the room is left at once.
      pending.current = null;
      keep(chatRoomId, '');
      return;
    }
    const timer = setTimeout(() => {
      pending.current = null;
      keep(chatRoomId, text);
    }, draftWriteDelayMs);
    pending.current = { text, timer };
  }, [chatRoomId, text]);

  return [text, setText];
}
