/*
 * Draws the image files of a message as a wrapping row of 96 by 96 thumbnails, pushed to the right
 * edge. The parent filters the files, and each thumbnail is its own component so that the address
 * hook runs once per file, whatever the number of files.
 */
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { usePalette } from '../../../core/palette';
import type { UploadFile } from '../../../platform/uploadFile';
import { usePictureAddress } from './pictureAddress';

export const isPicture = (file: UploadFile) => file.type.startsWith('image/');

function Thumbnail({ file }: { file: UploadFile }): ReactElement {
  const palette = usePalette();
  const address = usePictureAddress(file);
  // The coloured box has the picture's size, so the row keeps its layout while there is no address
  // to draw.
  return (
    <View style={[styles.thumbnail, { backgroundColor: palette.ownBubble }]}>
      {address ? (
        <Image
          source={{ uri: address }}
          style={styles.thumbnail}
          accessible
          accessibilityRole="image"
          accessibilityLabel={file.name}
        />
      ) : null}
    </View>
  );
}

/** The pictures of a message not stored yet, drawn from the files picked on this device. */
export function WaitingPictures({ files }: { files: readonly UploadFile[] }): ReactElement | null {
  const pictures = files.filter(isPicture);
  // Returning null avoids an empty row, whose margins would still take up space.
  if (pictures.length === 0) return null;
  return (
    <View style={styles.row}>
      {pictures.map((file, index) => (
        <Thumbnail key={`${index}-${file.name}`} file={file} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 4,
    marginHorizontal: 10,
    marginVertical: 4,
  },
  thumbnail: { width: 96, height: 96, borderRadius: 8, overflow: 'hidden' },
});
