import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Speaks `text` through the phone's screen reader each time it becomes a non-empty text; phones
 * do not announce a line that appears on its own. (In a browser the line's alert role does it.)
 */
export function useAnnouncement(text: string): void {
  useEffect(() => {
    if (text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}
