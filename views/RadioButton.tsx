/*
 * Draws one radio choice and keeps no state: the caller owns `selected` and changes it in answer
 * to `onPress`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../core/palette';

export interface RadioButtonProps {
  /**
   * Both drawn and read out. An empty text leaves out the drawn label with its margin.
   */
  label: string;
  selected: boolean;
  /**
   * Runs on a tap even when the button is already selected, so a caller must bear a repeat.
   */
  onPress: () => void;
}

/** A ring with a dot while selected, and its label; the whole control is one tap target. */
export function RadioButton({ label, selected, onPress }: RadioButtonProps) {
  const { radioInk } = usePalette();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={styles.control}
    >
      <View testID="radio-ring" style={[styles.ring, { borderColor: radioInk }]}>
        {selected ? (
          <View testID="radio-dot" style={[styles.dot, { backgroundColor: radioInk }]} />
        ) : null}
      </View>
      {label !== '' ? <Text style={[styles.label, { color: radioInk }]}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * The border takes 1 from each side of the 16 wide ring, leaving 14, so the centred dot of 10 has
 * a gap of 2 around it.
 */
const styles = StyleSheet.create({
  control: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingRight: 16 },
  ring: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { fontSize: 13, marginLeft: 8 },
});
