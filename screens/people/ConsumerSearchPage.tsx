import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@apollo/client/react';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { CONSUMER_SEARCH_BY_CIN_NAMME } from '../../api/account';
import { useCreateOrGetChatRoom } from '../../api/groups';
import { MY_CHATE_ROOMS } from '../../api/rooms';
import { usePalette } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';
import { CombinedGraphQLErrors } from '@apollo/client/errors';
import { showAlert } from '../../platform/alert';
import { appLog } from '../../platform/log';
import { getImageSource } from '../../views/avatar';
import { BackHeader } from '../../views/BackHeader';
import { IconButton } from '../../views/IconButton';
import { LargeSpinner } from '../../views/LargeSpinner';
import { joinName } from '../../views/text';
import { FocusedSearchField } from '../../views/SearchField';
import { StatusBarBand } from '../../views/StatusBarBand';
import { LoadFailure, retryOf } from '../status/LoadFailure';
import {
  FoundPersonRow,
  PeopleResults,
  PictureRow,
  peopleStyles,
  ResultList,
  SectionHeading,
} from './peopleViews';

// The service's own reason when it refused; never a transport's text, which means nothing to him.
const errorText = (error: unknown): string =>
  (CombinedGraphQLErrors.is(error) && error.errors[0]?.message) ||
  'The room could not be opened. Try again.';

export function ConsumerSearchPage({ navigation }: ScreenProps<'ConsumerSearch'>): ReactElement {
  const palette = usePalette();
  const [search, setSearch] = useState('');
  const searchField = useRef<TextInput>(null);
  const { createOrGetPeerChatRoom } = useCreateOrGetChatRoom();

  const people = useQuery(CONSUMER_SEARCH_BY_CIN_NAMME, {
    variables: { search },
    skip: search === '',
  });
  const rooms = useQuery(MY_CHATE_ROOMS);

  useFocusEffect(
    useCallback(() => {
      searchField.current?.focus();
    }, []),
  );

  const handleClearSearch = () => setSearch('');

  const createSubmitChatRoom = async (
    peerUserId: string,
    photo: string | null | undefined,
    firstName: string | null | undefined,
    lastName: string | null | undefined,
  ) => {
    try {
      const result = await createOrGetPeerChatRoom({ variables: { peerUserId } });
      const chatRoomId = result.data?.createOrGetPeerChatRoom?.chatRoom?.id;
      if (!chatRoomId) throw new Error('The service gave no room.');
      appLog('chatRoomId', chatRoomId);
      navigation.navigate('Message', { peerUserId, photo, firstName, lastName, chatRoomId });
    } catch (error) {
      appLog('Error opening the chat room:', error);
      showAlert(errorText(error));
    }
  };

  const roomEdges = rooms.data?.myChatRooms?.edges ?? [];

  const content = (
    <PeopleResults
      answer={people}
      search={search}
      renderFound={(node, position) => {
        if (!node.user) return null;
        const { user } = node;
        return (
          <FoundPersonRow
            // The service's order is the only identity a result row has besides the user.
            key={`${user.id}-${position}`}
            person={node}
            nameColor={palette.primaryText}
            onPress={() =>
              void createSubmitChatRoom(user.id, node.photo, user.firstName, user.lastName)
            }
          />
        );
      }}
      noneFound={
        <Text style={[peopleStyles.centredText, { color: palette.primaryText }]}>
          No people found
        </Text>
      }
      suggestions={
        <>
          <SectionHeading text="Suggestions" color={palette.primaryText} />
          {rooms.loading ? (
            <LargeSpinner label="Loading suggestions" />
          ) : rooms.error && roomEdges.length === 0 ? (
            <LoadFailure message="The suggestions could not be loaded." onRetry={retryOf(rooms)} />
          ) : (
            roomEdges.map((edge, position) => {
              const node = edge?.node;
              if (!node || node.isGroup === true) return null;
              const photo = getImageSource(edge);
              return (
                <PictureRow
                  key={`${node.id}-${position}`}
                  picture={photo}
                  name={joinName(node.peerUser?.firstName, node.peerUser?.lastName)}
                  nameColor={palette.primaryText}
                  subtitle={node.peerUser?.username ?? ''}
                  onPress={() =>
                    navigation.navigate('Message', {
                      chatRoomId: node.id,
                      photo,
                      firstName: node.peerUser?.firstName,
                      lastName: node.peerUser?.lastName,
                    })
                  }
                />
              );
            })
          )}
        </>
      }
    />
  );

  return (
    <View
      testID="consumer-search"
      style={[peopleStyles.screen, { backgroundColor: palette.screenBackground }]}
    >
      <StatusBarBand />
      <BackHeader onBack={() => navigation.goBack()}>
        <View style={styles.fieldFrame}>
          <FocusedSearchField
            inputRef={searchField}
            value={search}
            onChangeText={setSearch}
            placeholder="Search People"
          />
          {search !== '' ? (
            <IconButton
              label="Clear search"
              onPress={handleClearSearch}
              hitSlop={8}
              style={styles.clear}
            >
              <Ionicons name="close-outline" size={24} color={palette.ink} />
            </IconButton>
          ) : null}
        </View>
      </BackHeader>
      <View style={[peopleStyles.divider, { backgroundColor: palette.fieldBorder }]} />
      <ResultList keyboardShouldPersistTaps="never">{content}</ResultList>
    </View>
  );
}

const styles = StyleSheet.create({
  fieldFrame: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 12 },
  clear: { position: 'absolute', right: 8 },
});
