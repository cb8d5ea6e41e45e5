// How many message rows React draws again when a conversation of 150 messages changes: one live
// message should draw 1 row, an older page of 15 put in front should draw 15.
import { ApolloProvider } from '@apollo/client/react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../app/routes';
import {
  createFixtureClient,
  historyPage,
  liveMessage,
  makeMessage,
  selfAnswer,
} from '../screens/conversations/conversationFixtures';
import { MessageCheck } from '../screens/conversations/MessageCheck';
import { rowRenderCounter } from '../screens/conversations/MessageRow';

const room = 'bench-room';
const total = 300;
// Newest first, as the service lists them; every third message is the user's own.
const messages = Array.from({ length: total }, (_, i) =>
  makeMessage(total - i, { username: (total - i) % 3 === 0 ? 'me' : 'peer' }),
);

const results: { name: string; rows: number; target: number }[] = [];

afterAll(() => {
  const lines = results.map(
    ({ name, rows, target }) =>
      `${name}: ${rows} rows drawn (target ${target})${rows > target ? '  OVER TARGET' : ''}`,
  );
  process.stdout.write(`\nmessage rows\n${lines.map((line) => `  ${line}\n`).join('')}\n`);
});

it('counts the rows drawn for a live message and for an older page', async () => {
  jest.useFakeTimers();
  const fixture = createFixtureClient(async (operation) =>
    operation.operationName === 'MyChatRoomMessages'
      ? { data: historyPage(messages, operation.variables) }
      : selfAnswer('me'),
  );
  const props = {
    navigation: { goBack: () => undefined },
    route: {
      key: 'Message-bench',
      name: 'Message',
      params: { chatRoomId: room, firstName: 'Bench', lastName: 'Room' },
    },
  } as unknown as ScreenProps<'Message'>;
  render(
    <ApolloProvider client={fixture.client}>
      <MessageCheck {...props} />
    </ApolloProvider>,
  );
  const settle = () => act(async () => jest.advanceTimersByTime(400));
  const loadOlderPage = async () => {
    fireEvent.scroll(screen.getByLabelText('Messages'), {
      nativeEvent: { contentOffset: { x: 0, y: 0 } },
    });
    await settle();
  };
  const shownRows = () => screen.queryAllByText(/^Message \d+$/).length;

  await settle();
  while (shownRows() < 150) await loadOlderPage();
  expect(shownRows()).toBe(150);

  rowRenderCounter.enabled = true;
  rowRenderCounter.count = 0;
  await act(async () => fixture.pushLive(room, liveMessage(makeMessage(total + 1))));
  expect(shownRows()).toBe(151);
  results.push({ name: 'live message into 150', rows: rowRenderCounter.count, target: 1 });

  rowRenderCounter.count = 0;
  await loadOlderPage();
  expect(shownRows()).toBe(166);
  results.push({ name: 'older page of 15 in front', rows: rowRenderCounter.count, target: 15 });
  rowRenderCounter.enabled = false;

  fixture.client.stop();
  jest.useRealTimers();
});
