import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { columnWidthOf } from '../../../core/column';
import { Dialog } from '../../../views/Dialog';
import { useInertWhile } from '../../../views/hideBehindDialog';
import { PictureActions } from './PictureActions';
import { usePagerRest } from './usePagerRest';

const slideOutMs = 300;

interface PictureViewerProps {
  visible: boolean;
  onClose: () => void;
  pictures: readonly string[];
  /** The picture shown; swipes and thumbnails move it. */
  index: number;
  onIndex: (index: number) => void;
  /** The sender's name in the header. */
  name: string;
}

/** The pictures over the whole screen: a pager, a strip of thumbnails and the actions' sheet. */
export function PictureViewer({
  visible,
  onClose,
  pictures,
  index,
  onIndex,
  name,
}: PictureViewerProps): ReactElement {
  // The sizes are taken once, as the viewer opens: the column's width and the window's height.
  const [window] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { width: columnWidthOf(width), height };
  });
  const [sheetVisible, setSheetVisible] = useState(false);
  const pager = useRef<FlatList<string>>(null);
  const content = useRef<View>(null);
  useInertWhile(content, sheetVisible);

  // The pager follows the current index when a thumbnail moves it, not only when it first shows.
  useEffect(() => {
    if (visible) {
      pager.current?.scrollToOffset({ offset: index * window.width, animated: false });
    }
  }, [index, visible, window.width]);

  const toggleSheet = useCallback(() => setSheetVisible((shown) => !shown), []);
  // The sheet is drawn in the viewer's window: the back button and Escape close it first.
  const closeTop = useCallback(() => {
    if (sheetVisible) setSheetVisible(false);
    else onClose();
  }, [sheetVisible, onClose]);

  const handleRest = useCallback(
    (offsetX: number) => onIndex(Math.floor(offsetX / window.width)),
    [onIndex, window.width],
  );
  const pagerRest = usePagerRest(handleRest);

  const renderPage = ({ item }: ListRenderItemInfo<string>) => (
    <View style={[styles.page, { width: window.width }]}>
      <Image
        source={{ uri: item }}
        resizeMode="contain"
        style={{ width: window.width * 0.9, height: window.height * 0.6 }}
      />
    </View>
  );

  const renderThumbnail = ({ item, index: at }: ListRenderItemInfo<string>) => (
    <Pressable
      onPress={() => onIndex(at)}
      accessibilityRole="tab"
      accessibilityLabel={`Show picture ${at + 1}`}
      aria-selected={at === index}
    >
      <Image
        source={{ uri: item }}
        style={[styles.thumbnail, { borderColor: at === index ? '#007FAA' : '#000' }]}
      />
    </Pressable>
  );

  return (
    <Dialog
      isVisible={visible}
      // Android's back button and the browser's Escape close the viewer before the conversation.
      onClose={closeTop}
      animationOut="slideOutRight"
      animationOutTiming={slideOutMs}
      label="Picture viewer"
      style={styles.viewerSheet}
    >
      <View style={styles.viewer}>
        {/* Hidden from the ear and the keyboard while the actions' sheet is over it. */}
        <View
          ref={content}
          style={styles.content}
          importantForAccessibility={sheetVisible ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={sheetVisible}
        >
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={name.trim() ? `${name.trim()}, close pictures` : 'Close pictures'}
            style={styles.back}
          >
            <Ionicons name="arrow-back-outline" size={20} color="#FFF" />
            <Text style={styles.backText}>{name}</Text>
          </Pressable>
          <Pressable
            onPress={toggleSheet}
            accessibilityRole="button"
            accessibilityLabel="Picture actions"
            style={styles.more}
          >
            <MaterialCommunityIcons name="dots-vertical" size={25} color="#FFF" />
          </Pressable>

          <FlatList
            ref={pager}
            data={pictures}
            keyExtractor={(_, at) => `modal-image-${at}`}
            renderItem={renderPage}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: index * window.width, y: 0 }}
            getItemLayout={(_, at) => ({
              length: window.width,
              offset: window.width * at,
              index: at,
            })}
            {...pagerRest}
            // Where contentOffset is not applied after the first draw (the browser), this is.
            onLayout={() =>
              pager.current?.scrollToOffset({ offset: index * window.width, animated: false })
            }
            role="region"
            accessibilityLabel="Pictures"
            // Focusable, so the arrow keys page through the pictures in a browser.
            focusable
          />

          <FlatList
            data={pictures}
            keyExtractor={(_, at) => `modal-image-${at}`}
            renderItem={renderThumbnail}
            extraData={index}
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            accessibilityRole="tablist"
            accessibilityLabel="Thumbnails"
          />
        </View>

        <PictureActions visible={sheetVisible} onClose={toggleSheet} shown={pictures[index]} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  viewerSheet: { margin: 0, justifyContent: 'flex-start' },
  viewer: { flex: 1, backgroundColor: '#000' },
  content: { flex: 1 },
  back: {
    position: 'absolute',
    top: 20,
    left: 10,
    zIndex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    // A target a finger finds, drawn where it was.
    paddingVertical: 6,
    marginVertical: -6,
  },
  backText: { color: '#FFF', fontSize: 16, marginLeft: 6 },
  more: { position: 'absolute', top: 20, right: 10, zIndex: 2 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  strip: { position: 'absolute', bottom: 10, left: 0, right: 0 },
  thumbnail: { width: 60, height: 60, borderRadius: 5, borderWidth: 2, marginHorizontal: 3 },
});
