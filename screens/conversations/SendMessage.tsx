import { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useSendMessageMutation } from '../../api/messages';
import { useAppStore } from '../../core/themeStore';
import type { UploadProgressFetchOptions } from '../../client/links/uploadProgress';
import type { UploadFile } from '../../platform/uploadFile';
import { appLog } from '../../platform/log';
import { defaultPictures } from '../../views/avatar';
import { AttachMenu } from './composer/AttachMenu';
import { AttachmentPreviews } from './composer/AttachmentPreviews';
import { MessageField } from './composer/MessageField';
import { useDraft } from './composer/useDraft';
import { UploadProgressBar, uploadPercent } from './composer/UploadProgressBar';

export interface SendMessageProps {
  chatRoomId: string;
}

export type MessageType = 'text' | 'images' | 'files';

const darkSendButton: ImageSourcePropType = require('../../assets/sendd.png');

/** "text" without attachments, "images" when all are pictures, else "files". */
export function messageTypeFor(files: readonly Partial<UploadFile>[]): MessageType {
  if (files.length === 0) return 'text';
  return files.every((file) => typeof file.type === 'string' && file.type.startsWith('image/'))
    ? 'images'
    : 'files';
}

function errorMessage(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

export function SendMessage({ chatRoomId }: SendMessageProps) {
  const theme = useAppStore((state) => state.theme);
  const { SendMessageToRoom } = useSendMessageMutation();

  const [text, setText] = useDraft(chatRoomId);
  const [attachments, setAttachments] = useState<UploadFile[]>([]);
  const [menuVisible, setMenuVisible] = useState(false);
  // The latest send with attachments that is still going out.
  const [upload, setUpload] = useState<{ send: number; percent: number } | null>(null);
  const sendCount = useRef(0);

  const toggleModal = useCallback(() => setMenuVisible((visible) => !visible), []);

  const appendFiles = useCallback((files: UploadFile[]) => {
    setAttachments((list) => [...list, ...files]);
    setMenuVisible(false);
  }, []);

  const handleSubmitSendMessage = () => {
    const sentText = text;
    const sentFiles = attachments;
    sendCount.current += 1;
    const send = sendCount.current;
    const withFiles = sentFiles.length > 0;
    const uploadDone = () => setUpload((shown) => (shown?.send === send ? null : shown));
    const fetchOptions: UploadProgressFetchOptions = {
      onUploadProgress: (progress) =>
        setUpload((shown) =>
          shown && shown.send > send ? shown : { send, percent: uploadPercent(progress) },
        ),
    };
    if (withFiles) setUpload({ send, percent: 0 });
    try {
      SendMessageToRoom({
        variables: {
          chatRoomId,
          messageType: messageTypeFor(sentFiles),
          text: sentText,
          listOfFiles: sentFiles.map(({ uri, type, name, file }) =>
            file ? { uri, type, name, file } : { uri, type, name },
          ),
        },
        context: withFiles ? { fetchOptions } : undefined,
        onCompleted: (result) => {
          uploadDone();
          // The id only: the text and the file links stay out of the log.
          appLog('Message sent:', result.sendMessage?.message?.id ?? null);
          // Only what this send carried goes: what was typed or picked meanwhile stays.
          setText((current) =>
            current.startsWith(sentText) ? current.slice(sentText.length) : current,
          );
          setAttachments((list) => list.filter((file) => !sentFiles.includes(file)));
        },
        onError: (error) => {
          uploadDone();
          appLog('Error sending message:', errorMessage(error));
        },
      }).catch(() => undefined);
    } catch (error) {
      uploadDone();
      appLog('Error:', errorMessage(error));
    }
  };

  return (
    <View>
      <AttachmentPreviews attachments={attachments} />
      {upload ? <UploadProgressBar percent={upload.percent} /> : null}
      <View style={styles.row}>
        <MessageField text={text} onChangeText={setText} onAttach={toggleModal} />
        <AttachMenu visible={menuVisible} onClose={toggleModal} onPicked={appendFiles} />
        <Pressable
          onPress={handleSubmitSendMessage}
          accessibilityRole="button"
          accessibilityLabel="Send message"
        >
          <Image
            source={theme === 'light' ? defaultPictures.sendButton : darkSendButton}
            style={styles.sendButton}
          />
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
    paddingVertical: 8,
  },
  sendButton: { width: 40, height: 40 },
});
