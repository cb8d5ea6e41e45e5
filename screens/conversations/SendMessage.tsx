import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import Modal from 'react-native-modal';

import { useSendMessageMutation } from '../../api/messages';
import { usePalette } from '../../core/palette';
import { useAppStore } from '../../core/themeStore';
import type { UploadProgress, UploadProgressFetchOptions } from '../../app/links/uploadProgress';
import type { UploadFile } from '../../platform/uploadFile';
import { appLog } from '../../platform/log';
import { capturePhoto, pickDocuments, pickLibraryPhotos } from '../../platform/pickers';
import { defaultPictures } from '../../views/avatar';
import { nativeDriver } from '../../views/nativeDriver';

export interface SendMessageProps {
  chatRoomId: string;
}

export type MessageType = 'text' | 'images' | 'files';

export const documentTypes = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'image/*',
];

const darkSendButton: ImageSourcePropType = require('../../assets/sendd.png');

/** 40 points for the first line and 25 for each line break. */
export function inputHeightFor(text: string): number {
  return 40 + 25 * (text.split('\n').length - 1);
}

/** "text" without attachments, "images" when all are pictures, else "files". */
export function messageTypeFor(files: readonly Partial<UploadFile>[]): MessageType {
  if (files.length === 0) return 'text';
  return files.every((file) => typeof file.type === 'string' && file.type.startsWith('image/'))
    ? 'images'
    : 'files';
}

/** How much of an upload has gone out, in whole percent. */
export function uploadPercent({ loaded, total }: UploadProgress): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)));
}

function errorMessage(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

export function renderFile(file: Partial<UploadFile>, index: number): ReactNode {
  let preview: ReactNode;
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
    preview = <Text style={styles.previewName}>{file.name}</Text>;
  } else {
    preview = <Text style={styles.previewName}>No Preview Available</Text>;
  }
  return (
    <View key={`attachment-${index}`} style={styles.previewItem}>
      {preview}
    </View>
  );
}

interface TileProps {
  label: string;
  color: string;
  unit: number;
  onPress: () => void;
  children: ReactNode;
}

function Tile({ label, color, unit, onPress, children }: TileProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.tile}
    >
      <View
        style={[
          styles.tileSquare,
          { width: 2 * unit, height: 2 * unit, borderRadius: unit, backgroundColor: color },
        ]}
      >
        {children}
      </View>
      <Text style={[styles.tileLabel, { fontSize: 0.5 * unit }]}>{label}</Text>
    </Pressable>
  );
}

export function SendMessage({ chatRoomId }: SendMessageProps) {
  const palette = usePalette();
  const theme = useAppStore((state) => state.theme);
  const { width } = useWindowDimensions();
  const unit = width * 0.06;
  const { SendMessageToRoom } = useSendMessageMutation();

  const [text, setText] = useState('');
  const [inputHeight, setInputHeight] = useState(40);
  const [attachments, setAttachments] = useState<UploadFile[]>([]);
  const [menuVisible, setMenuVisible] = useState(false);
  // The latest send with attachments that is still going out.
  const [upload, setUpload] = useState<{ send: number; percent: number } | null>(null);
  const sendCount = useRef(0);
  const [scale] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timing = (value: Animated.Value, duration: number) =>
      Animated.timing(value, {
        toValue: menuVisible ? 1 : 0,
        duration,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriver,
      });
    const animation = Animated.parallel([
      timing(scale, menuVisible ? 700 : 300),
      timing(opacity, 300),
    ]);
    animation.start();
    return () => animation.stop();
  }, [menuVisible, scale, opacity]);

  const handleTextChange = useCallback((value: string) => {
    setText(value);
    setInputHeight(inputHeightFor(value));
  }, []);

  const toggleModal = useCallback(() => setMenuVisible((visible) => !visible), []);

  const appendFiles = useCallback((files: UploadFile[]) => {
    setAttachments((list) => [...list, ...files]);
  }, []);

  const pickDocument = useCallback(async () => {
    try {
      const result = await pickDocuments(documentTypes);
      if (result.canceled) {
        appLog('User cancelled document picker');
        return;
      }
      appendFiles(result.files);
      setMenuVisible(false);
    } catch (error) {
      appLog('Document Picker Error: ', error);
    }
  }, [appendFiles]);

  const takePhotos = useCallback(
    async (source: () => Promise<UploadFile[]>) => {
      const photos = await source();
      if (photos.length === 0) return;
      appendFiles(photos);
      setMenuVisible(false);
    },
    [appendFiles],
  );
  const captureImageWithCamera = useCallback(() => takePhotos(capturePhoto), [takePhotos]);
  const pickImageFromGallery = useCallback(() => takePhotos(pickLibraryPhotos), [takePhotos]);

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

  const empty = text === '';

  return (
    <View>
      {attachments.length > 0 ? (
        <View style={styles.previews}>{attachments.map(renderFile)}</View>
      ) : null}
      {upload ? (
        <View style={styles.upload}>
          <View
            style={[styles.uploadTrack, { backgroundColor: palette.fieldBorder }]}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Upload progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={upload.percent}
          >
            <View
              style={[
                styles.uploadBar,
                { width: `${upload.percent}%`, backgroundColor: palette.ownBubble },
              ]}
            />
          </View>
          <Text style={[styles.uploadText, { color: palette.primaryText }]}>
            {`${upload.percent}%`}
          </Text>
        </View>
      ) : null}
      <View style={styles.row}>
        <View
          style={[
            styles.field,
            {
              height: inputHeight,
              borderColor: palette.fieldBorder,
              backgroundColor: palette.composerBackground,
            },
          ]}
        >
          {empty ? (
            <MaterialCommunityIcons
              name="microphone-outline"
              size={22}
              color="#BABABA"
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
          ) : null}
          <TextInput
            value={text}
            onChangeText={handleTextChange}
            multiline
            numberOfLines={1}
            placeholder="Write Message"
            placeholderTextColor="#A9A9A9"
            accessibilityLabel="Message"
            style={[styles.input, { height: inputHeight, color: palette.primaryText }]}
          />
          {empty ? (
            <Pressable
              onPress={toggleModal}
              accessibilityRole="button"
              accessibilityLabel="Attach a file"
              hitSlop={6}
            >
              <MaterialIcons name="attach-file" size={24} color={palette.ink} />
            </Pressable>
          ) : null}
        </View>

        <Modal
          isVisible={menuVisible}
          backdropColor="#FFF"
          backdropOpacity={0.1}
          onBackdropPress={toggleModal}
          onBackButtonPress={toggleModal}
          style={styles.menuSheet}
        >
          <Animated.View style={[styles.menuPanel, { opacity, transform: [{ scale }] }]}>
            <Tile label="Document" color="#7130fa" unit={unit} onPress={pickDocument}>
              <MaterialCommunityIcons name="file-document-outline" size={unit} color="#FFF" />
            </Tile>
            <Tile label="Camera" color="#fa3030" unit={unit} onPress={captureImageWithCamera}>
              <AntDesign name="camera" size={unit} color="#FFF" />
            </Tile>
            <Tile label="Gallery" color="#e457fa" unit={unit} onPress={pickImageFromGallery}>
              <MaterialIcons name="photo-library" size={unit} color="#FFF" />
            </Tile>
          </Animated.View>
        </Modal>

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
  previews: { paddingHorizontal: 12, paddingTop: 6 },
  previewItem: { marginVertical: 3 },
  preview: { width: 100, height: 100 },
  previewName: { fontSize: 13, color: '#979797' },
  upload: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  uploadTrack: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  uploadBar: { height: 4 },
  uploadText: { fontSize: 12, minWidth: 36, textAlign: 'right' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-evenly',
    paddingVertical: 8,
  },
  field: {
    width: 280,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 31,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  input: { flex: 1, fontSize: 13, paddingHorizontal: 8, paddingVertical: 10 },
  menuSheet: { margin: 0, justifyContent: 'flex-end' },
  menuPanel: {
    height: 130,
    marginHorizontal: 10,
    marginBottom: 62,
    backgroundColor: '#ebf5fa',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  tile: { alignItems: 'center' },
  tileSquare: { alignItems: 'center', justifyContent: 'center' },
  tileLabel: { marginTop: 6, color: '#2B2B2B', textAlign: 'center' },
  sendButton: { width: 40, height: 40 },
});
