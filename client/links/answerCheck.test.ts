/*
 * Tests the check that compares a service answer with the document that asked for it, first as a
 * plain function and then inside a client. The builders produce a sound page of messages, and the
 * tests damage one spot at a time. checkAnswer gives back either ok with a cleaned result or a
 * problem that names the place. In a client, a malformed answer fails its query, while a malformed
 * live event is dropped and the subscription goes on.
 */
import { ApolloClient, gql, InMemoryCache } from '@apollo/client';
import { ApolloLink } from '@apollo/client/link';
import { addTypenameToDocument } from '@apollo/client/utilities';
import { firstValueFrom, of, toArray } from 'rxjs';

import type { MyChatRoomMessagesQuery } from '../../api/generated';
import { ACTIVE_PEER_LIST, MY_CHATE_ROOMS } from '../../api/rooms';
import { MESSAGE_SUBSCRIPTION, MY_CHATE_ROOM_MESSAGE } from '../../api/messages';
import { unreachable } from '../../testing/signedInHarness';
import { closeTestClients, createTestClient, onlyPage } from '../../testing/testing';
import { checkAnswer, createAnswerCheckLink, malformedAnswerMessage } from './answerCheck';

// The documents as the client sends them, with __typename in every selection.
const history = addTypenameToDocument(MY_CHATE_ROOM_MESSAGE);
const peers = addTypenameToDocument(ACTIVE_PEER_LIST);

/**
 * A sound message with the fields the history query selects. The null in the file edges is
 * deliberate: it is a hole the check has to remove. The id may be a number, so a test can see it
 * turned into text.
 */
function message(id: string | number, text: string | null = 'hello') {
  return {
    __typename: 'MessageNode',
    id,
    messageType: 'text',
    text,
    file: null,
    image: null,
    imageMessages: { __typename: 'ImageMessageNodeConnection', edges: [] },
    fileMessages: {
      __typename: 'FileMessageNodeConnection',
      edges: [
        null,
        {
          __typename: 'FileMessageNodeEdge',
          node: { __typename: 'FileMessageNode', file: 'https://x.test/a.pdf' },
        },
      ],
    },
    listOfFiles: [],
    createdAt: '2026-12-23T10:00:00.000Z',
    updatedAt: null,
    isSeen: false,
    isDeleted: false,
    sender: null,
    clientMessageId: null,
  };
}

const soundPageInfo = {
  __typename: 'PageInfo',
  hasNextPage: true,
  hasPreviousPage: false,
  startCursor: 'a',
  endCursor: 'b',
};

/**
 * Both parameters are unknown so that tests can pass malformed values. Passing null for pageInfo
 * really sends null, because a default applies only to undefined.
 */
function historyPage(edges: unknown, pageInfo: unknown = soundPageInfo) {
  return {
    data: {
      __typename: 'Query',
      myChatRoomMessages: {
        __typename: 'MessageNodeConnection',
        pageInfo,
        edges,
      },
    },
  };
}

const edge = (node: unknown) => ({ __typename: 'MessageNodeEdge', cursor: 'c', node });

describe('checkAnswer', () => {
  // Traced: two edges go in, one of them null, and one comes out; the id 7 becomes '7'; the two
  // file edges inside the message shrink to one in the same way, so holes are removed at depth
  // too.
  it('keeps a sound page, drops the holes of its lists and reads numeric ids as texts', () => {
    const checked = checkAnswer(history, {}, historyPage([edge(message(7)), null]));
    expect(checked.ok).toBe(true);
    // The expectation above already fails the test in this case; the return is here to narrow the
    // type, so that result can be read below.
    if (!checked.ok) return;
    const data = checked.result.data as MyChatRoomMessagesQuery;
    const edges = data.myChatRoomMessages?.edges ?? [];
    expect(edges).toHaveLength(1);
    const node = edges[0]?.node;
    expect(node?.id).toBe('7');
    expect(node?.fileMessages?.edges).toHaveLength(1);
  });

  // The result is built from the selection and is not the received object passed on, so a key the
  // query did not ask for disappears without making the answer malformed.
  it('keeps only the fields asked for', () => {
    const answer = historyPage([
      edge({ ...message('1'), __proto__: { polluted: true }, extra: 1 }),
    ]);
    const checked = checkAnswer(history, {}, answer);
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    expect(JSON.stringify(checked.result)).not.toContain('extra');
  });

  // Each row holds a label, the answer and the place the problem should name. Places join field
  // names and list indexes with dots, as in edges.0.node.text, and 'the root' stands for an answer
  // without usable data. The row with a missing text differs from a null text, which is valid. An
  // object with a length is still not a list, and a null list fails here although null entries in
  // a list are dropped.
  it.each([
    ['pageInfo is null', historyPage([], null), 'myChatRoomMessages.pageInfo'],
    ['edges is not a list', historyPage({ length: 1 }), 'myChatRoomMessages.edges'],
    ['edges is null', historyPage(null), 'myChatRoomMessages.edges'],
    [
      'a field is missing',
      historyPage([edge((({ text: _text, ...rest }) => rest)(message('1')))]),
      'myChatRoomMessages.edges.0.node.text',
    ],
    [
      'a text is a number',
      historyPage([edge(message('1', 5 as unknown as string))]),
      'myChatRoomMessages.edges.0.node.text',
    ],
    [
      'an object is a string',
      historyPage([edge({ ...message('1'), sender: 'someone' })]),
      'myChatRoomMessages.edges.0.node.sender',
    ],
    [
      'a flag is a text',
      historyPage([], {
        __typename: 'PageInfo',
        hasNextPage: 'yes',
        hasPreviousPage: false,
        startCursor: null,
        endCursor: null,
      }),
      'myChatRoomMessages.pageInfo.hasNextPage',
    ],
    [
      'a record names another type',
      historyPage([edge({ ...message('1'), __typename: 'ChatRoomNode' })]),
      'myChatRoomMessages.edges.0.node.__typename',
    ],
    ['data is missing', {}, 'the root'],
    ['the answer is a text', 'oops', 'the root'],
  ])('fails when %s', (_label, answer, where) => {
    const checked = checkAnswer(history, {}, answer);
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    // The comma after the place makes the match exact: 'myChatRoomMessages.edges' would otherwise
    // also fit a problem deeper down, at edges.0.node.
    expect(checked.problem.message).toContain(`at ${where},`);
  });

  it('fails an operation with its errors and reads nothing beside them but their plain values', () => {
    // One text, one number and one object: the first two are plain values and survive, while
    // nested is left out of the result.
    const extensions = { code: 'UNAUTHENTICATED', retryAfterSeconds: 60, nested: { x: 1 } };
    // The data beside the errors is itself malformed, with null edges. The outcome is still ok and
    // holds no data, so once errors are present the data is neither checked nor handed on.
    const answer = { ...historyPage(null), errors: [{ message: 'denied', extensions }] };
    expect(checkAnswer(history, {}, answer)).toEqual({
      ok: true,
      result: {
        errors: [
          { message: 'denied', extensions: { code: 'UNAUTHENTICATED', retryAfterSeconds: 60 } },
        ],
      },
    });
    // The errors themselves are checked as well: an entry without a message, or errors that are no
    // list, make the answer malformed.
    expect(checkAnswer(history, {}, { errors: [{ nope: 1 }] }).ok).toBe(false);
    expect(checkAnswer(history, {}, { errors: 'bad' }).ok).toBe(false);
  });

  it('takes a null list where the schema allows it, and checks the live event too', () => {
    // The same null that fails for the message edges passes here, because the schema lets this
    // field be null. The root __typename is absent from the result, as addTypenameToDocument does
    // not add it to the root selection.
    expect(checkAnswer(peers, {}, { data: { __typename: 'Query', activePeerList: null } })).toEqual(
      { ok: true, result: { data: { activePeerList: null } } },
    );
    // The event's message has the right type name but lacks the selected fields, so it has to fail
    // like an incomplete query answer.
    const event = {
      data: {
        __typename: 'Subscription',
        onNewMessage: { __typename: 'OnNewMessage', message: { __typename: 'MessageNode' } },
      },
    };
    expect(checkAnswer(addTypenameToDocument(MESSAGE_SUBSCRIPTION), {}, event).ok).toBe(false);
  });

  // One document combines the three: the alias rooms has to be the key read and the name in the
  // path, Room's fields have to be checked where the fragment is spread, and pageInfo is expected
  // or not depending on $bare.
  it('follows fragments, aliases and skipped fields', () => {
    const document = addTypenameToDocument(gql`
      query Q($bare: Boolean!) {
        rooms: myChatRooms(first: 1) {
          edges {
            node {
              ...Room
            }
          }
          pageInfo @skip(if: $bare) {
            hasNextPage
          }
        }
      }
      fragment Room on ChatRoomNode {
        id
        isGroup
      }
    `);
    const answer = {
      data: {
        __typename: 'Query',
        rooms: {
          __typename: 'ChatRoomNodeConnection',
          edges: [
            {
              __typename: 'ChatRoomNodeEdge',
              node: { __typename: 'ChatRoomNode', id: 1, isGroup: null },
            },
          ],
        },
      },
    };
    // With bare true pageInfo is skipped, so its absence is no problem, and what remains is the
    // null isGroup inside the fragment. The numeric id passes, as in the history page.
    const checked = checkAnswer(document, { bare: true }, answer);
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    expect(checked.problem.path).toBe('rooms.edges.0.node.isGroup');
    // With bare false pageInfo is selected as well and is missing from this answer, so just the
    // failure is checked and not which of the two places is named.
    expect(checkAnswer(document, { bare: false }, answer).ok).toBe(false);
  });
});

describe('the answer check in the client', () => {
  afterEach(closeTestClients);

  // Returns a fetch that makes a new Response at each call, because a Response body can be read
  // only once. The status is 200, so a failure in these tests comes from the content and not from
  // the transport.
  const answering = (body: string) =>
    (async () =>
      new Response(body, {
        status: 200,
        headers: { 'content-type': 'application/json' },
      })) as unknown as typeof fetch;

  it('fails the query of a malformed answer and logs it once', async () => {
    // The real log function is in use here, so the console is watched in its place; the empty
    // implementation also keeps the test output quiet.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const body = JSON.stringify(historyPage([], null));
    const client = createTestClient(unreachable, { fetch: answering(body) });
    // Success becomes null and failure becomes the error itself, so a query that wrongly succeeds
    // fails the message check below instead of passing unnoticed.
    const result = await client
      .query({ query: MY_CHATE_ROOM_MESSAGE, variables: { chatRoomId: '1', first: 15 } })
      .then(
        () => null,
        (error: Error) => error,
      );
    expect(result?.message).toBe(malformedAnswerMessage);
    // Filtering by the first argument ignores unrelated lines, and comparing the whole list proves
    // a single entry. The caller gets a general message, while the log names the operation, the
    // place and the expected type.
    const lines = log.mock.calls.filter(([text]) => text === 'Malformed answer:');
    expect(lines).toEqual([
      [
        'Malformed answer:',
        'MyChatRoomMessages at myChatRoomMessages.pageInfo, expected PageInfo!',
      ],
    ]);
    log.mockRestore();
  });

  // The list arrives as [null] and reaches the caller as [], so code that walks the edges meets no
  // null entry.
  it('hands the screens a room list without its holes', async () => {
    const body = JSON.stringify({
      data: {
        myChatRooms: {
          __typename: 'ChatRoomNodeConnection',
          edges: [null],
          pageInfo: onlyPage,
        },
      },
    });
    const client = createTestClient(unreachable, { fetch: answering(body) });
    const { data } = await client.query({ query: MY_CHATE_ROOMS });
    expect(data?.myChatRooms?.edges).toEqual([]);
  });
});

describe('the answer check on live events', () => {
  it('drops a malformed event, logs it once and keeps the subscription', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The two events share one shape and differ in id and sender. A text as sender is malformed,
    // while null is allowed, so the second event is sound.
    const event = (id: string, sender: unknown) => ({
      data: {
        onNewMessage: {
          __typename: 'OnNewMessage',
          message: {
            __typename: 'MessageNode',
            id,
            isSeen: false,
            createdAt: null,
            messageType: 'text',
            text: `message ${id}`,
            file: null,
            imageMessages: null,
            fileMessages: null,
            sender,
            clientMessageId: null,
          },
        },
      },
    });
    // Plays the part of the socket: it emits both events and then completes, which is what lets
    // toArray below deliver its list.
    const socket = new ApolloLink(() => of(event('1', 'not a record'), event('2', null)));
    // Built by hand, so that this link can end the chain. The check stands before it and therefore
    // sees its results on their way back to the subscriber.
    const client = new ApolloClient({
      link: ApolloLink.from([createAnswerCheckLink(), socket]),
      cache: new InMemoryCache(),
      devtools: { enabled: false },
    });
    const received = await firstValueFrom(
      client
        .subscribe({ query: MESSAGE_SUBSCRIPTION, variables: { chatroomId: '1' } })
        .pipe(toArray()),
    );
    // Just the second event arrives. Its arrival after the malformed one shows that dropping an
    // event does not end the subscription.
    expect(received.map((result) => result.data?.onNewMessage?.message?.id)).toEqual(['2']);
    // A dropped event must not turn into a result with an error either; the subscriber hears
    // nothing of it and the log line is the one trace.
    expect(received.every((result) => result.error === undefined)).toBe(true);
    expect(log.mock.calls.filter(([text]) => text === 'Malformed live event dropped:')).toEqual([
      [
        'Malformed live event dropped:',
        'OnNewMessage at onNewMessage.message.sender, expected an object of UserNode',
      ],
    ]);
    log.mockRestore();
    client.stop();
  });
});
