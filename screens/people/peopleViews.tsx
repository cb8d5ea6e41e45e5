import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement, ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { usePalette } from '../../core/palette';
import { Avatar } from '../../views/Avatar';
import type { ImageSource } from '../../views/avatar';

const notFoundPicture = require('../../assets/notfound.png');

export const joinName = (
  first: string | null | undefined,
  last: string | null | undefined,
): string => `${first ?? ''} ${last ?? ''}`;

/** The back arrow with the screen's title; `children` stand at the right end. */
export function BackHeader({
  title,
  onBack,
  children,
}: {
  title?: string;
  onBack: () => void;
  children?: ReactNode;
}): ReactElement {
  const palette = usePalette();
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8}>
        <Ionicons name="arrow-back-outline" size={24} color={palette.ink} />
      </Pressable>
      {title !== undefined ? (
        <Text accessibilityRole="header" style={[styles.title, { color: palette.primaryText }]}>
          {title}
        </Text>
      ) : null}
      <View style={styles.headerEnd}>{children}</View>
    </View>
  );
}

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

export function LargeSpinner({ label }: { label: string }): ReactElement {
  const palette = usePalette();
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={palette.spinnerColor} accessibilityLabel={label} />
    </View>
  );
}

/** The "No results!" panel; its title colour is the caller's (fixed on some screens). */
export function NoResultsPanel({ titleColor }: { titleColor: string }): ReactElement {
  const palette = usePalette();
  return (
    <View style={styles.noResults}>
      <Image
        source={notFoundPicture}
        style={styles.noResultsPicture}
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.noResultsTitle, { color: titleColor }]}>No results!</Text>
      <Text style={[styles.noResultsLine, { color: palette.secondaryText }]}>
        Sorry, we couldn&apos;t find what you meant. Try checking your spelling.
      </Text>
    </View>
  );
}

/** A tappable row: a round picture, a name and a second line. */
export function PictureRow({
  picture,
  ringColor,
  name,
  nameColor,
  subtitle,
  onPress,
}: {
  picture: ImageSource;
  ringColor?: string;
  name: string;
  nameColor: string;
  subtitle: string;
  onPress: () => void;
}): ReactElement {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={styles.row}
    >
      <Avatar source={picture} size={45} ringColor={ringColor} />
      <View style={styles.rowText}>
        <Text style={[styles.rowName, { color: nameColor }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.rowSubtitle, { color: palette.secondaryText }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

export function SectionHeading({ text, color }: { text: string; color: string }): ReactElement {
  return (
    <Text accessibilityRole="header" style={[styles.heading, { color }]}>
      {text}
    </Text>
  );
}

/** A small rounded control at the header's right end. */
export function Chip({
  label,
  disabled = false,
  onPress,
  children,
}: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
  children?: ReactNode;
}): ReactElement {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.chip,
        { backgroundColor: palette.chipBackground, opacity: disabled ? 0.5 : 1 },
      ]}
    >
      <Text style={[styles.chipText, { color: palette.chipText }]}>{label}</Text>
      {children}
    </Pressable>
  );
}

export const peopleStyles = StyleSheet.create({
  screen: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth * 2, alignSelf: 'stretch' },
  grow: { flexGrow: 1, paddingBottom: 24 },
  centredText: { textAlign: 'center', marginTop: 24, fontSize: 15 },
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '700', marginLeft: 12 },
  headerEnd: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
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
  plainField: { width: 300, height: 50, paddingLeft: 12, paddingRight: 36, fontSize: 15 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  noResults: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  noResultsPicture: { width: 85, height: 85 },
  noResultsTitle: { fontSize: 24, fontWeight: '600', marginTop: 12 },
  noResultsLine: { fontSize: 15, textAlign: 'center', marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1, marginLeft: 12 },
  rowName: { fontSize: 14, fontWeight: '600' },
  rowSubtitle: { fontSize: 12, marginTop: 3 },
  heading: { fontSize: 16, fontWeight: '700', paddingHorizontal: 16, paddingVertical: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { fontSize: 13, fontWeight: '600', marginRight: 4 },
});
