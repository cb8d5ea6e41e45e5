/*
 * Draws the separator rows that stand between a conversation's messages and the round button that
 * leads back to the newest one. Both components hold no state of their own: texts, counts and the
 * press handler come in as props, colours come from the palette at each draw, and sizes and places
 * from the shared styles at the foot. The count of arrived messages is used twice, in full for
 * screen readers and cut short on the badge.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../../core/palette';
import type { Separator } from './timelineEntries';

/** A day's label, or the line above the first unread message. */
export function SeparatorRow({ separator }: { separator: Separator }): ReactElement {
  const palette = usePalette();
  // A day's label is announced as a header, so a screen reader can step from day to day. A
  // separator of another kind falls through to the full-width line below, which has no such role.
  if (separator.kind === 'day') {
    return (
      <View style={styles.dayRow}>
        <Text
          accessibilityRole="header"
          style={[styles.day, { color: palette.ink, backgroundColor: palette.otherBubble }]}
        >
          {separator.label}
        </Text>
      </View>
    );
  }
  return (
    <View
      style={[
        styles.unread,
        { backgroundColor: palette.panelBackground, borderColor: palette.fieldBorder },
      ]}
    >
      <Text style={[styles.unreadText, { color: palette.ink }]}>{separator.label}</Text>
    </View>
  );
}

/**
 * Gives the exact count, unlike the badge: for 120 arrived it says "120 new messages" where the
 * badge shows "99+". One message takes the singular.
 */
export function jumpLabel(arrived: number): string {
  if (arrived === 0) return 'Jump to newest';
  return `Jump to newest, ${arrived === 1 ? '1 new message' : `${arrived} new messages`}`;
}

/** The round control that brings the newest message back into view. */
export function JumpToNewest({
  arrived,
  onPress,
}: {
  /**
   * At 0 the badge is not drawn at all. The test is `arrived > 0` because a bare 0 left as a child
   * would be drawn outside a `Text`, which React Native does not allow.
   */
  arrived: number;
  onPress: () => void;
}): ReactElement {
  const palette = usePalette();
  // The label speaks for the whole button, whose chevron has no text. The `hitSlop` of 6 on each
  // side widens the 44-point circle to a touch area of 56.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={jumpLabel(arrived)}
      onPress={onPress}
      hitSlop={6}
      style={[
        styles.jump,
        { backgroundColor: palette.fieldBackground, borderColor: palette.secondaryText },
      ]}
    >
      <View style={[styles.chevron, { borderColor: palette.ink }]} />
      {arrived > 0 ? (
        <View style={[styles.badge, { backgroundColor: palette.accent }]}>
          <Text style={[styles.badgeText, { color: palette.onAccent }]}>
            {arrived > 99 ? '99+' : arrived}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * `jump` is placed against its parent's lower right corner, so it floats above the list and takes
 * no room in the layout. Its radius is half its width, which makes the circle; the badge's
 * `minWidth` equals its height, so one digit sits in a circle and "99+" stretches it. `overflow:
 * 'hidden'` on `day` clips the text's background to the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  dayRow: { alignItems: 'center', marginVertical: 8 },
  day: {
    fontSize: 12,
    fontWeight: '600',
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  unread: {
    alignItems: 'center',
    marginVertical: 6,
    paddingVertical: 4,
    borderTopWidth: 1,
    borderBottomWidth: 1,
  },
  unreadText: { fontSize: 12, fontWeight: '600' },
  jump: {
    position: 'absolute',
    right: 16,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  // A chevron pointing down, drawn by two borders of a turned square.
  chevron: {
    width: 12,
    height: 12,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    marginTop: -5,
    transform: [{ rotate: '45deg' }],
  },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
