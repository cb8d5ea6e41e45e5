// Helpers for component tests: a client wired to a real service, and a real stack around a screen.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { ApolloClient } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { FormDataFileAppender } from 'apollo-upload-client/UploadHttpLink.mjs';
import { useMemo, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import WebSocket from 'ws';

import { closeClient, createApolloClient, type ClientOptions } from '../client/client';
import { sessionClientOf } from '../client/sessionClient';
import { signInThrough } from '../client/signIn';
import { SessionProvider } from '../session/session';
import { readKey } from '../session/storedKeys';
import type { RootStackParamList, ScreenProps } from '../core/routes';
import { isUploadFile } from '../platform/uploadFile';
import { stopOutbox } from '../screens/conversations/outbox/useOutbox';

declare global {
  var nodeFetch: typeof fetch;
  var NodeFormData: typeof FormData;
}

const openClients = new Set<ApolloClient>();

function uploadBytes(uri: string): Uint8Array<ArrayBuffer> {
  if (uri.startsWith('data:')) {
    const [meta, data = ''] = uri.slice(5).split(',', 2);
    return new Uint8Array(
      meta.endsWith(';base64')
        ? Buffer.from(data, 'base64')
        : Buffer.from(decodeURIComponent(data)),
    );
  }
  if (uri.startsWith('file://')) return new Uint8Array(readFileSync(fileURLToPath(uri)));
  if (uri.startsWith('/')) return new Uint8Array(readFileSync(uri));
  return new Uint8Array();
}

// Node's FormData cannot read a phone's {uri} record: read the file here (file://, a path or data:).
export const appendNodeFile: FormDataFileAppender = (form, fieldName, file) => {
  if (isUploadFile(file)) {
    const blob = file.file ?? new File([uploadBytes(file.uri)], file.name, { type: file.type });
    form.append(fieldName, blob, file.name);
  } else {
    form.append(fieldName, file as Blob);
  }
};

/** The token stored now, as the app's client reads it for each request. */
export const readStoredToken = () => readKey('token');

/** A client for the service under test, over Node's fetch and the ws package; close it with closeTestClients. */
export function createTestClient(
  service: { httpUrl: string; wsUrl: string },
  overrides: Partial<ClientOptions> = {},
): ApolloClient {
  const client = createApolloClient({
    readToken: readStoredToken,
    httpUrl: service.httpUrl,
    wsUrl: service.wsUrl,
    fetch: globalThis.nodeFetch,
    FormData: globalThis.NodeFormData,
    appendFile: appendNodeFile,
    webSocketImpl: WebSocket,
    ...overrides,
  });
  openClients.add(client);
  return client;
}

/** Stops every client made by createTestClient and closes its socket, so Jest can exit. */
export async function closeTestClients(): Promise<void> {
  for (const client of openClients) {
    stopOutbox(client);
    closeClient(client);
  }
  openClients.clear();
}

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function TestProviders({
  client,
  children,
}: {
  client: ApolloClient;
  children: ReactNode;
}): ReactElement {
  return (
    <ApolloProvider client={client}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>{children}</SafeAreaProvider>
    </ApolloProvider>
  );
}

/** The app's session over the client, as the app's root sets it up on a phone. */
export function TestSession({
  client,
  children,
}: {
  client: ApolloClient;
  children: ReactNode;
}): ReactElement {
  const sessionClient = useMemo(() => sessionClientOf(client), [client]);
  const requestSignIn = useMemo(() => signInThrough(client), [client]);
  return (
    <SessionProvider client={sessionClient} requestSignIn={requestSignIn}>
      {children}
    </SessionProvider>
  );
}

export function renderWithClient(ui: ReactElement, client: ApolloClient) {
  return render(<TestProviders client={client}>{ui}</TestProviders>);
}

type RouteName = keyof RootStackParamList;
export type TestScreens = { [Route in RouteName]?: ComponentType<ScreenProps<Route>> };

const routeNames: RouteName[] = [
  'Login',
  'Chatlist',
  'Message',
  'CallingPage',
  'ShareHistory',
  'ConsumerSearch',
  'CreateGroup',
  'selectPeople',
  'CreateGroupNow',
  'codeTest',
];

export const routeParamsTestId = 'route-params';

/** Shows where a move landed: the route's name and its parameters as JSON. */
export function RouteStandIn({ route }: ScreenProps<RouteName>): ReactElement {
  return (
    <View accessibilityLabel={`${route.name} screen`}>
      <Text>{route.name}</Text>
      <Text testID={routeParamsTestId}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

/** The parameters shown by the stand-in on screen now. */
export function shownRouteParams(): unknown {
  return JSON.parse(String(screen.getByTestId(routeParamsTestId).props.children));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Mounts the given screens in a real native stack; every other route is a stand-in. The stack
 * starts at initialRouteName with initialParams.
 */
export function renderScreenInStack<Route extends RouteName>(options: {
  client: ApolloClient;
  screens: TestScreens;
  initialRouteName: Route;
  initialParams?: RootStackParamList[Route];
}) {
  const { client, screens, initialRouteName, initialParams } = options;
  return renderWithClient(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(screens[name] ?? RouteStandIn) as ComponentType<ScreenProps<RouteName>>}
            initialParams={
              name === initialRouteName
                ? (initialParams as RootStackParamList[RouteName])
                : undefined
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    client,
  );
}

/** The page info of a list that fits one page. */
export const onlyPage = {
  __typename: 'PageInfo',
  startCursor: null,
  endCursor: null,
  hasNextPage: false,
  hasPreviousPage: false,
} as const;

/** The fake keychain behind expo-secure-store in tests. */
export const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/** Empties the secure store and the key-value store, so a test starts with nothing stored. */
export async function clearStoredKeys(): Promise<void> {
  secureItems.clear();
  await AsyncStorage.clear();
}

type TestInstance = ReturnType<typeof screen.getByText>;

/** The alignment set by the nearest enclosing view that sets one: where a bubble or a row sits. */
export function alignmentOf(element: TestInstance): unknown {
  for (let node: TestInstance | null = element; node; node = node.parent) {
    const align = StyleSheet.flatten(node.props.style)?.alignSelf;
    if (align) return align;
  }
  return undefined;
}

/** Fake timers in each test of the block, so animations run inside act(); the screen goes first. */
export function fakeTimersInEachTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    screen.unmount();
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
