import type { KeyboardAvoidingViewProps } from 'react-native';

export interface KeyboardAvoiding {
  behavior: KeyboardAvoidingViewProps['behavior'];
  verticalOffset: number;
}

// Android and the web make room for the keyboard by shrinking the content.
export const keyboardAvoiding: KeyboardAvoiding = { behavior: 'height', verticalOffset: -100 };
