import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { themedStyles } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';

const useColours = themedStyles((palette) => ({
  dialing: { color: palette.dialing },
  muted: { color: palette.mutedText },
}));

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

function CallButton({ picture, label }: { picture: ImageSourcePropType; label: string }) {
  const colours = useColours();
  return (
    <View style={styles.callButton}>
      <Image source={picture} style={styles.callPicture} accessibilityLabel={label} />
      <Text style={[styles.callLabel, colours.muted]}>{label}</Text>
    </View>
  );
}

// The look of an outgoing call, alike in the light and dark themes; nothing here takes a tap.
export function CallingScreen(_props: ScreenProps<'CallingPage'>): ReactElement {
  const colours = useColours();
  return (
    <ScrollView testID="calling-screen" style={styles.page} contentContainerStyle={styles.content}>
      <Image source={pictures.back} style={styles.back} accessibilityLabel="Back" />
      <Image source={pictures.callee} style={styles.callee} accessibilityLabel="Riven Ostrel" />
      <Text style={[styles.dialing, colours.dialing]}>Dialing..</Text>
      <Text style={styles.name}>Riven Ostrel</Text>
      <Text style={styles.time}>01:20</Text>
      <View style={styles.buttonRow}>
        <CallButton picture={pictures.speaker} label="Speaker" />
        <CallButton picture={pictures.mute} label="Mute" />
        <CallButton picture={pictures.chat} label="Chat" />
      </View>
      <View style={styles.buttonRow}>
        <CallButton picture={pictures.record} label="Record" />
        <CallButton picture={pictures.video} label="Video" />
        <CallButton picture={pictures.add} label="Add" />
      </View>
      <Image source={pictures.endCall} style={styles.endCall} accessibilityLabel="End call" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF' },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  back: { width: 45, height: 45 },
  callee: { width: 115, height: 115, alignSelf: 'center', marginTop: 24 },
  dialing: { textAlign: 'center', marginTop: 18, fontSize: 15 },
  name: { color: '#2B2B2B', textAlign: 'center', fontSize: 22, fontWeight: '700', marginTop: 6 },
  time: { color: '#2B2B2B', textAlign: 'center', fontSize: 15, marginTop: 6 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 36 },
  callButton: { alignItems: 'center', marginHorizontal: 18 },
  callPicture: { width: 60, height: 60 },
  callLabel: { marginTop: 6, fontSize: 13 },
  endCall: { width: 70, height: 70, alignSelf: 'center', marginTop: 44 },
});
