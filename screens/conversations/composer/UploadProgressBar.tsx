/*
 * Turns the bytes sent into a whole percentage and draws it as a bar with its figure.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../../core/palette';
import type { UploadProgress } from '../../../client/links/uploadProgress';

/** How much of an upload has gone out, in whole percent. */
export function uploadPercent({ loaded, total }: UploadProgress): number {
  // A total of zero would make the division yield NaN or Infinity, which is no usable width.
  if (total <= 0) return 0;
  // Rounds down, so 999 of 1000 shows 99 and 100 appears only once everything is out. The clamp
  // keeps a `loaded` beyond `total` at 100.
  return Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)));
}

/** The bar and the figure of an upload going out. */
export function UploadProgressBar({ percent }: { percent: number }): ReactElement {
  const palette = usePalette();
  return (
    <View style={styles.upload}>
      <View
        style={[styles.uploadTrack, { backgroundColor: palette.fieldBorder }]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <View
          style={[styles.uploadBar, { width: `${percent}%`, backgroundColor: palette.ownBubble }]}
        />
      </View>
      <Text style={[styles.uploadText, { color: palette.primaryText }]}>{`${percent}%`}</Text>
    </View>
  );
}

/**
 * The figure's minimum width steadies the track beside it as digits are added.
 */
const styles = StyleSheet.create({
  upload: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  uploadTrack: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  uploadBar: { height: 4 },
  uploadText: { fontSize: 12, minWidth: 36, textAlign: 'right' },
});
