/*
 * Draws the text input and the icons around it. The text belongs to the parent, which receives
 * each change, while the height is local state computed from the line breaks typed. Whether the
 * text is empty decides if the two icons are shown.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactElement } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { usePalette } from '../../../core/palette';
import { IconButton } from '../../../views/IconButton';

/** 40 points for the first line and 25 for each line break. */
export function inputHeightFor(text: string): number {
  // An empty string still splits into one part, giving 40; `a\nb` gives 65. Long lines that merely
  // wrap add nothing.
  return 40 + 25 * (text.split('\n').length - 1);
}

interface MessageFieldProps {
  text: string;
  onChangeText: (text: string) => void;
  onAttach: () => void;
}

/**
 * The pill the message is written in; while it is empty it offers the microphone and attaching.
 * Its height follows what is typed, and stays when a send takes the text away.
 */
export function MessageField({ text, onChangeText, onAttach }: MessageFieldProps): ReactElement {
  const palette = usePalette();
  // Kept apart from `text`, so only typing changes it, not a value the parent sets.
  const [height, setHeight] = useState(40);
  // Compared exactly: a single space already counts as text and hides both icons.
  const empty = text === '';
  // Reports the text to the parent and sizes the field from the same value, without waiting for
  // the new `text` prop.
  const handleChange = (value: string) => {
    onChangeText(value);
    setHeight(inputHeightFor(value));
  };
  return (
    <View
      style={[
        styles.field,
        { height, borderColor: palette.fieldBorder, backgroundColor: palette.composerBackground },
      ]}
    >
      {empty ? (
        <MaterialCommunityIcons
          name="microphone-outline"
          size={22}
          color={palette.composerIcon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      ) : null}
      <TextInput
        value={text}
        onChangeText={handleChange}
        multiline
        numberOfLines={1}
        placeholder="Write Message"
        placeholderTextColor={palette.composerPlaceholder}
        accessibilityLabel="Message"
        style={[styles.input, { height, color: palette.primaryText }]}
      />
      {empty ? (
        <IconButton label="Attach a file" onPress={onAttach} hitSlop={6}>
          <MaterialIcons name="attach-file" size={24} color={palette.ink} />
        </IconButton>
      ) : null}
    </View>
  );
}

/**
 * The pill is 280 wide where there is room and shrinks in a narrower row.
 */
const styles = StyleSheet.create({
  field: {
    width: 280,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 31,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  input: { flex: 1, fontSize: 13, paddingHorizontal: 8, paddingVertical: 10 },
});
