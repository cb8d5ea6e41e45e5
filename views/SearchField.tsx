import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement, Ref } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextStyle } from 'react-native';

import { usePalette } from '../core/palette';

interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
}

// Search fields type names and numbers: no correction or capitals, and the key says search.
function SearchInput({
  value,
  onChangeText,
  placeholder,
  inputRef,
  style,
}: SearchFieldProps & { inputRef?: Ref<TextInput>; style: StyleProp<TextStyle> }): ReactElement {
  const palette = usePalette();
  return (
    <TextInput
      ref={inputRef}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={palette.placeholderText}
      accessibilityLabel={placeholder}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      style={style}
    />
  );
}

/** The pill-shaped search box with its magnifier. */
export function SearchBox(props: SearchFieldProps): ReactElement {
  const palette = usePalette();
  return (
    <View
      style={[
        styles.searchBox,
        { backgroundColor: palette.fieldBackground, borderColor: palette.fieldBorder },
      ]}
    >
      <Ionicons name="search" size={24} color={palette.searchIcon} />
      <SearchInput {...props} style={[styles.searchInput, { color: palette.listText }]} />
    </View>
  );
}

/** A plain search field whose handle the screen keeps, to give it the focus. */
export function FocusedSearchField({
  inputRef,
  ...props
}: SearchFieldProps & { inputRef: Ref<TextInput> }): ReactElement {
  const palette = usePalette();
  return (
    <SearchInput
      {...props}
      inputRef={inputRef}
      style={[styles.plainField, { color: palette.primaryText }]}
    />
  );
}

const styles = StyleSheet.create({
  searchBox: {
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchInput: { flex: 1, marginLeft: 8, fontSize: 14, height: 38 },
  // Narrower where the header has less room, so it never reaches over the back arrow.
  plainField: {
    width: 300,
    flexShrink: 1,
    minWidth: 0,
    height: 50,
    paddingLeft: 12,
    paddingRight: 36,
    fontSize: 15,
  },
});
