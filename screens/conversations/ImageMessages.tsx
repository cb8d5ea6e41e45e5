import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type ListRenderItemInfo,
} from 'react-native';
import Modal from 'react-native-modal';

import { showAlert } from '../../platform/alert';
import { downloadToDocuments } from '../../platform/download';
import { appLog } from '../../platform/log';
import { shareFile } from '../../platform/share';
import { useHideBehindDialog } from '../../views/hideBehindDialog';
import { isWebUrl } from '../../views/url';
import { usePagerRest } from './usePagerRest';

export interface ImageMessagesProps {
  imageUris?: readonly string[] | null;
  isCurrentUser: boolean;
  firstName?: string | null;
  lastName?: string | null;
  previouslyUploadedImages?: readonly string[] | null;
}

const gridSize = 4;
const tile = 130;
const wideTile = 267;
const slideOutMs = 300;

/** Size of the grid tile at an index: the third of exactly three spans the row. */
export function computeImageStyle(index: number, count: number): ImageStyle {
  return { width: count === 3 && index === 2 ? wideTile : tile, height: tile };
}

/** The "+N" of the fourth tile, or null when every picture has a tile. */
export function hiddenCountLabel(count: number): string | null {
  return count > gridSize ? `+${count - gridSize}` : null;
}

// The extension names the target file: anything but a short run of letters and digits could
// reach outside the documents directory, so it falls back to "jpg".
export function downloadExtension(url: string): string {
  const extension = url.slice(url.lastIndexOf('.') + 1);
  return /^[A-Za-z0-9]{1,5}$/.test(extension) ? extension : 'jpg';
}

/** Downloads a picture into the documents directory as temp_image.<ext> and gives its path. */
export async function downloadImage(url: string | null | undefined): Promise<string> {
  // Only web addresses are fetched: a message must not point the download at local files.
  if (!url || !isWebUrl(url)) {
    appLog('Invalid remote URI.');
    throw new Error('Invalid remote URI.');
  }
  try {
    const { path, status } = await downloadToDocuments(url, `temp_image.${downloadExtension(url)}`);
    if (status !== 200) {
      appLog('Failed to download image. Status code:', status);
      throw new Error('Failed to download image.');
    }
    appLog('Image downloaded successfully:', path);
    return path;
  } catch (error) {
    appLog('Error downloading image:', error);
    throw error;
  }
}

/** Downloads a picture and offers it to the share sheet; a failure shows an alert. */
export async function shareImage(url: string | null | undefined): Promise<void> {
  try {
    const path = await downloadImage(url);
    await shareFile(path, 'image/png');
  } catch (error) {
    appLog('Error sharing image:', error);
    showAlert('Failed to share image.');
  }
}

/** A tile's spoken name; the veiled fourth tile starts with the "+N" it shows. */
export function tileLabel(index: number, count: number, hiddenLabel: string | null): string {
  const picture = `picture ${index + 1} of ${count}`;
  if (index === gridSize - 1 && hiddenLabel) return `${hiddenLabel} more, open ${picture}`;
  return `Open ${picture}`;
}

function downloadQuietly(url: string | undefined): void {
  // downloadImage has logged the failure; the entry shows nothing either way.
  downloadImage(url).catch(() => undefined);
}

export const ImageMessages = memo(function ImageMessages({
  imageUris,
  isCurrentUser,
  firstName,
  lastName,
  previouslyUploadedImages,
}: ImageMessagesProps) {
  const [window] = useState(() => Dimensions.get('window'));
  const [viewerVisible, setViewerVisible] = useState(false);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [sheetVisible, setSheetVisible] = useState(false);
  const pager = useRef<FlatList<string>>(null);
  useHideBehindDialog(viewerVisible);

  // A picture address that is not a web address is neither shown nor fetched.
  const pictures = (imageUris ?? []).filter(isWebUrl);
  const viewerList = previouslyUploadedImages
    ? [...pictures, ...previouslyUploadedImages.filter(isWebUrl)]
    : pictures;
  const name = `${firstName ?? ''} ${lastName ?? ''}`;

  // The pager follows the current index when a thumbnail moves it, not only when it first shows.
  useEffect(() => {
    if (viewerVisible) {
      pager.current?.scrollToOffset({ offset: currentIndex * window.width, animated: false });
    }
  }, [currentIndex, viewerVisible, window.width]);

  const handleShowMore = useCallback((index: number) => {
    setCurrentIndex(index);
    setViewerVisible(true);
  }, []);

  // The slide-out starts at once and takes its 300 ms; nothing waits before it.
  const handleCloseModal = useCallback(() => setViewerVisible(false), []);

  const toggleModal = useCallback(() => setSheetVisible((visible) => !visible), []);

  const handleRest = useCallback(
    (offsetX: number) => setCurrentIndex(Math.floor(offsetX / window.width)),
    [window.width],
  );
  const pagerRest = usePagerRest(handleRest);

  if (pictures.length === 0) return null;

  const hiddenLabel = hiddenCountLabel(pictures.length);

  const renderPage = ({ item }: ListRenderItemInfo<string>) => (
    <View style={[styles.page, { width: window.width }]}>
      <Image
        source={{ uri: item }}
        resizeMode="contain"
        style={{ width: window.width * 0.9, height: window.height * 0.6 }}
      />
    </View>
  );

  const renderItem = ({ item, index }: ListRenderItemInfo<string>) => (
    <Pressable
      onPress={() => setCurrentIndex(index)}
      accessibilityRole="tab"
      accessibilityLabel={`Show picture ${index + 1}`}
      aria-selected={index === currentIndex}
    >
      <Image
        source={{ uri: item }}
        style={[styles.thumbnail, { borderColor: index === currentIndex ? '#007FAA' : '#000' }]}
      />
    </Pressable>
  );

  const shown = viewerList[currentIndex];

  return (
    <View style={[styles.grid, isCurrentUser ? styles.ownGrid : styles.otherGrid]}>
      {pictures.slice(0, gridSize).map((uri, index) => (
        <Pressable
          key={`image-${index}`}
          onPress={() => handleShowMore(index)}
          accessibilityRole="button"
          accessibilityLabel={tileLabel(index, pictures.length, hiddenLabel)}
          style={styles.tile}
        >
          <Image
            source={{ uri }}
            resizeMode="cover"
            style={[computeImageStyle(index, pictures.length), styles.rounded]}
          />
          {index === gridSize - 1 && hiddenLabel ? (
            <View style={styles.veil}>
              <Text style={styles.veilText}>{hiddenLabel}</Text>
            </View>
          ) : null}
        </Pressable>
      ))}

      <Modal
        isVisible={viewerVisible}
        animationOut="slideOutRight"
        animationOutTiming={slideOutMs}
        onBackdropPress={handleCloseModal}
        // Android's back button and the browser's Escape close the viewer before the conversation.
        onBackButtonPress={handleCloseModal}
        aria-label="Picture viewer"
        style={styles.viewerSheet}
      >
        <View style={styles.viewer}>
          <Pressable
            onPress={handleCloseModal}
            accessibilityRole="button"
            accessibilityLabel={name.trim() ? `${name.trim()}, close pictures` : 'Close pictures'}
            style={styles.back}
          >
            <Ionicons name="arrow-back-outline" size={20} color="#FFF" />
            <Text style={styles.backText}>{name}</Text>
          </Pressable>
          <Pressable
            onPress={toggleModal}
            accessibilityRole="button"
            accessibilityLabel="Picture actions"
            style={styles.more}
          >
            <MaterialCommunityIcons name="dots-vertical" size={25} color="#FFF" />
          </Pressable>

          <FlatList
            ref={pager}
            data={viewerList}
            keyExtractor={(_, index) => `modal-image-${index}`}
            renderItem={renderPage}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: currentIndex * window.width, y: 0 }}
            getItemLayout={(_, index) => ({
              length: window.width,
              offset: window.width * index,
              index,
            })}
            {...pagerRest}
            // Where contentOffset is not applied after the first draw (the browser), this is.
            onLayout={() =>
              pager.current?.scrollToOffset({
                offset: currentIndex * window.width,
                animated: false,
              })
            }
            role="region"
            accessibilityLabel="Pictures"
            // Focusable, so the arrow keys page through the pictures in a browser.
            focusable
          />

          <FlatList
            data={viewerList}
            keyExtractor={(_, index) => `modal-image-${index}`}
            renderItem={renderItem}
            extraData={currentIndex}
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            accessibilityRole="tablist"
            accessibilityLabel="Thumbnails"
          />

          <Modal
            isVisible={sheetVisible}
            backdropOpacity={0.1}
            onBackdropPress={toggleModal}
            onBackButtonPress={toggleModal}
            aria-label="Picture actions"
            style={styles.actionSheet}
          >
            <View style={styles.actionPanel}>
              <Pressable
                onPress={() => downloadQuietly(shown)}
                accessibilityRole="button"
                accessibilityLabel="Download"
                style={styles.action}
              >
                <MaterialCommunityIcons name="download" size={20} color="#2B2B2B" />
                <Text style={styles.actionText}>Download</Text>
              </Pressable>
              <View style={styles.action}>
                <MaterialCommunityIcons name="forward" size={20} color="#2B2B2B" />
                <Text style={styles.actionText}>Forward</Text>
              </View>
              <Pressable
                onPress={() => void shareImage(shown)}
                accessibilityRole="button"
                accessibilityLabel="Share"
                style={styles.action}
              >
                <MaterialCommunityIcons name="share" size={20} color="#2B2B2B" />
                <Text style={styles.actionText}>Share</Text>
              </Pressable>
            </View>
          </Modal>
        </View>
      </Modal>
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: 6.5, marginVertical: 4 },
  ownGrid: { alignSelf: 'flex-end', justifyContent: 'flex-end' },
  otherGrid: { alignSelf: 'flex-start', justifyContent: 'flex-start' },
  // Two tiles and their margins make the 267 points of a wide third tile.
  tile: { margin: 3.5 },
  rounded: { borderRadius: 10 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: tile,
    height: tile,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { fontSize: 16, color: '#FFF' },
  viewerSheet: { margin: 0, justifyContent: 'flex-start' },
  viewer: { flex: 1, backgroundColor: '#000' },
  back: {
    position: 'absolute',
    top: 20,
    left: 10,
    zIndex: 2,
    flexDirection: 'row',
    alignItems: 'center',
  },
  backText: { color: '#FFF', fontSize: 16, marginLeft: 6 },
  more: { position: 'absolute', top: 20, right: 10, zIndex: 2 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  strip: { position: 'absolute', bottom: 10, left: 0, right: 0 },
  thumbnail: { width: 60, height: 60, borderRadius: 5, borderWidth: 2, marginHorizontal: 3 },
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
