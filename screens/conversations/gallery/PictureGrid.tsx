import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageStyle } from 'react-native';

const gridSize = 4;
const tile = 130;
const wideTile = 267;

/** Size of the grid tile at an index: the third of exactly three spans the row. */
export function computeImageStyle(index: number, count: number): ImageStyle {
  return { width: count === 3 && index === 2 ? wideTile : tile, height: tile };
}

/** The "+N" of the fourth tile, or null when every picture has a tile. */
export function hiddenCountLabel(count: number): string | null {
  return count > gridSize ? `+${count - gridSize}` : null;
}

/** A tile's spoken name; the veiled fourth tile starts with the "+N" it shows. */
export function tileLabel(index: number, count: number, hiddenLabel: string | null): string {
  const picture = `picture ${index + 1} of ${count}`;
  if (index === gridSize - 1 && hiddenLabel) return `${hiddenLabel} more, open ${picture}`;
  return `Open ${picture}`;
}

interface PictureGridProps {
  pictures: readonly string[];
  isCurrentUser: boolean;
  onOpen: (index: number) => void;
  /** The viewer, drawn inside the grid's frame. */
  children: ReactElement;
}

/** Up to four tiles of a message's pictures; the fourth is veiled with how many more there are. */
export function PictureGrid({
  pictures,
  isCurrentUser,
  onOpen,
  children,
}: PictureGridProps): ReactElement {
  const hiddenLabel = hiddenCountLabel(pictures.length);
  return (
    <View style={[styles.grid, isCurrentUser ? styles.ownGrid : styles.otherGrid]}>
      {pictures.slice(0, gridSize).map((uri, index) => (
        <Pressable
          key={`image-${index}`}
          onPress={() => onOpen(index)}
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
      {children}
    </View>
  );
}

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
});
