/*
 * Renders the picked files as a column of previews, each chosen by what the file's `uri` looks
 * like.
 */
import type { ReactElement, ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../../core/palette';
import type { UploadFile } from '../../../platform/uploadFile';

function PreviewName({ children }: { children: ReactNode }): ReactElement {
  const palette = usePalette();
  return <Text style={[styles.previewName, { color: palette.mutedText }]}>{children}</Text>;
}

/** A picked file as the composer shows it: a .jpg or .png picture, else its name. */
export function renderFile(file: Partial<UploadFile>, index: number): ReactNode {
  let preview: ReactNode;
  // Only the literal ending counts: `a.jpg` is drawn as a picture, while `a.jpeg` or `a.JPG` shows
  // its name.
  if (file.uri && (file.uri.endsWith('.jpg') || file.uri.endsWith('.png'))) {
    preview = (
      <Image
        source={{ uri: file.uri }}
        style={styles.preview}
        accessibilityRole="image"
        accessibilityLabel={file.name ?? 'Picked picture'}
      />
    );
  } else if (file.uri) {
    preview = <PreviewName>{file.name}</PreviewName>;
  } else {
    // The file type is partial, so an entry may come without a `uri`; it still takes a row.
    preview = <PreviewName>No Preview Available</PreviewName>;
  }
  // Keyed by position because name and `uri` may both be absent, or the same for two files.
  return (
    <View key={`attachment-${index}`} style={styles.previewItem}>
      {preview}
    </View>
  );
}

/** What the next send carries, above the field; nothing while no file is picked. */
export function AttachmentPreviews({
  attachments,
}: {
  attachments: readonly UploadFile[];
}): ReactElement | null {
  // Returning null also keeps the container's padding from leaving an empty strip.
  if (attachments.length === 0) return null;
  return <View style={styles.previews}>{attachments.map(renderFile)}</View>;
}

const styles = StyleSheet.create({
  previews: { paddingHorizontal: 12, paddingTop: 6 },
  previewItem: { marginVertical: 3 },
  preview: { width: 100, height: 100 },
  previewName: { fontSize: 13 },
});
