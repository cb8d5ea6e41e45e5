/*
 * Lists the user's groups, or those matching a typed search, and opens the chat of the one tapped.
 * The search text picks the branch: empty text shows the first query's groups, other text the
 * second's. Both answers go through the same node filter and row builder. A tap navigates after a
 * short delay, and timers still waiting are cleared when the screen unmounts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@apollo/client/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Keyboard, StyleSheet, Text } from 'react-native';

import { MY_GROUP_LIST, SEARCH_GROUP } from '../../api/groups';
import { usePalette } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';
import { defaultPictures, pictureOr } from '../../views/avatar';
import { SearchBox } from '../../views/SearchField';
import { LoadFailure, retryOf } from '../status/LoadFailure';
import { ListScreen } from './ListScreen';
import {
  Chip,
  NoResultsPanel,
  PictureRow,
  ResultList,
  SearchFailure,
  SectionHeading,
} from './peopleViews';

const openDelayMs = 200;

interface GroupNode {
  id: string;
  name?: string | null;
  image?: string | null;
  peopleCount?: number | null;
}

export function CreateGroupScreen({ navigation }: ScreenProps<'CreateGroup'>): ReactElement {
  const palette = usePalette();
  const [searchString, setSearchString] = useState('');
  // Holds the timers that have not fired yet, in a ref because changing it needs no redraw.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const groups = useQuery(MY_GROUP_LIST, { variables: { first: 20, after: null } });
  // The text goes out untrimmed on each change, so a single space is already a search; only the
  // empty string skips the request.
  const found = useQuery(SEARCH_GROUP, {
    variables: { searchString },
    skip: searchString === '',
  });

  useEffect(() => {
    // The set stays the same object while the screen is mounted, so this cleanup also reaches
    // timers added after the effect ran. Without it, leaving within 200 ms of a tap would still
    // open the chat.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const handlePress = (group: GroupNode) => {
    Keyboard.dismiss();
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      navigation.navigate('Message', {
        chatRoomId: group.id,
        photo: group.image ?? '',
        firstName: group.name,
      });
    }, openDelayMs);
    timers.current.add(timer);
  };

  // The position keeps keys distinct if an id appears twice. A group without a count reads "0
  // People".
  const groupRow = (group: GroupNode, position: number) => (
    <PictureRow
      key={`${group.id}-${position}`}
      picture={pictureOr(group.image, defaultPictures.profile)}
      ringColor={palette.avatarRing}
      name={group.name ?? ''}
      nameColor={palette.listText}
      subtitle={`${group.peopleCount ?? 0} People`}
      onPress={() => handlePress(group)}
    />
  );

  // Drops the gaps in a nullable edge list: [null, { node: null }, { node: a }] gives [a], and
  // undefined, before there is data, gives [].
  const nodesOf = <Node,>(edges: readonly ({ node?: Node | null } | null)[] | undefined) =>
    (edges ?? []).flatMap((edge) => (edge?.node ? [edge.node] : []));
  const foundGroups = nodesOf(found.data?.searchMyGroupChatRooms?.edges);
  const listedGroups = nodesOf(groups.data?.myGroupChatRooms?.edges);

  let content: ReactElement;
  if (searchString !== '' && found.error && !found.loading) {
    content = <SearchFailure onRetry={retryOf(found)} />;
  } else if (searchString !== '') {
    content =
      foundGroups.length > 0 ? (
        <>{foundGroups.map(groupRow)}</>
      ) : (
        <NoResultsPanel titleColor={palette.emptyText} />
      );
  } else {
    // Rows win over the failure, so groups already at hand stay listed when a reload fails.
    content = (
      <>
        {/* listText is the fixed dark ink in the light theme and stays readable in the dark one. */}
        <SectionHeading text="Suggested" color={palette.listText} />
        {listedGroups.length > 0 ? (
          listedGroups.map(groupRow)
        ) : groups.error && !groups.loading ? (
          <LoadFailure message="The groups could not be loaded." onRetry={retryOf(groups)} />
        ) : (
          <Text style={styles.noGroups}>No suggested groups</Text>
        )}
      </>
    );
  }

  return (
    <ListScreen
      testID="group-list"
      title="Groups"
      headerEnd={
        <Chip label="Create group" onPress={() => navigation.navigate('selectPeople')}>
          <MaterialIcons name="edit" size={16} color={palette.chipText} />
        </Chip>
      }
    >
      <SearchBox value={searchString} onChangeText={setSearchString} placeholder="Search Group" />
      <ResultList keyboardShouldPersistTaps="handled">{content}</ResultList>
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  noGroups: { paddingHorizontal: 16 },
});
