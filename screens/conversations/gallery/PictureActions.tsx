import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../../platform/alert';
import { appLog } from '../../../platform/log';
import { downloadPicture, sharePicture } from '../../../platform/pictureDownload';
import { Dialog } from '../../../views/Dialog';
import { OptionalButton } from '../../../views/IconButton';
import { isWebUrl } from '../../../views/url';

// Only web addresses are fetched: a message must not point the download at local files.
function remotePicture(url: string | null | undefined): string {
  if (!url || !isWebUrl(url)) {
    appLog('Invalid remote URI.');
    throw new Error('Invalid remote URI.');
  }
  return url;
}

/** Downloads a picture into the documents directory as temp_image.<ext> and gives its path. */
export async function downloadImage(url: string | null | undefined): Promise<string> {
  return downloadPicture(remotePicture(url));
}

/** Downloads a picture and offers it to the share sheet; a failure shows an alert. */
export async function shareImage(url: string | null | undefined): Promise<void> {
  try {
    await sharePicture(remotePicture(url));
  } catch (error) {
    appLog('Error sharing image:', error);
    showAlert('Failed to share image.');
  }
}

function downloadQuietly(url: string | undefined): void {
  // downloadImage has logged the failure; the entry shows nothing either way.
  downloadImage(url).catch(() => undefined);
}

interface PictureActionsProps {
  visible: boolean;
  onClose: () => void;
  /** The picture the viewer shows. */
  shown: string | undefined;
}

/** The viewer's sheet of what may be done with the picture shown, drawn in the viewer's window. */
export function PictureActions({ visible, onClose, shown }: PictureActionsProps): ReactElement {
  return (
    <Dialog
      isVisible={visible}
      onClose={onClose}
      backdropOpacity={0.1}
      label="Picture actions"
      inner
      style={styles.actionSheet}
    >
      <View style={styles.actionPanel}>
        <Action text="Download" onPress={() => downloadQuietly(shown)}>
          <MaterialCommunityIcons name="download" size={20} color="#2B2B2B" />
        </Action>
        <Action text="Forward">
          <MaterialCommunityIcons name="forward" size={20} color="#2B2B2B" />
        </Action>
        <Action text="Share" onPress={() => void shareImage(shown)}>
          <MaterialCommunityIcons name="share" size={20} color="#2B2B2B" />
        </Action>
      </View>
    </Dialog>
  );
}

interface ActionProps {
  text: string;
  /** Without it the entry is shown but does nothing, and is no button. */
  onPress?: () => void;
  /** The entry's glyph. */
  children: ReactElement;
}

function Action({ text, onPress, children }: ActionProps): ReactElement {
  return (
    <OptionalButton label={text} onPress={onPress} style={styles.action}>
      {children}
      <Text style={styles.actionText}>{text}</Text>
    </OptionalButton>
  );
}

const styles = StyleSheet.create({
  actionSheet: { margin: 0, justifyContent: 'flex-end' },
  actionPanel: { backgroundColor: '#FFF', paddingVertical: 8 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  actionText: { fontSize: 13, color: '#2B2B2B', marginLeft: 12 },
});
