/*
 * Turns the connection state into a small banner: the state picks a text from a fixed table, which
 * is announced and, unless empty, drawn.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useConnectionState, type ConnectionState } from '../../client/connection';
import { usePalette } from '../../core/palette';
import { useAnnouncement } from '../../views/useAnnouncement';

/**
 * The Record type makes a new state fail to compile until it has a text. The empty string is what
 * hides the banner.
 */
const lines: Record<ConnectionState, string> = {
  online: '',
  connecting: 'Connecting…',
  offline: 'Offline: messages will be sent when you are back online',
};

/** A short line while the socket is down, spoken when it appears; nothing while connected. */
export function ConnectionLine(): ReactElement | null {
  const palette = usePalette();
  const line = lines[useConnectionState()];
  // Stands before the early return because hooks must run on every render.
  useAnnouncement(line);
  if (line === '') return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.line,
        { backgroundColor: palette.panelBackground, color: palette.primaryText },
      ]}
    >
      {line}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, textAlign: 'center', paddingHorizontal: 12, paddingVertical: 6 },
});
