import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../core/palette';
import { openUrl } from '../../platform/openUrl';
import { isWebUrl } from '../../views/url';

export interface FileMessageProps {
  fileUrl: string;
  senderUsername?: string | null;
  currentUserUsername?: string | null;
}

const pictureExtensions = new Set(['jpg', 'jpeg', 'png', 'gif']);

/** The text after the URL's last ".", lower-cased; the whole URL when it has none. */
export function urlExtension(fileUrl: string): string {
  const dot = fileUrl.lastIndexOf('.');
  return (dot === -1 ? fileUrl : fileUrl.slice(dot + 1)).toLowerCase();
}

export function isPictureUrl(fileUrl: string): boolean {
  return pictureExtensions.has(urlExtension(fileUrl));
}

/** The last path piece of the URL. */
export function fileNameOf(fileUrl: string): string {
  return fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
}

/** A long base name is cut to 12 characters, keeping the extension as written. */
export function fileLabel(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot === -1 ? '' : fileName.slice(0, dot);
  const extension = dot === -1 ? fileName : fileName.slice(dot + 1);
  return base.length > 12 ? `${base.slice(0, 12)}.${extension}` : fileName;
}

// Only web addresses go to the system handler: a message must not open tel:, intent: or app links.
function openFile(fileUrl: string): void {
  if (!isWebUrl(fileUrl)) return;
  // A URL that nothing can open leaves the conversation as it is.
  openUrl(fileUrl).catch(() => undefined);
}

export const FileMessage = memo(function FileMessage({
  fileUrl,
  senderUsername,
  currentUserUsername,
}: FileMessageProps) {
  const own = !!currentUserUsername && senderUsername === currentUserUsername;
  const fileName = fileNameOf(fileUrl);
  const label = fileLabel(fileName);
  const palette = usePalette();
  const ink = own ? palette.onAccent : palette.fileOtherText;

  return (
    <View style={[styles.frame, own ? styles.ownFrame : styles.otherFrame]}>
      {/* Only a web address is drawn as a picture; anything else shows as a row that opens nothing. */}
      {isPictureUrl(fileUrl) && isWebUrl(fileUrl) ? (
        <Image
          source={{ uri: fileUrl }}
          style={styles.picture}
          accessibilityRole="image"
          accessibilityLabel={fileName}
        />
      ) : (
        <Pressable
          onPress={() => openFile(fileUrl)}
          accessibilityRole="link"
          // The spoken name starts with the shortened label the row shows.
          accessibilityLabel={label === fileName ? fileName : `${label}, ${fileName}`}
          style={[styles.row, { backgroundColor: own ? palette.accent : palette.fileOther }]}
        >
          <Ionicons name="document-outline" size={20} color={ink} />
          <Text style={[styles.label, { color: ink }]}>{label}</Text>
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { maxWidth: '80%', borderRadius: 10, marginVertical: 4, marginHorizontal: 10 },
  ownFrame: { alignSelf: 'flex-end' },
  otherFrame: { alignSelf: 'flex-start' },
  picture: { width: 80, height: 80, borderRadius: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 5,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  label: { fontSize: 12, marginLeft: 6, flexShrink: 1 },
});
