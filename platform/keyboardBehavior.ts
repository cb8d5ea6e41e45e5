import type { KeyboardAvoidingViewProps } from 'react-native';

// Android (drawn edge to edge) and the web make room for the keyboard by shrinking the screen.
export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] = 'height';
