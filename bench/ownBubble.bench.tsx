// A send on the real conversation screen, its real Apollo cache and the real service: from the
// press of send, the time until the person's own bubble, marked as waiting, is in the tree, and
// the time until the service's answer has stored it. Run by bench/ownBubble.ts.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import type { ApolloClient } from '@apollo/client';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MY_CHATE_ROOMS } from '../api/rooms';
import type { ScreenProps } from '../core/routes';
import { updatesArriveFromTheService } from '../jest/console';
import { MessageCheck } from '../screens/conversations/MessageCheck';
import { outboxFor } from '../screens/conversations/outbox/useOutbox';
import { signInAs } from '../service/testing/client';
import { startFresh } from './soak/common';
import { writeKey } from '../session/storedKeys';
import { closeTestClients, createTestClient, renderWithClient } from '../testing/testing';
import { timeSendRounds } from './ownBubble';

const rounds = Math.max(5, Number(process.env.BENCH_REPETITIONS) || 5);

updatesArriveFromTheService();

async function openRoomWithAmara(client: ApolloClient, peer: string): Promise<void> {
  const listed = await client.query({ query: MY_CHATE_ROOMS, fetchPolicy: 'network-only' });
  const room = listed.data?.myChatRooms?.edges?.find(
    (edge) => edge?.node?.peerUser?.username === peer,
  )?.node;
  if (!room) throw new Error(`no room with ${peer}`);
  const props = {
    navigation: { goBack: () => undefined },
    route: {
      key: 'Message-bench',
      name: 'Message',
      params: {
        chatRoomId: room.id,
        firstName: room.peerUser?.firstName,
        lastName: room.peerUser?.lastName,
      },
    },
  } as unknown as ScreenProps<'Message'>;
  renderWithClient(<MessageCheck {...props} />, client);
  await screen.findByText('Active Now', {}, { timeout: 15_000 });
}

it('times the waiting bubble and the stored answer of the same sends', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const service = await startFresh();
  try {
    const [daniel, amara] = await Promise.all([
      signInAs(service, '1000001'),
      signInAs(service, '1000002'),
    ]);
    await writeKey('cin', '1000001');
    const client = createTestClient(service, { readToken: async () => daniel.token });
    await openRoomWithAmara(client, amara.username);
    const outbox = outboxFor(client);

    /** One send: ms to the waiting bubble in the tree, and to the service's stored answer. */
    const send = async (text: string) => {
      let storedAt = 0;
      const stop = outbox.subscribe(() => {
        const entry = outbox.getView().entries.find((held) => held.text === text);
        if (!storedAt && entry?.state === 'stored') storedAt = performance.now();
      });
      fireEvent.changeText(screen.getByLabelText('Message'), text);
      const sendButton = screen.getByRole('button', { name: 'Send message' });
      const pressed = performance.now();
      fireEvent.press(sendButton);
      // Each look at the tree is timed from before it: the looking is not the drawing.
      let drawn = performance.now();
      while (screen.queryAllByText(text).length === 0) {
        await act(async () => undefined);
        drawn = performance.now();
      }
      expect(screen.getAllByLabelText('Sending').length).toBeGreaterThan(0);
      await waitFor(() => expect(storedAt).toBeGreaterThan(0), { timeout: 15_000 });
      stop();
      // The stored message takes the bubble's place and the history's refetch ends before the next.
      await waitFor(() => expect(screen.queryByLabelText('Sending')).toBeNull(), {
        timeout: 15_000,
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      return { bubble: drawn - pressed, stored: storedAt - pressed };
    };

    const figures = await timeSendRounds(send, rounds);
    const out = process.env.OWN_BUBBLE_RESULTS;
    if (out) writeFileSync(out, JSON.stringify(figures));
    else process.stderr.write(`${JSON.stringify(figures)}\n`);
  } finally {
    screen.unmount();
    await closeTestClients();
    await service.stop();
  }
}, 300_000);
