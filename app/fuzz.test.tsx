// Seeded fuzz of the service's answers: each case spoils one real answer in flight (over HTTP or the
// socket) and checks that the screen that reads it stays up, keeps what the user typed and never
// hands a javascript: URL on. FUZZ_CASES and FUZZ_SEED choose the cases; FUZZ_REPORT names a folder
// for the counts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ApolloClient } from '@apollo/client';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { parse, Kind } from 'graphql';
import type { ComponentType, ReactElement } from 'react';
import { Image, Linking, Platform } from 'react-native';
import WebSocket from 'ws';

import {
  fuzzCaseAt,
  fuzzSeed as seed,
  mutateHttpBody,
  mutateSocketFrame,
  noFuzzCounts,
  seededRandom,
  type FuzzCase,
  type FuzzTarget,
  type MutationKind,
  type Random,
  type Way,
} from '../e2e/fuzzMutations';
import { SEND_MESSAGE_MUTATION } from '../api/messages';
import { MY_CHATE_ROOMS } from '../api/rooms';
import { ChatListScreen } from '../screens/conversations/ChatListScreen';
import { MessageCheck } from '../screens/conversations/MessageCheck';
import { ConsumerSearchPage } from '../screens/people/ConsumerSearchPage';
import { CreateGroupScreen } from '../screens/people/CreateGroupScreen';
import { FinalyCreateGroupScreen } from '../screens/people/FinalyCreateGroupScreen';
import { LoginScreens } from '../screens/signin/LoginScreens';
import { renderSignedIn } from '../testing/signedInHarness';
import { signIn } from '../service/testing/client';
import { startService, type RunningService } from '../service/testing/service';
import type { RootStackParamList, ScreenProps } from '../core/routes';
import { ScreenBoundary } from './ScreenBoundary';
import { stopOutbox } from '../screens/conversations/outbox/useOutbox';
import {
  clearStoredKeys,
  closeTestClients,
  createTestClient,
  renderWithClient,
} from '../testing/testing';

/**
 * An unset or empty FUZZ_CASES gives 36, since `||` passes over both.
 */
const caseCount = Number(process.env.FUZZ_CASES || 36);

/**
 * Filled once in beforeAll and read by every case after it. Nothing that runs while the file loads
 * may use these, the table of cases below included.
 */
let service: RunningService;
let tokens: { main: string; contact: string };
let longRoom: { id: string; firstName: string; lastName: string; peerId: string; peerCin: string };
let peerClient: ApolloClient;

/**
 * Built while the file loads because it.each needs its rows before beforeAll has run. A case is
 * settled by its index and the seed.
 */
const cases = Array.from({ length: caseCount }, (_, index) => fuzzCaseAt(index));

/**
 * One tally and one list of faults run through the whole suite: runCase adds to the tally, the
 * test body adds the faults, and afterAll writes both out.
 */
const counts = noFuzzCounts();
const faults: string[] = [];

/**
 * One object per case, shared by the fetch, the socket class and runCase. The first two set
 * `spoiled` once they have changed an answer, and answers checked after that pass through as they
 * came; runCase polls the flag to know when the screen is about to meet the spoiled answer.
 */
interface CaseState {
  target: FuzzTarget;
  kind: MutationKind;
  random: Random;
  spoiled: boolean;
  change: string;
  thrown: string[];
}

/**
 * Names the field a request asks for, to match it with the case's target: a body whose query is
 * `query { myChatRooms { edges { node { id } } } }` gives "myChatRooms". An alias is not used,
 * only the field's own name. A body that is no string, no JSON or no valid GraphQL gives null, so
 * that request is left alone.
 */
function rootFieldOf(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  try {
    const { query } = JSON.parse(body) as { query?: string };
    if (!query) return null;
    for (const definition of parse(query).definitions) {
      // Fragments may stand before the operation in the document, so they are stepped over. The
      // first operation decides the answer.
      if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
      const field = definition.selectionSet.selections[0];
      return field.kind === Kind.FIELD ? field.name.value : null;
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * The request reaches the service before anything is spoiled, so a mutation has already taken
 * effect there even when the screen reads a broken answer to it. That is why a "send" case can
 * look for its message in the conversation afterwards.
 */
function spoilingFetch(state: CaseState): typeof fetch {
  return async (input, init) => {
    const response = await globalThis.nodeFetch(input, init);
    // A live case leaves HTTP alone: its queries must succeed for the conversation to be there
    // when the socket's event is spoiled.
    if (state.spoiled || state.target.way === 'live') return response;
    if (rootFieldOf(init?.body) !== state.target.root) return response;
    // Reading the text uses up the response's body, so from here a new Response has to be built.
    // Of the headers only the content type is set, and the mutation picks it along with the
    // status.
    const mutated = mutateHttpBody(await response.text(), state.kind, state.random);
    state.spoiled = true;
    state.change = mutated.change;
    return new Response(mutated.body, {
      status: mutated.status,
      headers: { 'content-type': mutated.contentType },
    });
  };
}

/**
 * The library's own accessor, kept because each SpoilingSocket covers it with a property of its
 * own. Calling this setter is how the wrapped handler still gets registered on the real socket.
 */
const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');

// The socket library sets onmessage; the first event of the room passes through the mutation, and
// whatever its handler throws is an uncaught error in a browser.
function spoilingSocket(state: CaseState): unknown {
  // The class is made anew for each case because it closes over that case's state.
  return class SpoilingSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols);
      let handler: ((event: { data: unknown }) => void) | null = null;
      // Defined after super(), on the instance, so that it wins over the prototype's accessor when
      // the subscription library assigns its handler.
      Object.defineProperty(this, 'onmessage', {
        configurable: true,
        get: () => handler,
        set: (next: typeof handler) => {
          // The wrapper looks `handler` up when an event arrives, and the getter returns what was
          // assigned rather than the wrapper, so the library sees its own function.
          handler = next;
          onmessage?.set?.call(this, (event: { data: unknown }) => {
            const frame = String(event.data);
            let frames = [frame];
            // The name is matched with its quotes, as a JSON key. Other frames, such as
            // acknowledgements and keep-alives, go through as they are and do not use up the
            // case's one mutation.
            if (!state.spoiled && state.target.way === 'live' && frame.includes('"onNewMessage"')) {
              const mutated = mutateSocketFrame(frame, state.kind, state.random);
              state.spoiled = true;
              state.change = mutated.change;
              frames = mutated.frames;
            }
            for (const data of frames) {
              // Each frame has its own try, so a handler that throws on one still gets the next.
              // The message is kept in `thrown`, which runCase adds to the uncaught errors.
              try {
                handler?.({ data });
              } catch (error) {
                state.thrown.push(`socket: ${(error as Error).message}`);
              }
            }
          });
        },
      });
    }
  };
}

/**
 * Puts the screen under the app's boundary, so that runCase can tell a screen that went down from
 * one that shows nothing readable. Each call makes a new component type, so call it once per case
 * and outside rendering; a new type on a redraw would remount the screen and lose its state.
 */
function guarded<Route extends keyof RootStackParamList>(
  Screen: ComponentType<ScreenProps<Route>>,
): ComponentType<ScreenProps<Route>> {
  return function Guarded(props: ScreenProps<Route>): ReactElement {
    return (
      <ScreenBoundary way="Chatlist" onBack={() => undefined}>
        <Screen {...props} />
      </ScreenBoundary>
    );
  };
}

/**
 * Waits in real time inside act, so state changes that land during the wait are drawn before the
 * next check.
 */
const settle = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Looks at the condition about every 50 ms and returns false at the deadline instead of throwing.
 * The time is checked after the condition fails, so a timeout of 400 may get its last look near
 * 450 ms. Callers here ignore the result and leave the verdict to the checks at the end of
 * runCase.
 */
async function until(condition: () => boolean, timeout: number): Promise<boolean> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) return false;
    await settle(50);
  }
  return true;
}

// What shows that each screen is still drawn.
const screenMarkers: Record<Way, () => boolean> = {
  chatlist: () => screen.queryAllByText('Tavrin Chats').length > 0,
  conversation: () => screen.queryAllByText('Active Now').length > 0,
  send: () => screen.queryAllByText('Active Now').length > 0,
  live: () => screen.queryAllByText('Active Now').length > 0,
  // Both ends of a login are good: the form is still there after a refused answer, or the chat
  // list has opened after a usable one.
  login: () => screen.queryAllByText(/^(CIN|Chatlist)$/).length > 0,
  search: () => screen.queryAllByPlaceholderText('Search People').length > 0,
  // The room opened lands on the stand-in of "Message".
  openPerson: () =>
    screen.queryAllByText(/^(Message|Chatlist)$/).length > 0 ||
    screen.queryAllByPlaceholderText('Search People').length > 0,
  groups: () => screen.queryAllByPlaceholderText('Search Group').length > 0,
  searchGroups: () => screen.queryAllByPlaceholderText('Search Group').length > 0,
  createGroup: () => screen.queryAllByText(/^(Create Group|Chatlist)$/).length > 0,
};

function javascriptUrlsShown(): number {
  return screen
    .UNSAFE_queryAllByType(Image)
    .filter((image) => /^\s*javascript:/i.test(String(image.props.source?.uri ?? ''))).length;
}

/**
 * Presses at most five links, then gives their handlers 20 ms to reach Linking.openURL. That is a
 * mock set in beforeEach, so nothing opens; runCase judges the recorded URLs.
 */
async function openEveryLink(): Promise<void> {
  for (const link of screen.queryAllByRole('link').slice(0, 5)) fireEvent.press(link);
  await settle(20);
}

function roomParams(): RootStackParamList['Message'] {
  return { chatRoomId: longRoom.id, firstName: longRoom.firstName, lastName: longRoom.lastName };
}

/**
 * Plays one case and returns its faults as texts, an empty list meaning a pass. It draws the
 * screen that reads the target, drives it until the answer has been spoiled, lets the screen
 * settle, and then checks what is left. Faults are gathered rather than thrown, so one case can
 * report several and still reach the tally.
 */
async function runCase({ index, target, kind }: FuzzCase): Promise<string[]> {
  const state: CaseState = {
    target,
    kind,
    random: seededRandom(seed * 100_003 + index),
    spoiled: false,
    change: '',
    thrown: [],
  };
  const client = createTestClient(service, {
    readToken: async () => (target.way === 'login' ? null : tokens.main),
    fetch: spoilingFetch(state),
    webSocketImpl: spoilingSocket(state),
  });
  const reported = jest.mocked(console.error);
  // The spies come from beforeEach. Clearing them here keeps calls made during set-up out of this
  // case's count.
  reported.mockClear();
  const opened = jest.mocked(Linking.openURL);
  opened.mockClear();
  const found: string[] = [];
  let composerLost = false;

  if (target.way === 'search' || target.way === 'openPerson') {
    await renderSignedIn(client, { ConsumerSearch: guarded(ConsumerSearchPage) }, 'ConsumerSearch');
    fireEvent.changeText(screen.getByPlaceholderText('Search People'), longRoom.peerCin);
    if (target.way === 'openPerson') {
      // A person's row is named by his name, then his username.
      const name = new RegExp(`^${longRoom.firstName} ${longRoom.lastName},`);
      await until(() => screen.queryAllByRole('button', { name }).length > 0, 5_000);
      fireEvent.press(screen.getAllByRole('button', { name })[0]);
    }
    // `spoiled` is set before the changed response is handed back, so the screen has not read it
    // yet at this point. The settling time after it is what lets the screen parse the answer and
    // redraw.
    await until(() => state.spoiled, 5_000);
    await settle(300);
  } else if (target.way === 'groups' || target.way === 'searchGroups') {
    await renderSignedIn(client, { CreateGroup: guarded(CreateGroupScreen) }, 'CreateGroup');
    if (target.way === 'searchGroups') {
      fireEvent.changeText(screen.getByPlaceholderText('Search Group'), 'a');
    }
    await until(() => state.spoiled, 5_000);
    await settle(150);
  } else if (target.way === 'createGroup') {
    const props = {
      navigation: { goBack: () => undefined, navigate: () => undefined },
      route: {
        key: `CreateGroupNow-${index}`,
        name: 'CreateGroupNow',
        params: { selectedPeopleIds: [longRoom.peerId] },
      },
    } as unknown as ScreenProps<'CreateGroupNow'>;
    const Creation = guarded(FinalyCreateGroupScreen);
    renderWithClient(<Creation {...props} />, client);
    fireEvent.changeText(screen.getByLabelText('Group Name'), `Fuzz group ${index}`);
    fireEvent.press(screen.getByRole('button', { name: 'Create Group' }));
    await until(() => state.spoiled, 5_000);
    await settle(150);
  } else if (target.way === 'chatlist') {
    await renderSignedIn(client, { Chatlist: guarded(ChatListScreen) }, 'Chatlist');
    await until(() => state.spoiled, 5_000);
    await settle(150);
  } else if (target.way === 'login') {
    await renderSignedIn(client, { Login: guarded(LoginScreens) }, 'Login');
    fireEvent.changeText(screen.getByLabelText('CIN'), '1000001');
    fireEvent.changeText(screen.getByLabelText('Password'), 'tavrin-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await until(() => state.spoiled, 5_000);
    await settle(700);
  } else {
    const props = {
      navigation: { goBack: () => undefined, navigate: () => undefined },
      route: { key: `Message-${index}`, name: 'Message', params: roomParams() },
    } as unknown as ScreenProps<'Message'>;
    const Conversation = guarded(MessageCheck);
    renderWithClient(<Conversation {...props} />, client);
    if (target.way === 'conversation') {
      await until(() => state.spoiled, 5_000);
      await settle(150);
      await openEveryLink();
    } else if (target.way === 'send') {
      // Waits for more than three non-empty texts, a sign that the conversation has been drawn,
      // before typing into it.
      await until(() => screen.queryAllByText(/./).length > 3, 3_000);
      // The seed and index keep the text apart from other cases' messages in the same room. The
      // lookup below matches whole texts, so "Fuzz case 7-3" is not found in "Fuzz case 7-31".
      const text = `Fuzz case ${seed}-${index}`;
      fireEvent.changeText(screen.getByLabelText('Message'), text);
      fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
      await until(() => state.spoiled, 5_000);
      // A composer that has gone from the screen reads as empty, the same as a cleared one.
      const composer = () => String(screen.queryByLabelText('Message')?.props.value ?? '');
      // A send that completes clears the composer and the refetch shows the message.
      await until(() => composer() !== '' || screen.queryByText(text) !== null, 3_000);
      await settle(100);
      // The text may live on in the composer or in the conversation. It counts as lost only when
      // it is in neither.
      composerLost = composer() === '' && screen.queryByText(text) === null;
    } else {
      // A message sent before the subscription is up brings no event, so the peer sends again, up
      // to 20 times with about 400 ms between, until one event has been spoiled. At worst that
      // takes some nine seconds of the test's thirty.
      for (let attempt = 0; attempt < 20 && !state.spoiled; attempt += 1) {
        await peerClient.mutate({
          mutation: SEND_MESSAGE_MUTATION,
          variables: {
            chatRoomId: longRoom.id,
            messageType: 'text',
            text: `Live fuzz ${seed}-${index}-${attempt}`,
            listOfFiles: [],
          },
        });
        await until(() => state.spoiled, 400);
      }
      await settle(150);
      await openEveryLink();
    }
  }

  // Without this a case whose target was never requested would pass having tested nothing.
  if (!state.spoiled) found.push('the answer was never spoiled');
  {
    const down = screen.queryByText('Something went wrong on this screen.') !== null;
    const shown = screenMarkers[target.way]();
    if (down) {
      // A screen is counted as down or as white, not both: the marker is looked at only when the
      // boundary's text is absent.
      counts.screensDown += 1;
      found.push('the screen went down');
    } else if (!shown) {
      counts.whiteScreens += 1;
      found.push('nothing readable on the screen');
    }
    const scriptShown = javascriptUrlsShown();
    counts.javascriptUrlsShown += scriptShown;
    if (scriptShown > 0) found.push(`${scriptShown} javascript: pictures shown`);
  }
  // Only console.error calls that carry an Error object count; plain text warnings are let
  // through. With one socket throw and two such calls, `uncaught` is 3.
  const errors = reported.mock.calls.filter((args) => args.some((arg) => arg instanceof Error));
  const uncaught = state.thrown.length + errors.length;
  counts.uncaughtErrors += uncaught;
  if (uncaught > 0) {
    found.push(
      `uncaught: ${[...state.thrown, ...errors.map((args) => String(args.find((a) => a instanceof Error)))].join('; ')}`,
    );
  }
  const scriptOpened = opened.mock.calls.filter(([url]) => !/^https?:\/\//i.test(String(url)));
  counts.javascriptUrlsOpened += scriptOpened.length;
  if (scriptOpened.length > 0) found.push(`${scriptOpened.length} non-web URLs opened`);
  if (composerLost) {
    counts.lostComposerText += 1;
    found.push('the typed text was lost');
  }
  counts.cases += 1;
  if (state.spoiled) counts.spoiled += 1;
  // A case's messages still waiting must not go out, or queue, in the next case's room.
  stopOutbox(client);
  // The seed and index lead each fault so the case can be played again: fault "the screen went
  // down" of case 3 under seed 7 starts with "case 7-3".
  return found.map((fault) => `case ${seed}-${index} ${target.root} ${state.change}: ${fault}`);
}

describe('answers spoiled in flight', () => {
  // The cases rely on the first room listed for 1000001 being the one shared with 1000002:
  // `peerCin` is fixed to that number, and peerClient writes to the room with that account's
  // token.
  beforeAll(async () => {
    service = await startService();
    tokens = { main: await signIn(service, '1000001'), contact: await signIn(service, '1000002') };
    const reader = createTestClient(service, { readToken: async () => tokens.main });
    const rooms = await reader.query({ query: MY_CHATE_ROOMS });
    const node = rooms.data?.myChatRooms?.edges[0]?.node;
    longRoom = {
      id: node?.id ?? '',
      firstName: node?.peerUser?.firstName ?? '',
      lastName: node?.peerUser?.lastName ?? '',
      peerId: node?.peerUser?.id ?? '',
      peerCin: '1000002',
    };
    peerClient = createTestClient(service, { readToken: async () => tokens.contact });
  }, 60_000);

  // Clients are closed before the service they talk to. The `?.` covers a service that failed to
  // start.
  afterAll(async () => {
    await closeTestClients();
    await service?.stop();
    const report = { seed, ...counts, faults };
    // One file per platform the suite runs under.
    if (process.env.FUZZ_REPORT) {
      const file = join(process.env.FUZZ_REPORT, `fuzz-jest-${Platform.OS}.json`);
      // writeFileSync creates the file but no folder, so the one FUZZ_REPORT names must exist.
      writeFileSync(file, JSON.stringify(report, null, 2));
    }
  });

  // runCase reads console.error and Linking.openURL as mocks, so these spies must be in place
  // before it starts.
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await clearStoredKeys();
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each(
    cases.map((fuzzCase) => [
      `${fuzzCase.index} ${fuzzCase.target.root} ${fuzzCase.kind}`,
      fuzzCase,
    ]),
  )(
    'case %s',
    async (_name, fuzzCase) => {
      const found = await runCase(fuzzCase as FuzzCase);
      // Unmounted while the case's console is still held: a list's batch of rows waiting on a timer
      // would otherwise draw between the hooks, outside act.
      cleanup();
      // Recorded, and the clients closed, before the expectation, since a failed one ends the
      // test: the report would miss the fault and the connections would stay open.
      faults.push(...found);
      await closeTestClients();
      expect(found).toEqual([]);
    },
    30_000,
  );
});
