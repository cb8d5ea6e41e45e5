/*
 * Runs the screen boundary inside a real native stack, with a screen that throws on every draw.
 * The tests check the failure text, the single log entry and the button's label for each way back,
 * and one of them presses the button to see the chat list drawn.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../core/routes';
import { expectLogged } from '../jest/console';
import { screenBoundaryLayout } from './ScreenBoundary';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Broken(): never {
  throw new Error('reading hasNextPage of null');
}

function ChatList() {
  return <Text>Tavrin Chats</Text>;
}

/**
 * For 'Login' the stack holds that one broken screen, as when signed out; otherwise it holds a
 * working chat list and a broken Message.
 */
function renderStack(initialRouteName: 'Chatlist' | 'Message' | 'Login') {
  return render(
    <NavigationContainer>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false }}
        screenLayout={screenBoundaryLayout}
      >
        {initialRouteName === 'Login' ? (
          <Stack.Screen name="Login" component={Broken} />
        ) : (
          <>
            <Stack.Screen name="Chatlist" component={ChatList} />
            <Stack.Screen name="Message" component={Broken} initialParams={{ chatRoomId: '1' }} />
          </>
        )}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('a screen that throws while drawing', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Silences the console and keeps the calls for the test to read; `afterEach` restores it.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports the caught error itself as well; that is not the app log.
    expectLogged(/reading hasNextPage of null/);
  });
  afterEach(() => log.mockRestore());

  it('shows a plain failure, logs it once and leads back to the chat list', () => {
    renderStack('Message');
    expect(screen.getByText('Something went wrong on this screen.')).toBeTruthy();
    // Filtering by the label leaves other console lines out of the count. The boundary passes the
    // Error itself, but its message is what reaches the console.
    expect(log.mock.calls.filter(([text]) => text === 'Error showing a screen:')).toEqual([
      ['Error showing a screen:', 'reading hasNextPage of null'],
    ]);
    // Message was the initial route, so the chat list's text can appear only after the reset.
    fireEvent.press(screen.getByRole('button', { name: 'Back to chats' }));
    expect(screen.getByText('Tavrin Chats')).toBeTruthy();
  });

  it('leads back to Login when signed out', () => {
    renderStack('Login');
    expect(screen.getByRole('button', { name: 'Back to Login' })).toBeTruthy();
  });
});
