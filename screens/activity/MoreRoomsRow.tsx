import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { usePalette } from '../../core/palette';
import { LoadFailure } from '../status/LoadFailure';
import type { MoreRooms } from './useChatRooms';

/** The end of the chat list while a further page loads, or after it failed. */
export function MoreRoomsRow({
  state,
  onRetry,
}: {
  state: MoreRooms;
  onRetry: () => void;
}): ReactElement | null {
  const palette = usePalette();
  if (state === 'failed') {
    return <LoadFailure message="More chats could not be loaded." onRetry={onRetry} />;
  }
  if (state === 'loading') {
    return (
      <ActivityIndicator
        style={styles.more}
        color={palette.spinnerColor}
        accessibilityLabel="Loading more chats"
      />
    );
  }
  return null;
}

const styles = StyleSheet.create({
  more: { paddingVertical: 16 },
});
