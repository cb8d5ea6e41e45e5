import type { KeyboardAvoidingViewProps } from 'react-native';

// Android (drawn edge to edge) and the web: the screen shrinks above the keyboard.
export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] = 'height';
