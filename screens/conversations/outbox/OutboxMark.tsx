/*
 * Turns an outbox entry's state into the line under its message: a plain "Sending" while it waits
 * or is being sent, or the failure with Retry and Delete once it is refused. It changes nothing
 * itself; both presses go to callbacks that the caller binds to the entry.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../../core/palette';
import type { OutboxEntry } from './outboxQueue';

export interface OutboxMarkProps {
  entry: Pick<OutboxEntry, 'state' | 'reason'>;
  onRetry: () => void;
  onDelete: () => void;
}

/**
 * The label is both the visible text and the spoken name. hitSlop widens the touch area by 8
 * points on each side, since the 12-point text is a small target.
 */
function MarkAction({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8}>
      <Text style={[styles.action, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The small line under a message the service has not stored yet. */
export function OutboxMark({ entry, onRetry, onDelete }: OutboxMarkProps): ReactElement | null {
  const palette = usePalette();
  // Both states read the same, so the move from waiting to sending does not change the line.
  if (entry.state === 'waiting' || entry.state === 'sending') {
    return (
      <Text
        style={[styles.mark, { color: palette.secondaryText }]}
        accessibilityLabel="Sending"
        accessibilityLiveRegion="polite"
      >
        Sending
      </Text>
    );
  }
  // Past this point the entry is refused; a state other than the three handled here draws nothing.
  if (entry.state !== 'refused') return null;
  // A reason of "Too large" gives "Not sent: Too large"; a missing or empty one leaves no dangling
  // colon.
  const notSent = entry.reason ? `Not sent: ${entry.reason}` : 'Not sent';
  return (
    <View style={styles.refused} accessibilityLiveRegion="polite">
      <Text style={[styles.mark, { color: palette.failureText }]}>{notSent}</Text>
      <MarkAction label="Retry" color={palette.ink} onPress={onRetry} />
      <MarkAction label="Delete" color={palette.ink} onPress={onDelete} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: 11, alignSelf: 'flex-end', marginHorizontal: 14 },
  refused: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 12,
    marginHorizontal: 14,
  },
  action: { fontSize: 12, fontWeight: '600' },
});
