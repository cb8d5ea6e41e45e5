// The service's GraphQL over plain HTTP, as the service's tests, the browser journeys and the
// benchmarks ask it. Nothing of the service's own modules: app tests load this under jest-expo.
import type { TypedDocumentNode } from '@apollo/client';
import { addTypenameToDocument } from '@apollo/client/utilities';
import { print, type DocumentNode } from 'graphql';

import { TOKEN_AUTH_MUTATION } from '../../api/account';
import type { MyChatRoomMessagesQuery } from '../../api/generated';
import { CREATE_GROUP_MUTATION } from '../../api/groups';
import { MY_CHATE_ROOM_MESSAGE, SEND_MESSAGE_MUTATION } from '../../api/messages';

/** Where the service answers GraphQL: http://127.0.0.1:PORT/graphql/ */
export interface Endpoint {
  httpUrl: string;
}

export interface AnswerError {
  message: string;
  extensions?: { code?: string };
}

export interface Answer<TData> {
  status: number;
  data: TData | null | undefined;
  errors: AnswerError[] | undefined;
}

export type Document<TData, TVars> = TypedDocumentNode<TData, TVars> | DocumentNode | string;

/** The demo accounts' password unless SEED_PASSWORD says otherwise. */
export const DEMO_PASSWORD = 'tavrin-demo';

/** Node's own fetch: jest-expo swaps the global one for a stub and keeps Node's as nodeFetch. */
export const nodeFetch = (): typeof fetch =>
  (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? fetch;

/** The query text as the app's client sends it: with __typename in every selection. */
export function documentText(document: Document<unknown, unknown>): string {
  return typeof document === 'string' ? document : print(addTypenameToDocument(document));
}

/** Where, what and as whom to ask; without a token, as nobody. */
type Call<TData, TVars> = [
  service: Endpoint,
  document: Document<TData, TVars>,
  variables?: TVars,
  token?: string | null,
  timeoutMs?: number,
];

export async function request<TData = Record<string, unknown>, TVars = Record<string, unknown>>(
  ...[service, document, variables, token, timeoutMs]: Call<TData, TVars>
): Promise<Answer<TData>> {
  const response = await nodeFetch()(service.httpUrl, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `JWT ${token}` } : {}),
    },
    body: JSON.stringify({ query: documentText(document), variables }),
    ...(timeoutMs ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
  });
  const body = (await response.json()) as Omit<Answer<TData>, 'status'>;
  return { status: response.status, data: body.data, errors: body.errors };
}

/** The data of an answer that must come without errors; anything else throws, naming them. */
export async function ask<TData = Record<string, unknown>, TVars = Record<string, unknown>>(
  ...call: Call<TData, TVars>
): Promise<TData> {
  const answer = await request(...call);
  if (!answer.data || answer.errors) {
    throw new Error(`the service answered ${answer.status}: ${JSON.stringify(answer.errors)}`);
  }
  return answer.data;
}

/** The texts of a room's newest messages as the service has stored them, oldest first. */
export async function storedTexts(
  service: Endpoint,
  token: string,
  chatRoomId: string,
  first = 50,
): Promise<string[]> {
  const data = await ask(service, MY_CHATE_ROOM_MESSAGE, { chatRoomId, first }, token);
  return (data.myChatRoomMessages?.edges ?? []).map((edge) => edge?.node?.text ?? '').reverse();
}

type HistoryNode = NonNullable<
  NonNullable<
    NonNullable<NonNullable<MyChatRoomMessagesQuery['myChatRoomMessages']>['edges']>[number]
  >['node']
>;

/** A room's history page by page, newest first, until the caller stops or the oldest is read. */
export async function* historyPages(
  service: Endpoint,
  token: string,
  chatRoomId: string,
  first: number,
): AsyncGenerator<HistoryNode[]> {
  let after: string | null = null;
  for (;;) {
    const page: Answer<MyChatRoomMessagesQuery> = await request(
      service,
      MY_CHATE_ROOM_MESSAGE,
      { chatRoomId, first, ...(after ? { after } : {}) },
      token,
    );
    const connection = page.data?.myChatRoomMessages;
    if (!connection) throw new Error(`A history page failed: ${JSON.stringify(page.errors)}`);
    yield (connection.edges ?? []).flatMap((edge) => (edge?.node ? [edge.node] : []));
    if (!connection.pageInfo.hasNextPage) return;
    after = connection.pageInfo.endCursor ?? null;
  }
}

/** Sends a text as the token's person and answers the stored message. */
export async function sendText(
  service: Endpoint,
  token: string,
  chatRoomId: string,
  text: string,
  clientMessageId?: string,
) {
  const variables = { chatRoomId, messageType: 'text', text, listOfFiles: [], clientMessageId };
  const message = (await ask(service, SEND_MESSAGE_MUTATION, variables, token)).sendMessage
    ?.message;
  if (!message) throw new Error(`"${text}" was not stored.`);
  return message;
}

/** Makes a group of the token's person and these user ids; answers its id. */
export async function createGroup(
  service: Endpoint,
  token: string,
  name: string,
  userIds: string[],
): Promise<string> {
  const made = await ask(service, CREATE_GROUP_MUTATION, { name, userIds }, token);
  const id = made.createGroupChatRoom?.chatRoom?.id;
  if (!id) throw new Error(`The group "${name}" was not made.`);
  return id;
}

export interface SignedIn {
  token: string;
  username: string;
  /** First and last name as the screens show them. */
  fullName: string;
}

/** Signs in as the given CIN: the token for `authorization: JWT <token>` and who he is. */
export async function signInAs(
  service: Endpoint,
  cin: string,
  password: string = DEMO_PASSWORD,
  timeoutMs?: number,
): Promise<SignedIn> {
  const answer = await request(
    service,
    TOKEN_AUTH_MUTATION,
    { username: cin, password },
    null,
    timeoutMs,
  );
  const signedIn = answer.data?.tokenAuth;
  if (!signedIn?.token || !signedIn.user?.username) {
    const reason = answer.errors?.map((e) => e.message).join('; ') ?? 'no token';
    throw new Error(`Sign-in as ${cin} failed: ${reason}`);
  }
  const { username, firstName, lastName } = signedIn.user;
  return { token: signedIn.token, username, fullName: `${firstName ?? ''} ${lastName ?? ''}` };
}

/** Signs in as the given CIN and returns the token. */
export async function signIn(
  service: Endpoint,
  cin: string,
  password: string = DEMO_PASSWORD,
): Promise<string> {
  return (await signInAs(service, cin, password)).token;
}
