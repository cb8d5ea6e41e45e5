/*
 * Draws a header row with a back button, an optional title and a slot for controls at the right,
 * leaving the navigation itself to `onBack`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../core/palette';
import { useScreenFocus } from '../core/screenFocus';
import { IconButton } from './IconButton';

interface BackHeaderProps {
  /**
   * Only undefined leaves the heading out; an empty string still draws an empty one.
   */
  title?: string;
  onBack: () => void;
  /** Controls at the right end. */
  children?: ReactNode;
}

/** The back arrow with the screen's title. */
export function BackHeader({ title, onBack, children }: BackHeaderProps): ReactElement {
  const palette = usePalette();
  // The ref is attached to the title's text, so without a title it points at nothing. The end slot
  // is drawn even when empty, and its `flex: 1` takes the remaining width to push controls right.
  const { heading } = useScreenFocus();
  return (
    <View style={styles.header}>
      <IconButton label="Back" onPress={onBack} hitSlop={8}>
        <Ionicons name="arrow-back-outline" size={24} color={palette.ink} />
      </IconButton>
      {title !== undefined ? (
        <Text
          ref={heading}
          accessibilityRole="header"
          style={[styles.title, { color: palette.primaryText }]}
        >
          {title}
        </Text>
      ) : null}
      <View style={styles.headerEnd}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '700', marginLeft: 12 },
  headerEnd: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
});
