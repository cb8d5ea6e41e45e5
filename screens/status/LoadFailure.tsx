import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../core/palette';
import { useAnnouncement } from '../../views/useAnnouncement';

/** The "Try again" of a watched query: asks again, its answer (or failure) shows through the watch. */
export function retryOf(query: { refetch: () => Promise<unknown> }): () => void {
  return () => void query.refetch().catch(() => undefined);
}

/**
 * Says that something could not be loaded, in place of an empty answer, and offers to try again
 * (or another way on, named by `action`).
 */
export function LoadFailure({
  message,
  onRetry,
  action = 'Try again',
}: {
  message: string;
  onRetry: () => void;
  action?: string;
}): ReactElement {
  const palette = usePalette();
  useAnnouncement(message);
  return (
    <View style={styles.failure}>
      <Text accessibilityRole="alert" style={[styles.message, { color: palette.primaryText }]}>
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={action}
        onPress={onRetry}
        style={[styles.retry, { backgroundColor: palette.chipBackground }]}
      >
        <Text style={[styles.retryText, { color: palette.chipText }]}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  message: { fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 12, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { fontSize: 14, fontWeight: '600' },
});
