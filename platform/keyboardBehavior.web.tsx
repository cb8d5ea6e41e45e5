import type { ReactElement } from 'react';
import type { KeyboardAvoidingViewProps } from 'react-native';

// The browser makes room for an on-screen keyboard by shrinking the page.
export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] = 'height';

// The browser blurs a field when the person clicks or taps elsewhere. A press handler around the
// screen would blur the field he has just clicked into, as its press ends after the focus.
export function KeyboardAway({ children }: { children: ReactElement }): ReactElement {
  return children;
}
