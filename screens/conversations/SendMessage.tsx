/*
 * Draws the composer of one room and hands finished messages to the outbox, which does the
 * sending. Text lives in a draft kept by room, attachments and the menu's visibility in local
 * state; a press on send passes text and files to the outbox and clears both at once. Progress
 * comes back the other way, as a percentage picked out of the outbox's view.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { memo, useCallback, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { usePalette } from '../../core/palette';
import { useAppStore } from '../../core/themeStore';
import type { UploadFile } from '../../platform/uploadFile';
import { defaultPictures } from '../../views/avatar';
import { AttachMenu } from './composer/AttachMenu';
import { AttachmentPreviews } from './composer/AttachmentPreviews';
import { MessageField } from './composer/MessageField';
import { useDraft } from './composer/useDraft';
import { UploadProgressBar } from './composer/UploadProgressBar';
import type { MessageType } from './outbox/outboxQueue';
import { useOutboxPart } from './outbox/useOutbox';

export interface SendMessageProps {
  chatRoomId: string;
}

export type { MessageType };

const darkSendButton: ImageSourcePropType = require('../../assets/sendd.png');

/** "text" without attachments, "images" when all are pictures, else "files". */
export function messageTypeFor(files: readonly Partial<UploadFile>[]): MessageType {
  // Needed first: `every` is true for an empty list, so a message without files would otherwise
  // become "images".
  if (files.length === 0) return 'text';
  return files.every((file) => typeof file.type === 'string' && file.type.startsWith('image/'))
    ? 'images'
    : 'files';
}

// The pictures' white arrow on light blue is too faint for high contrast, which draws its own.
const SendPicture = memo(function SendPicture(): ReactElement {
  // Without props, the memoized picture redraws on theme or palette changes, not on each keystroke
  // in the composer.
  const theme = useAppStore((state) => state.theme);
  const palette = usePalette();
  if (theme === 'highContrast') {
    return (
      <View style={[styles.sendButton, styles.sendDisk, { backgroundColor: palette.accent }]}>
        <AntDesign name="arrow-right" size={22} color={palette.onAccent} />
      </View>
    );
  }
  return (
    <Image
      source={theme === 'light' ? defaultPictures.sendButton : darkSendButton}
      style={styles.sendButton}
    />
  );
});

export function SendMessage({ chatRoomId }: SendMessageProps) {
  // The latest of this room's uploads still going out.
  const { outbox, part: uploading } = useOutboxPart((view) => {
    // Later entries overwrite earlier ones: with this room's uploads at 80 and then 42, the result
    // is 42. Null means no upload, while 0 is a real percentage, so the bar is shown on a null
    // check and not on truthiness.
    let percent: number | null = null;
    for (const entry of view.entries) {
      const sent = view.uploads.get(entry.clientMessageId);
      if (entry.chatRoomId === chatRoomId && sent !== undefined) percent = sent;
    }
    return percent;
  });

  const [text, setText] = useDraft(chatRoomId);
  const [attachments, setAttachments] = useState<UploadFile[]>([]);
  const [menuVisible, setMenuVisible] = useState(false);

  const toggleModal = useCallback(() => setMenuVisible((visible) => !visible), []);

  // New picks are added after the earlier ones. Any call closes the menu, even one with an empty
  // list, so a cancelled pick must not get here.
  const appendFiles = useCallback((files: UploadFile[]) => {
    setAttachments((list) => [...list, ...files]);
    setMenuVisible(false);
  }, []);

  const handleSubmitSendMessage = () => {
    // The outbox gets the current text and files before the state is cleared. Clearing sets a new
    // array, so the list handed over is not changed.
    outbox.write({
      chatRoomId,
      text,
      messageType: messageTypeFor(attachments),
      files: attachments,
    });
    setText('');
    setAttachments([]);
  };

  return (
    <View>
      <AttachmentPreviews attachments={attachments} />
      {uploading !== null ? <UploadProgressBar percent={uploading} /> : null}
      <View style={styles.row}>
        <MessageField text={text} onChangeText={setText} onAttach={toggleModal} />
        <AttachMenu visible={menuVisible} onClose={toggleModal} onPicked={appendFiles} />
        <Pressable
          onPress={handleSubmitSendMessage}
          accessibilityRole="button"
          accessibilityLabel="Send message"
        >
          <SendPicture />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-evenly',
    // The least room at the edges and between, where the window leaves the field no more.
    paddingHorizontal: 8,
    gap: 8,
    paddingVertical: 8,
  },
  sendButton: { width: 40, height: 40 },
  sendDisk: { borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
