import type { KeyboardAvoidingViewProps } from 'react-native';

// iOS makes room for the keyboard by adding space below the content.
export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] = 'padding';
