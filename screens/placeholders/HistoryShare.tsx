/*
 * Draws a fixed page around one shared picture: a header with the contact, the picture itself, a
 * row of reactions and a comment field. The header stays in place while everything below it
 * scrolls. The typed comment is the only state and lives in the component, so it is gone once the
 * screen unmounts. Colours are fixed apart from the muted text, which comes from the palette.
 */
import { StatusBar } from 'expo-status-bar';
import { useContext, useState, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { usePalette } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';

/**
 * Used by both the strip behind the status bar and the header, so the two read as one block;
 * change it here and not in one of them.
 */
const band = '#EAF2F7';
const pictures = {
  back: require('../../assets/Back.png'),
  contact: require('../../assets/chatlist.png'),
  more: require('../../assets/dot.png'),
  shared: require('../../assets/history.png'),
};
/**
 * Each label is both the React key and the text a screen reader speaks, so labels must be unique.
 */
const reactions = [
  { label: 'Like', picture: require('../../assets/Like.png') },
  { label: 'Love', picture: require('../../assets/Love.png') },
  { label: 'Haha', picture: require('../../assets/haha.png') },
  { label: 'Wow', picture: require('../../assets/obak.png') },
  { label: 'Angry', picture: require('../../assets/angry.png') },
];

// A picture a contact shared, alike in the light and dark themes; the comment goes nowhere.
export function HistoryShare(_props: ScreenProps<'ShareHistory'>): ReactElement {
  const { mutedText } = usePalette();
  // Reads the context directly because useSafeAreaInsets throws where no provider is mounted; here
  // the value is then null and the top strip gets height 0.
  const insets = useContext(SafeAreaInsetsContext);
  const [comment, setComment] = useState('');
  // The status bar icons are set dark because the strip behind them is light in either theme. The
  // contact picture has no label of its own, as the name stands next to it.
  return (
    <View testID="history-share" style={styles.page}>
      <StatusBar style="dark" />
      <View style={{ height: insets?.top ?? 0, backgroundColor: band }} />
      <View style={styles.header}>
        <Image source={pictures.back} style={styles.headerPicture} accessibilityLabel="Back" />
        <View>
          <Image source={pictures.contact} style={styles.headerPicture} />
          <View style={styles.onlineDot} />
        </View>
        <View style={styles.who}>
          <Text style={styles.name}>Talis Morrow</Text>
          <Text style={[styles.active, { color: mutedText }]}>Active Now</Text>
        </View>
        <Image source={pictures.more} style={styles.more} accessibilityLabel="More" />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={pictures.shared} style={styles.shared} accessibilityLabel="Shared picture" />
        <View style={styles.lower}>
          <View style={styles.reactions}>
            {reactions.map(({ label, picture }) => (
              <Image
                key={label}
                source={picture}
                style={styles.reaction}
                accessibilityLabel={label}
              />
            ))}
          </View>
          <View style={styles.commentFrame}>
            <TextInput
              value={comment}
              onChangeText={setComment}
              placeholder="Add Comment"
              placeholderTextColor={mutedText}
              accessibilityLabel="Add Comment"
              style={styles.comment}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The numbers depend on each other. A picture 45 wide with radius 22.5 is a circle, and its right
 * margin of 10 widens the wrapper to 55. The online dot, 12 from the wrapper's right edge,
 * therefore ends 2 inside the picture; changing that margin moves the dot. The comment frame, 50
 * high with radius 25, has fully round ends, and `lower` grows to fill the page under the picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: band,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  headerPicture: { width: 45, height: 45, borderRadius: 22.5, marginRight: 10 },
  onlineDot: {
    position: 'absolute',
    right: 12,
    bottom: 2,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: '#00D600',
    borderWidth: 1.5,
    borderColor: '#FFF',
  },
  who: { flex: 1 },
  name: { color: '#2B2B2B', fontSize: 16, fontWeight: '700' },
  active: { fontSize: 12, marginTop: 2 },
  more: { width: 24, height: 24 },
  content: { flexGrow: 1 },
  // No wider than the picture is at this height: a wide column shows all of it, not a band.
  shared: { height: 460, width: '100%', maxWidth: 390, alignSelf: 'center' },
  lower: { backgroundColor: '#F2FAFF', paddingHorizontal: 20, paddingVertical: 16, flexGrow: 1 },
  reactions: { flexDirection: 'row', justifyContent: 'center' },
  reaction: { width: 40, height: 40, marginHorizontal: 8 },
  commentFrame: {
    height: 50,
    borderRadius: 25,
    backgroundColor: '#FFF',
    marginTop: 16,
    paddingHorizontal: 18,
    justifyContent: 'center',
  },
  comment: { fontSize: 14, color: '#2B2B2B', height: 48 },
});
