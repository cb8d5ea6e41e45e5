// 20 cuts of the app's socket through a small proxy during a stream of 500 messages, and what the
// app's own socket link and conversation rules show afterwards.
import { ApolloClient, InMemoryCache } from '@apollo/client';
import { print } from 'graphql';
import WebSocket from 'ws';

import { MESSAGE_SUBSCRIPTION, MY_CHATE_ROOM_MESSAGE } from '../../api/messages';
import { createSocketLink } from '../../client/links/socket';
import {
  conversationReducer,
  emptyConversation,
  settleAfterReconnectMs,
  type ConversationAction,
  type ConversationState,
  type HistoryPage,
} from '../../screens/conversations/conversationState';
import { request, signIn } from '../../service/testing/client';
import { history, pause, sendMessage, startFresh, type Row, type SoakPart } from './common';
import { startProxy } from '../../service/testing/tcpProxy';

const MESSAGES = 500;
const CUTS = 20;
const PAGE = 15;
const LONG_ROOM = '1';
// As the screen: the newest page is asked for again at the first live event, or after this.
const SETTLE_MS = settleAfterReconnectMs;

export const cuts: SoakPart = {
  name: 'cuts',
  timeLimitMs: 240_000,
  async run(): Promise<Row[]> {
    const service = await startFresh();
    const proxy = await startProxy(Number(new URL(service.origin).port));
    const refusals: string[] = [];
    const [reader, writer] = await Promise.all([
      signIn(service, '1000001'),
      signIn(service, '1000002'),
    ]);
    const socket = createSocketLink({
      url: `ws://127.0.0.1:${proxy.port}/ws/graphql/`,
      readToken: async () => reader,
      webSocketImpl: WebSocket,
      onConnectionRefused: (message) => {
        refusals.push(message);
      },
    });
    const client = new ApolloClient({ link: socket.link, cache: new InMemoryCache() });

    // The conversation screen's own rules: pages and live events merged by identity; after a
    // reconnection the newest page is fetched again and a gap below it paged back.
    let conversation: ConversationState = emptyConversation;
    const dispatch = (action: ConversationAction) => {
      conversation = conversationReducer(conversation, action);
    };
    const page = async (after: string | null) => {
      const answer = await request<{ myChatRoomMessages: HistoryPage }>(
        service,
        print(MY_CHATE_ROOM_MESSAGE),
        { chatRoomId: LONG_ROOM, first: PAGE, after },
        reader,
      );
      if (!answer.data) throw new Error(`A page failed: ${JSON.stringify(answer.errors)}`);
      return answer.data.myChatRoomMessages;
    };
    const newestPage = async (settles?: number) => {
      dispatch({ type: 'newest', page: await page(null), settles });
      while (conversation.gapCursor !== null) {
        const after = conversation.gapCursor;
        dispatch({ type: 'gap', page: await page(after), after });
      }
    };
    let reconnections = 0;
    let liveEvents = 0;
    let catchingUp: Promise<void> = Promise.resolve();
    // Resolved by the first live event after a reconnection: the subscription runs again.
    let liveAgain: (() => void) | null = null;
    socket.onReconnected(() => {
      reconnections += 1;
      const reconnection = reconnections;
      dispatch({ type: 'reconnected', reconnection });
      const running = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, SETTLE_MS);
        liveAgain = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      catchingUp = catchingUp
        .then(() => newestPage())
        .then(() => running)
        .then(() => newestPage(reconnection));
    });
    const subscription = client
      .subscribe({
        query: MESSAGE_SUBSCRIPTION,
        variables: { chatroomId: LONG_ROOM },
        fetchPolicy: 'no-cache',
      })
      .subscribe({
        next: (result) => {
          const message = result.data?.onNewMessage?.message;
          if (!message) return;
          liveEvents += 1;
          dispatch({ type: 'live', message });
          liveAgain?.();
          liveAgain = null;
        },
      });
    try {
      // The subscription is in place once a message sent now arrives live.
      for (let attempt = 0; attempt < 50 && liveEvents === 0; attempt++) {
        await sendMessage(service, LONG_ROOM, `warm-up ${attempt}`, writer);
        await pause(100);
      }
      // Opened now, as the screen does once it follows the room (what came before is not counted).
      await newestPage();
      let cutsMade = 0;
      let unanswered = 0;
      for (let i = 0; i < MESSAGES; i++) {
        if (i % (MESSAGES / CUTS) === Math.floor(MESSAGES / CUTS / 2)) {
          // Each cut is of a live connection: wait for the one before to be back.
          for (let wait = 0; wait < 100 && reconnections < cutsMade; wait++) await pause(50);
          proxy.cut();
          cutsMade += 1;
        }
        const id = await sendMessage(
          service,
          LONG_ROOM,
          `cut ${String(i).padStart(4, '0')}`,
          writer,
        );
        if (!id) unanswered += 1;
        await pause(5);
      }
      for (let wait = 0; wait < 200 && reconnections < cutsMade; wait++) await pause(50);
      await pause(1000);
      await catchingUp;
      const shown = conversation.messages;

      const stored = (await history(service, LONG_ROOM, reader)).reverse();
      const position = new Map(stored.map((message, index) => [message.id, index]));
      const ids = shown.map((message) => message.id);
      const first = Math.min(...ids.map((id) => position.get(id) ?? Infinity));
      const span = stored.slice(first).map((message) => message.id);
      const shownSet = new Set(ids);
      const gaps = span.filter((id) => !shownSet.has(id)).length;
      const duplicated = ids.length - shownSet.size;
      let outOfOrder = 0;
      for (let i = 1; i < ids.length; i++) {
        if ((position.get(ids[i]) ?? 0) < (position.get(ids[i - 1]) ?? 0)) outOfOrder += 1;
      }
      return [
        { figure: `${MESSAGES} sends through ${CUTS} socket cuts: cuts made`, value: cutsMade },
        {
          figure: 'reconnections of the app’s socket link',
          value: reconnections,
          goal: String(cutsMade),
        },
        { figure: 'sends unanswered', value: unanswered, goal: '0' },
        { figure: 'connections refused', value: refusals.length, goal: '0' },
        { figure: 'live events received', value: liveEvents },
        { figure: 'rows shown afterwards', value: ids.length },
        { figure: 'stored messages missing among them', value: gaps, goal: '0' },
        { figure: 'rows shown twice', value: duplicated, goal: '0' },
        { figure: 'rows out of order', value: outOfOrder, goal: '0' },
      ];
    } finally {
      subscription.unsubscribe();
      socket.close();
      client.stop();
      await proxy.close();
      await service.stop();
    }
  },
};
