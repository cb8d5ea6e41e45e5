import type { KeyboardAvoiding } from './keyboardAvoiding';

// iOS makes room for the keyboard by adding space below the content.
export const keyboardAvoiding: KeyboardAvoiding = { behavior: 'padding', verticalOffset: 0 };
