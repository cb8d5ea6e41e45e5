// The conversation's messages as one pure state: history pages and live events merged by message
// identity, in the service's order, with the cursors that page further back.
import type { MyChatRoomMessagesQuery } from '../../api/generated';
import type { ConversationMessage } from './MessageRow';

export type HistoryPage = NonNullable<MyChatRoomMessagesQuery['myChatRoomMessages']>;

export interface ConversationState {
  /** The newest page last merged; the same page delivered again is not merged twice. */
  newest: HistoryPage | null;
  /** Oldest first, each message once. */
  messages: ConversationMessage[];
  /** Whether messages older than the oldest held remain, and the cursor that reaches them. */
  hasOlder: boolean;
  cursor: string | null;
  /**
   * Set while a newest page does not reach back to the messages held before it: the cursor of
   * the next page between the two.
   */
  gapCursor: string | null;
}

export type ConversationAction =
  | { type: 'newest'; page: HistoryPage }
  | { type: 'live'; message: ConversationMessage }
  | { type: 'older'; page: HistoryPage }
  | { type: 'gap'; page: HistoryPage };

export const emptyConversation: ConversationState = {
  newest: null,
  messages: [],
  hasOlder: false,
  cursor: null,
  gapCursor: null,
};

/** A page's messages, oldest first (the service lists them newest first). */
export function oldestFirst(page: HistoryPage): ConversationMessage[] {
  const nodes: ConversationMessage[] = [];
  // A message without an id cannot be told from others: it is left out.
  for (const edge of page.edges ?? []) if (hasId(edge?.node)) nodes.push(edge.node);
  return nodes.reverse();
}

const digits = /^\d+$/;

function hasId(message: ConversationMessage | null | undefined): message is ConversationMessage {
  return typeof message?.id === 'string' && message.id !== '';
}

function timeOf(message: ConversationMessage): number {
  const at = message.createdAt ? Date.parse(String(message.createdAt)) : Number.NaN;
  return Number.isNaN(at) ? 0 : at;
}

/**
 * The service's order: its ids grow with each message. Ids that are not numbers fall back on the
 * time of writing, then the id.
 */
export function compareMessages(a: ConversationMessage, b: ConversationMessage): number {
  if (digits.test(a.id) && digits.test(b.id)) {
    if (a.id.length !== b.id.length) return a.id.length - b.id.length;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  }
  const byTime = timeOf(a) - timeOf(b);
  if (byTime !== 0) return byTime;
  return a.id.localeCompare(b.id, 'en', { numeric: true });
}

/** Both lists oldest first; a message of `incoming` replaces the held one with its id. */
function merge(
  held: ConversationMessage[],
  incoming: ConversationMessage[],
): ConversationMessage[] {
  if (incoming.length === 0) return held;
  if (held.length === 0) return incoming;
  const fresh = new Map(incoming.map((message) => [message.id, message]));
  const last = held[held.length - 1];
  const first = incoming[0];
  // The usual cases stay linear: a live message or newer page after the end, an older page before
  // the start.
  if (compareMessages(last, first) < 0) return [...held, ...incoming];
  if (compareMessages(incoming[incoming.length - 1], held[0]) < 0) return [...incoming, ...held];
  const kept = held.filter((message) => !fresh.has(message.id));
  const result: ConversationMessage[] = [];
  let i = 0;
  let j = 0;
  while (i < kept.length || j < incoming.length) {
    if (j >= incoming.length || (i < kept.length && compareMessages(kept[i], incoming[j]) < 0)) {
      result.push(kept[i]);
      i += 1;
    } else {
      result.push(incoming[j]);
      j += 1;
    }
  }
  return result;
}

function holdsAny(state: ConversationState, nodes: ConversationMessage[]): boolean {
  const ids = new Set(state.messages.map((message) => message.id));
  return nodes.some((node) => ids.has(node.id));
}

export function conversationReducer(
  state: ConversationState,
  action: ConversationAction,
): ConversationState {
  switch (action.type) {
    case 'newest': {
      if (action.page === state.newest) return state;
      const nodes = oldestFirst(action.page);
      const { hasNextPage, endCursor } = action.page.pageInfo;
      const messages = merge(state.messages, nodes);
      const oldest = nodes[0];
      if (!oldest) return { ...state, newest: action.page, messages };
      const heldOlder = state.messages.length > 0 && compareMessages(state.messages[0], oldest) < 0;
      if (!heldOlder) {
        // This page reaches back at least as far as the list did: paging goes on from it.
        return {
          newest: action.page,
          messages,
          hasOlder: hasNextPage,
          cursor: endCursor,
          gapCursor: null,
        };
      }
      // Messages were held below this page: it joins them unless its oldest is new to the list,
      // in which case messages may be missing in between.
      const joins = holdsAny(state, [oldest]) || !hasNextPage;
      return {
        ...state,
        newest: action.page,
        messages,
        gapCursor: joins ? state.gapCursor : endCursor,
      };
    }
    case 'live':
      if (!hasId(action.message)) return state;
      if (state.messages.some((known) => known.id === action.message.id)) return state;
      return { ...state, messages: merge(state.messages, [action.message]) };
    case 'older': {
      const nodes = oldestFirst(action.page);
      const oldest = nodes[0];
      // A page that does not reach below the list's oldest (asked for before a newer page
      // reached further) leaves the paging where it is.
      const reachesFurther =
        !oldest || state.messages.length === 0 || compareMessages(oldest, state.messages[0]) <= 0;
      return {
        ...state,
        messages: merge(state.messages, nodes),
        ...(reachesFurther
          ? { hasOlder: action.page.pageInfo.hasNextPage, cursor: action.page.pageInfo.endCursor }
          : {}),
      };
    }
    case 'gap': {
      if (state.gapCursor === null) return state;
      const nodes = oldestFirst(action.page);
      const closed = holdsAny(state, nodes) || !action.page.pageInfo.hasNextPage;
      return {
        ...state,
        messages: merge(state.messages, nodes),
        gapCursor: closed ? null : action.page.pageInfo.endCursor,
      };
    }
  }
}
