/*
 * Draws a centred notice with one button, which hands the press to the caller's onBack; the
 * component keeps no state and does no navigation itself.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../../core/palette';

/** In place of the messages and the composer: a room that does not exist or is not his. */
export function RoomUnavailable({ onBack }: { onBack: () => void }): ReactElement {
  // Colours come from the palette on each render and are laid over the fixed styles, so the text,
  // the button's border and its label share one colour against the screen's background.
  const palette = usePalette();
  return (
    <View style={[styles.box, { backgroundColor: palette.screenBackground }]}>
      <Text role="alert" style={[styles.text, { color: palette.primaryText }]}>
        This conversation is not available
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back to chats"
        onPress={onBack}
        style={[styles.button, { borderColor: palette.primaryText }]}
      >
        <Text style={[styles.buttonText, { color: palette.primaryText }]}>Back to chats</Text>
      </Pressable>
    </View>
  );
}

/**
 * Holds layout and type only; a colour fixed here would not follow the palette.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16, textAlign: 'center' },
  button: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
