// Test helper: screens under the real session and a real stack, for screens that call useSession.
import type { ApolloClient } from '@apollo/client';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import {
  ACTIVE_PEER_LIST,
  MY_CHATE_ROOMS,
  type ActivePeerRoom,
  type ChatRoomSummary,
} from '../api/rooms';
import type { RootStackParamList, ScreenProps } from '../core/routes';
import { useAppStore } from '../core/themeStore';
import {
  clearStoredKeys,
  closeTestClients,
  createTestClient,
  onlyPage,
  RouteStandIn,
  TestProviders,
  TestSession,
  type TestScreens,
} from './testing';

type RouteName = keyof RootStackParamList;
const routeNames: RouteName[] = ['Login', 'Chatlist', 'Message', 'ConsumerSearch', 'CreateGroup'];
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the stack at `initialRouteName` (and `beside` it in the navigation container, as the
 * app mounts its session-wide pieces) and lets the start-up reads of the stored keys settle.
 */
export async function renderSignedIn(
  client: ApolloClient,
  screens: TestScreens,
  initialRouteName: RouteName,
  beside: ReactElement | null = null,
) {
  const view = render(
    <TestProviders client={client}>
      <TestSession client={client}>
        <NavigationContainer>
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false }}
          >
            {routeNames.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={(screens[name] ?? RouteStandIn) as ComponentType<ScreenProps<RouteName>>}
              />
            ))}
          </Stack.Navigator>
          {beside}
        </NavigationContainer>
      </TestSession>
    </TestProviders>,
  );
  await act(async () => {});
  return view;
}

/** A phone's notch and home indicator, as the safe-area provider reports them. */
export const phoneInsets: EdgeInsets = { top: 59, bottom: 34, left: 0, right: 0 };

/** The screen as it draws on a phone with `insets`. */
export function withInsets<Props extends object>(
  Screen: ComponentType<Props>,
  insets: EdgeInsets = phoneInsets,
): ComponentType<Props> {
  return function ScreenWithInsets(props: Props) {
    return (
      <SafeAreaInsetsContext.Provider value={insets}>
        <Screen {...props} />
      </SafeAreaInsetsContext.Provider>
    );
  };
}

/** Each test starts on fake timers, with nothing stored and no theme chosen; clients close after it. */
export function startEachTestSignedOut(): void {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.clearAllMocks();
    await clearStoredKeys();
    act(() => useAppStore.setState({ theme: 'light', chosenTheme: null, moreContrast: false }));
  });

  afterEach(async () => {
    await closeTestClients();
    jest.useRealTimers();
  });
}

/** A one-to-one room with no peer, activity or name, but for `fields`. */
export function roomNode(id: string, fields: Partial<ChatRoomSummary>): ChatRoomSummary {
  return {
    __typename: 'ChatRoomNode',
    id,
    isGroup: false,
    lastActivity: null,
    unseenMsgCount: 0,
    peopleCount: 2,
    isStarFriend: false,
    peerUser: null,
    image: null,
    isDeleted: false,
    lastModified: null,
    name: null,
    createdAt: null,
    ...fields,
  };
}

/** Addresses nothing listens on: a request that is not answered from the cache fails at once. */
export const unreachable = {
  httpUrl: 'http://127.0.0.1:9/graphql/',
  wsUrl: 'ws://127.0.0.1:9/ws/graphql/',
};

/** A client of an unreachable service whose cache holds `rooms` as the whole room list, and the
 * active peers when given. */
export function cachedRoomsClient(
  rooms: ChatRoomSummary[],
  peers?: ActivePeerRoom[],
): ApolloClient {
  const client = createTestClient(unreachable);
  client.writeQuery({
    query: MY_CHATE_ROOMS,
    data: {
      __typename: 'Query',
      myChatRooms: {
        __typename: 'ChatRoomNodeConnection',
        edges: rooms.map((node) => ({ __typename: 'ChatRoomNodeEdge' as const, node })),
        pageInfo: onlyPage,
      },
    },
  });
  if (peers)
    client.writeQuery({
      query: ACTIVE_PEER_LIST,
      data: { __typename: 'Query', activePeerList: peers },
    });
  return client;
}
