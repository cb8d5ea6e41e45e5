/*
 * Supplies the shared pieces of the people screens: rows, headings, panels, a header chip and the
 * choice of what a search shows. PeopleResults takes the query's answer and the typed text and
 * picks one view, while the caller provides the found row, the empty panel and the suggestions. A
 * found person goes through FoundPersonRow into PictureRow, which callers can also use directly
 * for other rows. Nothing here keeps state of its own; taps leave through the callbacks passed in.
 */
import type { ReactElement, ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
} from 'react-native';

import type { ConsumerSearchEdge, ConsumerSearchRecord } from '../../api/account';
import type { ConsumerSearchByCinNameQuery } from '../../api/generated';
import { usePalette } from '../../core/palette';
import { Avatar } from '../../views/Avatar';
import { defaultPictures, pictureOr, type ImageSource } from '../../views/avatar';
import { CoveredButton } from '../../views/IconButton';
import { LargeSpinner } from '../../views/LargeSpinner';
import { joinName } from '../../views/text';
import { LoadFailure, retryOf } from '../status/LoadFailure';

/**
 * The path has to be a literal, because the bundler resolves the asset when it builds and not when
 * the panel renders.
 */
const notFoundPicture = require('../../assets/notfound.png');

/** The scrolling rows of a people screen, down to its foot. */
export function ResultList({
  keyboardShouldPersistTaps,
  children,
}: Pick<ScrollViewProps, 'keyboardShouldPersistTaps' | 'children'>): ReactElement {
  // The content container grows to at least the height of the view. Without that, a child with
  // `flex: 1`, such as NoResultsPanel, would have no spare height in which to centre itself.
  return (
    <ScrollView
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      contentContainerStyle={peopleStyles.grow}
    >
      {children}
    </ScrollView>
  );
}

/** The "No results!" panel; its title colour is the caller's (fixed on some screens). */
export function NoResultsPanel({ titleColor }: { titleColor: string }): ReactElement {
  const palette = usePalette();
  // Only the title takes the caller's colour; the line below it follows the palette, so it changes
  // with the theme even where the title is fixed.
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

interface PictureRowProps {
  picture: ImageSource;
  /**
   * Optional: FoundPersonRow leaves it out, while a caller that wants a ring passes the colour.
   */
  ringColor?: string;
  name: string;
  nameColor: string;
  subtitle: string;
  onPress: () => void;
}

/** A tappable row: a round picture, a name and a second line; its name says both lines. */
export function PictureRow({
  picture,
  ringColor,
  name,
  nameColor,
  subtitle,
  onPress,
}: PictureRowProps): ReactElement {
  const palette = usePalette();
  // The label joins the non-empty parts: name "Ann " with subtitle "ann1" reads "Ann, ann1", and
  // an empty subtitle leaves just "Ann" without a trailing comma. Only the name is trimmed, so a
  // person without a name is read by the subtitle alone.
  return (
    <CoveredButton
      label={[name.trim(), subtitle].filter((part) => part !== '').join(', ')}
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
    </CoveredButton>
  );
}

/** A search that failed says so, instead of looking like one that found nothing. */
export function SearchFailure({ onRetry }: { onRetry: () => void }): ReactElement {
  return <LoadFailure message="The search failed." onRetry={onRetry} />;
}

/**
 * What a people search shows: a spinner while it asks, the people found, the failure when it
 * failed, `noneFound` when it found nobody, and the suggestions before anything is typed.
 */
export function PeopleResults({
  answer,
  search,
  renderFound,
  noneFound,
  suggestions,
}: {
  /** The people search as the screen asked it. */
  answer: {
    /**
     * These four fields are the part of a query result used here, so a screen can hand over its
     * whole useQuery result.
     */
    loading: boolean;
    error?: unknown;
    data?: ConsumerSearchByCinNameQuery;
    refetch: () => Promise<unknown>;
  };
  /**
   * The text as typed. An empty string means that no search is under way, and it keeps old results
   * or errors off the screen.
   */
  search: string;
  /**
   * `position` is the index among all edges, counting those without a node, so it may have gaps.
   * The elements land directly in an array, so the caller must give each one a key.
   */
  renderFound: (
    person: ConsumerSearchRecord,
    position: number,
    edge: ConsumerSearchEdge,
  ) => ReactElement | null;
  noneFound: ReactElement;
  suggestions: ReactElement;
}): ReactElement {
  // Missing data, a null field and null edges all become an empty list, so the length test below
  // needs no further checks.
  const found = answer.data?.consumerSearchByCinName?.edges ?? [];
  // The order of these checks matters. Loading wins, so earlier results are not shown under the
  // spinner; then an error wins over any data that came with it, so a partly failed search offers
  // a retry and no partial list.
  if (answer.loading) return <LargeSpinner label="Searching" />;
  if (search !== '' && answer.error !== undefined) {
    return <SearchFailure onRetry={retryOf(answer)} />;
  }
  if (search !== '' && found.length > 0) {
    return (
      <>
        {found.map((edge, position) =>
          edge?.node ? renderFound(edge.node, position, edge) : null,
        )}
      </>
    );
  }
  // Reached with an empty box or with a finished search that has no edges: "zzz" with zero edges
  // gives `noneFound`, and an empty box gives `suggestions` even if an earlier error remains.
  return search !== '' ? noneFound : suggestions;
}

/** A person the search found: his picture or the default one, his name and his user name. */
export function FoundPersonRow({
  person,
  nameColor,
  onPress,
}: {
  person: ConsumerSearchRecord;
  nameColor: string;
  onPress: () => void;
}): ReactElement {
  // The name parts and the user name may be null; the subtitle then falls back to an empty string,
  // which PictureRow leaves out of its label.
  return (
    <PictureRow
      picture={pictureOr(person.photo, defaultPictures.profile)}
      name={joinName(person.user?.firstName, person.user?.lastName)}
      nameColor={nameColor}
      subtitle={person.username ?? ''}
      onPress={onPress}
    />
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
  // `disabled` stops the press itself, while the accessibility state and aria attribute report it
  // to assistive technology; the half opacity is the visible sign. The label is set explicitly, so
  // `children` do not change what is read out.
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

/**
 * Exported for the screens themselves; `grow` is also what ResultList uses, and its bottom padding
 * keeps the last row off the screen's edge.
 */
export const peopleStyles = StyleSheet.create({
  screen: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth * 2, alignSelf: 'stretch' },
  grow: { flexGrow: 1, paddingBottom: 24 },
  centredText: { textAlign: 'center', marginTop: 24, fontSize: 15 },
});

/**
 * `rowText` takes the width left beside the picture, so a long name is cut to its one line there
 * and does not push past the row's edge.
 */
const styles = StyleSheet.create({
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
