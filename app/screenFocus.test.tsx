/*
 * Checks where the phone's screen reader is sent as a native stack of two screens moves forward
 * and back. The navigator's screenLayout wraps both screens in ScreenFocusFrame, so each has its
 * own heading and opener. A spy takes the place of sendAccessibilityEvent, and the test reads the
 * targets from its calls in order.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import type { ScreenProps } from '../core/routes';
import { useScreenFocus } from '../core/screenFocus';
import { BackHeader } from '../views/BackHeader';
import { IconButton } from '../views/IconButton';
import { ScreenFocusFrame } from './screenFocus';

type Routes = { Chatlist: undefined; CreateGroup: undefined };
const Stack = createNativeStackNavigator<Routes>();

function List({ navigation }: ScreenProps<'Chatlist'>): ReactElement {
  // Used as a callback ref, so the frame receives the node when the heading mounts and null when
  // it unmounts.
  const { heading } = useScreenFocus();
  return (
    <>
      <Text ref={heading} accessibilityRole="header">
        Tavrin Chats
      </Text>
      <IconButton label="Settings" onPress={() => {}}>
        <Text>S</Text>
      </IconButton>
      <IconButton label="Groups" onPress={() => navigation.navigate('CreateGroup')}>
        <Text>G</Text>
      </IconButton>
    </>
  );
}

function Groups({ navigation }: ScreenProps<'CreateGroup'>): ReactElement {
  return <BackHeader title="Groups" onBack={() => navigation.goBack()} />;
}

function renderStack() {
  render(
    <NavigationContainer>
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        screenLayout={({ navigation, children }) => (
          <ScreenFocusFrame navigation={navigation}>{children}</ScreenFocusFrame>
        )}
      >
        <Stack.Screen name="Chatlist" component={List as never} />
        <Stack.Screen name="CreateGroup" component={Groups as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Under Jest the host views are stand-in components that keep their props.
type Sent = { props: Record<string, unknown> };

/** What the screen reader was sent to, in order: each node's label, or its text. */
function focusedSoFar(sent: jest.SpyInstance): string[] {
  // A label wins over the text. The button and the heading both named "Groups" therefore give the
  // same string, which is why the test compares the nodes as well.
  return sent.mock.calls.map(([target, event]: [Sent, string]) => {
    expect(event).toBe('focus');
    return String(target.props.accessibilityLabel ?? target.props.children);
  });
}

describe('ScreenFocusFrame on a phone', () => {
  it('sends the screen reader to each new screen’s heading, and on Back to the control that opened it', async () => {
    // The empty implementation keeps the event from going any further, while the spy still records
    // it.
    const sent = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    renderStack();
    // Nothing has been pressed yet, so there is no opener and the heading is the target.
    expect(focusedSoFar(sent)).toEqual(['Tavrin Chats']);

    // Back returns to the last control pressed before the screen was left.
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(screen.getByRole('button', { name: 'Groups' }));
    await screen.findByText('Groups');
    // The new screen's frame starts with an empty opener of its own; the press on the list is kept
    // in the list's frame and does not count here.
    expect(focusedSoFar(sent)).toEqual(['Tavrin Chats', 'Groups']);

    // The async act lets the navigation and the effects it sets off finish before the calls are
    // read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(focusedSoFar(sent)).toEqual(['Tavrin Chats', 'Groups', 'Groups']);
    // The button this time, not the heading of the screen left.
    expect(sent.mock.calls[2][0]).not.toBe(sent.mock.calls[1][0]);
    expect((sent.mock.calls[2][0] as unknown as Sent).props.accessibilityRole).toBe('button');
    sent.mockRestore();
  });
});
