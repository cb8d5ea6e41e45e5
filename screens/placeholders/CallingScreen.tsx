/*
 * Draws a still picture of an outgoing call: the callee, a status line, two rows of labelled
 * pictures and an end-call picture. The page measures its scroll view on layout and gives the
 * column that height, but no less than a fixed minimum. Gap elements between the parts absorb a
 * shortage of height, and the pictures and texts keep their size. Below the minimum the column is
 * taller than the window and scrolls.
 */
import { Fragment, useState, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { themedStyles } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';

const useColours = themedStyles((palette) => ({
  dialing: { color: palette.dialing },
  muted: { color: palette.mutedText },
}));

/**
 * `satisfies` checks that each value is an image source and still keeps the exact keys, so a
 * misspelt `pictures.x` is a type error.
 */
const pictures = {
  back: require('../../assets/Back.png'),
  callee: require('../../assets/calling.png'),
  speaker: require('../../assets/Speaker.png'),
  mute: require('../../assets/Mute.png'),
  chat: require('../../assets/Message.png'),
  record: require('../../assets/Record.png'),
  video: require('../../assets/Videoo.png'),
  add: require('../../assets/addpeople.png'),
  endCall: require('../../assets/calll.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Labels serve as React keys, the first of a row for the row itself, so they must stay distinct
 * within a row and each row must start with a different one.
 */
const buttonRows = [
  [
    { picture: pictures.speaker, label: 'Speaker' },
    { picture: pictures.mute, label: 'Mute' },
    { picture: pictures.chat, label: 'Chat' },
  ],
  [
    { picture: pictures.record, label: 'Record' },
    { picture: pictures.video, label: 'Video' },
    { picture: pictures.add, label: 'Add' },
  ],
];

/**
 * A plain View, not a Pressable, so it is not announced as a button.
 */
function CallButton({ picture, label }: { picture: ImageSourcePropType; label: string }) {
  const colours = useColours();
  return (
    <View style={styles.callButton}>
      <Image source={picture} style={styles.callPicture} accessibilityLabel={label} />
      <Text style={[styles.callLabel, colours.muted]}>{label}</Text>
    </View>
  );
}

/** Room above the next line; it gives way where the window is too short for all of it. */
function Gap({ size }: { size: number }) {
  // Shrinking is weighted by size, since the flex basis counts in it, so larger gaps give up more.
  // React Native views do not shrink by default, which leaves the gaps alone to yield.
  return <View style={{ flexBasis: size, flexShrink: 1 }} />;
}

// Below this the gaps would be gone: the screen scrolls instead.
const leastHeight = 500;

// The look of an outgoing call, alike in the light and dark themes; nothing here takes a tap.
// On a short window the gaps shrink, so the end-call button stays on screen.
export function CallingScreen(_props: ScreenProps<'CallingPage'>): ReactElement {
  const colours = useColours();
  // Null until the first layout; the column then has its natural height for that pass.
  const [height, setHeight] = useState<number | null>(null);
  // A window 700 high gives a column of 700, one of 400 gives 500 and scrolls. The gaps add up to
  // 218: if the column is 109 too short for everything, each gap halves, so the 44 above the
  // end-call picture becomes 22. Without a definite height on the column there would be no
  // shortage to share, and the gaps would keep their full size.
  return (
    <ScrollView
      testID="calling-screen"
      style={styles.page}
      contentContainerStyle={styles.content}
      // Nothing in it takes the focus: the keyboard scrolls it where it is taller than the window.
      focusable
      role="region"
      accessibilityLabel="Outgoing call"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      <View style={height === null ? null : { height: Math.max(height, leastHeight) }}>
        <Gap size={16} />
        <Image source={pictures.back} style={styles.back} accessibilityLabel="Back" />
        <Gap size={24} />
        <Image source={pictures.callee} style={styles.callee} accessibilityLabel="Riven Ostrel" />
        <Gap size={18} />
        <Text style={[styles.dialing, colours.dialing]}>Dialing..</Text>
        <Gap size={6} />
        <Text style={styles.name}>Riven Ostrel</Text>
        <Gap size={6} />
        <Text style={styles.time}>01:20</Text>
        {buttonRows.map((row) => (
          <Fragment key={row[0].label}>
            <Gap size={36} />
            <View style={styles.buttonRow}>
              {row.map(({ picture, label }) => (
                <CallButton key={label} picture={picture} label={label} />
              ))}
            </View>
          </Fragment>
        ))}
        <Gap size={44} />
        <Image source={pictures.endCall} style={styles.endCall} accessibilityLabel="End call" />
        <Gap size={32} />
      </View>
    </ScrollView>
  );
}

/**
 * The page and the main texts use fixed colours, so dark text always stands on white whatever the
 * theme.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF' },
  content: { paddingHorizontal: 20 },
  back: { width: 45, height: 45 },
  callee: { width: 115, height: 115, alignSelf: 'center' },
  dialing: { textAlign: 'center', fontSize: 15 },
  name: { color: '#2B2B2B', textAlign: 'center', fontSize: 22, fontWeight: '700' },
  time: { color: '#2B2B2B', textAlign: 'center', fontSize: 15 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center' },
  callButton: { alignItems: 'center', marginHorizontal: 18 },
  callPicture: { width: 60, height: 60 },
  callLabel: { marginTop: 6, fontSize: 13 },
  endCall: { width: 70, height: 70, alignSelf: 'center' },
});
