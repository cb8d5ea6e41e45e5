/*
 * Renders three fixed screens inside a navigation stack and checks their texts, their independence
 * from the theme and the one button that navigates. The theme lives in a store shared by all the
 * tests, so it is put back after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '../../core/routes';
import { useAppStore } from '../../core/themeStore';
import { closeTestClients, createTestClient, renderScreenInStack } from '../../testing/testing';
import { CallingScreen } from './CallingScreen';
import { CoseTesting } from './CoseTesting';
import { HistoryShare } from './HistoryShare';

/**
 * The screens under test send no queries, so the client needs no server behind it.
 */
const unreachable = { httpUrl: 'http://127.0.0.1:9/graphql/', wsUrl: 'ws://127.0.0.1:9/ws/' };
const screens = { CallingPage: CallingScreen, ShareHistory: HistoryShare, codeTest: CoseTesting };

function renderAt(route: keyof typeof screens & keyof RootStackParamList) {
  return renderScreenInStack({
    client: createTestClient(unreachable),
    screens,
    initialRouteName: route,
  });
}

afterEach(async () => {
  await closeTestClients();
  // Undoes the switch to dark; otherwise the next test would take its "light" rendering in the
  // dark theme.
  act(() => useAppStore.getState().setTheme('light'));
});

it.each<[keyof typeof screens, string[]]>([
  [
    'CallingPage',
    ['Dialing..', 'Riven Ostrel', '01:20', 'Speaker', 'Mute', 'Chat', 'Record', 'Video', 'Add'],
  ],
  ['ShareHistory', ['Talis Morrow', 'Active Now']],
  ['codeTest', ['CodeTesting', 'Submit']],
])('%s shows its fixed content, the same in both themes', async (route, texts) => {
  const view = renderAt(route);
  // Lets pending updates settle first, so the two renderings differ by nothing but the theme.
  await act(async () => {});
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  const light = JSON.stringify(view.toJSON());
  act(() => useAppStore.getState().setTheme('dark'));
  // The serialised tree includes styles, so a single colour that follows the theme fails this.
  expect(JSON.stringify(view.toJSON())).toBe(light);
});

it('the test form moves to the chat list on "Submit"', async () => {
  renderAt('codeTest');
  fireEvent.changeText(screen.getByPlaceholderText('Enter Name'), 'Ada');
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await waitFor(() => expect(screen.getByText('Chatlist')).toBeTruthy());
});
