/*
 * Lets the user pick people for a new group, from a people search or from the peers of one-to-one
 * rooms, and passes their user ids to the next screen. Picks are kept as whole edges in local
 * state and change only through addPerson and removePerson, so a person picked from both sources
 * counts once. The ids are derived from that state on each render; they enable the Create control
 * and travel as its route parameter. PeopleResults decides whether search results or the room
 * suggestions appear.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@apollo/client/react';
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CONSUMER_SEARCH_BY_CIN_NAMME } from '../../api/account';
import { MY_CHATE_ROOMS } from '../../api/rooms';
import { usePalette } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';
import { Avatar } from '../../views/Avatar';
import { getImageSourceByType } from '../../views/avatar';
import { LargeSpinner } from '../../views/LargeSpinner';
import { joinName } from '../../views/text';
import { SearchBox } from '../../views/SearchField';
import { LoadFailure, retryOf } from '../status/LoadFailure';
import { ListScreen } from './ListScreen';
import {
  Chip,
  FoundPersonRow,
  NoResultsPanel,
  PeopleResults,
  PictureRow,
  peopleStyles,
  ResultList,
  SectionHeading,
} from './peopleViews';
import { addPerson, removePerson, selectedPeopleIdsOf, type SelectionEntry } from './selection';

/**
 * Tells the two edge kinds apart by the key their node has: `user` for a search result, `peerUser`
 * for a room. The name only completes the remove button's accessibility label, so an entry without
 * a node gives an empty string instead of an error.
 */
function entryName(entry: SelectionEntry): string {
  const node = entry.node;
  if (node && 'user' in node) return joinName(node.user?.firstName, node.user?.lastName);
  if (node && 'peerUser' in node)
    return joinName(node.peerUser?.firstName, node.peerUser?.lastName);
  return '';
}

export function SelectPeopleForCreateGroup({
  navigation,
}: ScreenProps<'selectPeople'>): ReactElement {
  const palette = usePalette();
  const [search, setSearch] = useState('');
  const [selection, setSelection] = useState<SelectionEntry[]>([]);

  // The query is skipped while the box is empty, when the suggestions show instead. Any other text
  // goes in as typed, so typing "a" and then "an" asks with two different variables.
  const people = useQuery(CONSUMER_SEARCH_BY_CIN_NAMME, {
    variables: { search },
    skip: search === '',
  });
  const rooms = useQuery(MY_CHATE_ROOMS);

  // Both handlers use the updater form, so two quick taps build on each other's result and not on
  // the array this render saw.
  const handleSelectPerson = (entry: SelectionEntry) =>
    setSelection((current) => addPerson(current, entry));
  const handleRemovePerson = (entry: SelectionEntry) =>
    setSelection((current) => removePerson(current, entry));

  // Ids come out in the order of choice. addPerson admits only entries with an id, so none is
  // dropped here and position n of this array belongs to position n of `selection`, which the keys
  // of the chosen row rely on.
  const selectedPeopleIds = selectedPeopleIdsOf(selection);
  const disabled = selectedPeopleIds.length === 0;

  const roomEdges = rooms.data?.myChatRooms?.edges ?? [];

  let suggestions: ReactElement;
  // Loading comes first. The error branch also asks for an empty list, so a failed request that
  // still left rooms in `data` shows those rooms and not the failure message.
  if (rooms.loading) {
    suggestions = <LargeSpinner label="Loading suggestions" />;
  } else if (rooms.error && roomEdges.length === 0) {
    suggestions = (
      <LoadFailure message="The suggestions could not be loaded." onRetry={retryOf(rooms)} />
    );
  } else if (roomEdges.length > 0) {
    suggestions = (
      <>
        {roomEdges.map((edge, position) => {
          // Only a one-to-one room stands for a single person, so a group draws nothing, and
          // neither does an edge without a node. The whole edge goes to the selection, since its
          // picture is looked up from it again in the chosen row.
          const node = edge?.node;
          if (!edge || !node || node.isGroup === true) return null;
          return (
            <PictureRow
              key={`${node.id}-${position}`}
              picture={getImageSourceByType(edge)}
              ringColor={palette.avatarRing}
              name={joinName(node.peerUser?.firstName, node.peerUser?.lastName)}
              nameColor={palette.listText}
              subtitle={node.peerUser?.username ?? ''}
              onPress={() => handleSelectPerson(edge)}
            />
          );
        })}
      </>
    );
  } else {
    suggestions = (
      <Text style={[peopleStyles.centredText, { color: palette.primaryText }]}>
        No suggestions available
      </Text>
    );
  }
  const results = (
    <PeopleResults
      answer={people}
      search={search}
      renderFound={(node, position, edge) => (
        <FoundPersonRow
          key={`${node.user?.id ?? ''}-${position}`}
          person={node}
          nameColor={palette.listText}
          onPress={() => handleSelectPerson(edge)}
        />
      )}
      noneFound={<NoResultsPanel titleColor={palette.noResultsTitle} />}
      suggestions={
        <>
          <SectionHeading text="Suggestions" color={palette.primaryText} />
          {suggestions}
        </>
      }
    />
  );

  // Both scrolling areas pass "handled" for keyboard taps: the first tap on a person then acts
  // while the search keyboard is open, where the default would only close the keyboard.
  return (
    <ListScreen
      testID="select-people"
      title="Select People"
      headerEnd={
        <Chip
          label="Create"
          disabled={disabled}
          onPress={() => navigation.navigate('CreateGroupNow', { selectedPeopleIds })}
        />
      }
    >
      <SearchBox value={search} onChangeText={setSearch} placeholder="Search People" />
      {selection.length > 0 ? (
        <View>
          <SectionHeading text="Selected List" color={palette.listText} />
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.chosenRow}
          >
            {selection.map((entry, position) => (
              <Pressable
                key={`${selectedPeopleIds[position] ?? ''}-${position}`}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${entryName(entry)}`}
                onPress={() => handleRemovePerson(entry)}
                style={styles.chosen}
              >
                <Avatar
                  source={getImageSourceByType(entry)}
                  size={45}
                  ringColor={palette.avatarRing}
                />
                <Ionicons
                  name="close-circle"
                  size={18}
                  color={palette.listText}
                  style={styles.closeMark}
                />
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <ResultList keyboardShouldPersistTaps="handled">
        {search !== '' ? <SectionHeading text="Search Result" color={palette.primaryText} /> : null}
        {results}
      </ResultList>
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  chosenRow: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 8 },
  chosen: { marginRight: 14 },
  closeMark: { position: 'absolute', top: -5, right: -5 },
});
