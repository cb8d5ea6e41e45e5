/*
 * Draws the sheet of attachment sources and hands the files picked from them to the caller. The
 * caller owns visibility: `visible` drives both the dialog and the animation, and a pick does not
 * close the sheet by itself. The document tile and the two photo tiles take separate paths through
 * the platform pickers, which meet again at `onPicked`. Icon, circle and label sizes share one
 * unit derived from the column width.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useColumnWidth } from '../../../core/column';
import { usePalette } from '../../../core/palette';
import { appLog } from '../../../platform/log';
import { capturePhoto, pickDocuments, pickLibraryPhotos } from '../../../platform/pickers';
import type { UploadFile } from '../../../platform/uploadFile';
import { Dialog } from '../../../views/Dialog';
import { IconButton } from '../../../views/IconButton';
import { nativeDriver } from '../../../views/nativeDriver';

/**
 * MIME types the document picker is asked for: PDF, both Word formats and any image, so a picture
 * can also come in through the Document tile.
 */
export const documentTypes = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'image/*',
];

/**
 * The component is memoized on these props, so callers must keep both callbacks stable; a new
 * function on each render would draw the sheet again each time.
 */
interface AttachMenuProps {
  visible: boolean;
  /**
   * Goes to the dialog alone. A caller that wants the sheet shut after a pick has to do that in
   * `onPicked`.
   */
  onClose: () => void;
  /** What a source gave; a cancelled pick gives nothing and leaves the menu open. */
  onPicked: (files: UploadFile[]) => void;
}

/**
 * The sheet of sources to attach from, grown from nothing as it opens; tiles scale with the column.
 * What is typed beside it does not draw it again.
 */
export const AttachMenu = memo(function AttachMenu({
  visible,
  onClose,
  onPicked,
}: AttachMenuProps): ReactElement {
  // A column 400 wide gives a unit of 24: icons of 24, circles of 48 and labels of 12.
  const unit = useColumnWidth() * 0.06;
  const palette = usePalette();
  // The lazy initializer makes one animated value for the life of the component, so a new render
  // does not throw the scale back to 0.
  const [scale] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timing = (value: Animated.Value, duration: number) =>
      Animated.timing(value, {
        toValue: visible ? 1 : 0,
        duration,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriver,
      });
    // Opening fades in within 300 ms while the growth takes 700, so the panel is opaque before it
    // is full size; closing runs both in 300.
    const animation = Animated.parallel([timing(scale, visible ? 700 : 300), timing(opacity, 300)]);
    animation.start();
    // Stops a run still under way when `visible` flips, so that opposite animations do not compete
    // for the same values.
    return () => animation.stop();
  }, [visible, scale, opacity]);

  const pickDocument = useCallback(async () => {
    try {
      const result = await pickDocuments(documentTypes);
      // Cancelling comes back as a result, not as an error, and must end here before `files` is
      // handed on.
      if (result.canceled) {
        appLog('User cancelled document picker');
        return;
      }
      onPicked(result.files);
    } catch (error) {
      appLog('Document Picker Error: ', error);
    }
  }, [onPicked]);

  // Camera and gallery differ only in the picker passed as `source`; both resolve to a plain list.
  const takePhotos = useCallback(
    async (source: () => Promise<UploadFile[]>) => {
      const photos = await source();
      // These pickers have no cancelled flag, so an empty list stands for nothing chosen.
      if (photos.length > 0) onPicked(photos);
    },
    [onPicked],
  );

  return (
    <Dialog
      isVisible={visible}
      onClose={onClose}
      label="Attach a file"
      backdropColor={palette.plainBackground}
      backdropOpacity={0.1}
      style={styles.menuSheet}
    >
      <Animated.View
        style={[
          styles.menuPanel,
          { backgroundColor: palette.attachPanel, opacity, transform: [{ scale }] },
        ]}
      >
        <Tile label="Document" color={palette.documentTile} unit={unit} onPress={pickDocument}>
          <MaterialCommunityIcons
            name="file-document-outline"
            size={unit}
            color={palette.onAccent}
          />
        </Tile>
        <Tile
          label="Camera"
          color={palette.cameraTile}
          unit={unit}
          onPress={() => takePhotos(capturePhoto)}
        >
          <AntDesign name="camera" size={unit} color={palette.onAccent} />
        </Tile>
        <Tile
          label="Gallery"
          color={palette.galleryTile}
          unit={unit}
          onPress={() => takePhotos(pickLibraryPhotos)}
        >
          <MaterialIcons name="photo-library" size={unit} color={palette.onAccent} />
        </Tile>
      </Animated.View>
    </Dialog>
  );
});

interface TileProps {
  label: string;
  color: string;
  /**
   * The icon's size; the circle is twice as wide and the label half as large.
   */
  unit: number;
  onPress: () => void;
  children: ReactNode;
}

/**
 * A corner radius of one unit on a square of two units makes the circle.
 */
function Tile({ label, color, unit, onPress, children }: TileProps) {
  const palette = usePalette();
  return (
    <IconButton label={label} onPress={onPress} style={styles.tile}>
      <View
        style={[
          styles.tileSquare,
          { width: 2 * unit, height: 2 * unit, borderRadius: unit, backgroundColor: color },
        ]}
      >
        {children}
      </View>
      <Text style={[styles.tileLabel, { color: palette.plainText, fontSize: 0.5 * unit }]}>
        {label}
      </Text>
    </IconButton>
  );
}

/**
 * Holds only the fixed part of the layout; whatever depends on the unit or the palette is set
 * inline.
 */
const styles = StyleSheet.create({
  menuSheet: { margin: 0, justifyContent: 'flex-end' },
  menuPanel: {
    height: 130,
    marginHorizontal: 10,
    marginBottom: 62,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  tile: { alignItems: 'center' },
  tileSquare: { alignItems: 'center', justifyContent: 'center' },
  tileLabel: { marginTop: 6, textAlign: 'center' },
});
