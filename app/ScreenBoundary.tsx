/*
 * Puts an error boundary around each screen of a navigator, so one broken screen shows a message
 * and a button instead of taking the whole tree down. The layout function picks the way back from
 * the route's name and passes it down with a reset action; the boundary swaps its children for the
 * failure view once they throw. Like other React error boundaries, it does not catch errors from
 * event handlers or asynchronous code.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appLog } from '../platform/log';
import { usePalette } from '../core/palette';

type Way = 'Chatlist' | 'Login';

interface ScreenFailureProps {
  way: Way;
  onBack: () => void;
}

/** What a screen that failed to draw shows instead: a plain line and the way back. */
export function ScreenFailure({ way, onBack }: ScreenFailureProps): ReactElement {
  const palette = usePalette();
  // Serves as both the visible text and the accessibility label, so the two cannot differ.
  const label = way === 'Login' ? 'Back to Login' : 'Back to chats';
  return (
    <View style={[styles.screen, { backgroundColor: palette.screenBackground }]}>
      <Text accessibilityRole="alert" style={[styles.text, { color: palette.primaryText }]}>
        Something went wrong on this screen.
      </Text>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[styles.button, { backgroundColor: palette.ownBubble }]}
      >
        <Text style={[styles.buttonText, { color: palette.onAccent }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

interface ScreenBoundaryProps {
  way: Way;
  onBack: () => void;
  children: ReactNode;
}

/** Catches what a screen throws while drawing, so a fault never leaves a white page. */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this while rendering, so it may only return the new state; the logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    appLog('Error showing a screen:', error);
  }

  /**
   * Clears the flag as well as navigating, or a boundary that stays mounted would go on showing
   * the failure. It is an arrow property so that `this` holds when the button calls it.
   */
  private back = (): void => {
    this.setState({ failed: false });
    this.props.onBack();
  };

  render(): ReactNode {
    if (this.state.failed) return <ScreenFailure way={this.props.way} onBack={this.back} />;
    return this.props.children;
  }
}

interface LayoutArgs {
  route: { name: string };
  navigation: NativeStackNavigationProp<ParamListBase>;
  children: ReactElement;
}

/** The navigator's layout of every screen: signed-out screens lead back to Login, the others to the chat list. */
export function screenBoundaryLayout({ route, navigation, children }: LayoutArgs): ReactElement {
  // Only the route named exactly 'Login' leads to Login; 'Message', for example, gives 'Chatlist'.
  // The reset leaves that one route in the stack, so going back cannot reopen the failed screen.
  const way: Way = route.name === 'Login' ? 'Login' : 'Chatlist';
  return (
    <ScreenBoundary
      way={way}
      onBack={() => navigation.reset({ index: 0, routes: [{ name: way }] })}
    >
      {children}
    </ScreenBoundary>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { borderRadius: 20, paddingVertical: 10, paddingHorizontal: 20 },
  buttonText: { fontSize: 14 },
});
