import type { ReactElement } from 'react';
import {
  Keyboard,
  Platform,
  TouchableWithoutFeedback,
  type KeyboardAvoidingViewProps,
} from 'react-native';

// iOS makes room for the keyboard by adding space below the content; Android (drawn edge to
// edge) by shrinking the screen.
export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] =
  Platform.OS === 'ios' ? 'padding' : 'height';

/** A tap on the screen outside a field puts the keyboard away. */
export function KeyboardAway({ children }: { children: ReactElement }): ReactElement {
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </TouchableWithoutFeedback>
  );
}
