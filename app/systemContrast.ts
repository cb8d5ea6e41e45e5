import { AccessibilityInfo, Platform } from 'react-native';

import { appLog } from '../platform/log';

/**
 * Tells `onChange` whether the phone asks for more contrast, now and at every change: iOS's
 * "Increase Contrast" (darker system colours), Android's high-contrast text. Returns the stop.
 */
export function watchContrastRequest(onChange: (moreContrast: boolean) => void): () => void {
  const ios = Platform.OS === 'ios';
  let current = true;
  let changed = false;
  const subscription = AccessibilityInfo.addEventListener(
    ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
    (moreContrast) => {
      changed = true;
      onChange(moreContrast);
    },
  );
  const first = ios
    ? AccessibilityInfo.isDarkerSystemColorsEnabled()
    : AccessibilityInfo.isHighTextContrastEnabled();
  first.then(
    // A change heard meanwhile is newer than this answer.
    (moreContrast) => {
      if (current && !changed) onChange(moreContrast);
    },
    (error: unknown) => appLog('The contrast setting could not be read:', error),
  );
  return () => {
    current = false;
    subscription.remove();
  };
}
