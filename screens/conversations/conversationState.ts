// The conversation's messages as one pure state: history pages and live events merged by message
// identity, in the service's order, with the cursors that page further back.
import type { MyChatRoomMessagesQuery } from '../../api/generated';
import type { ConversationMessage } from './MessageRow';

/**
 * After a reconnection the newest page is asked for again at the first live event, or after this
 * long if none comes: by then the subscription runs again.
 */
export const settleAfterReconnectMs = 2000;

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
  /** Set from a reconnection until a newest page asked for after it has paged back to it. */
  anchor: Anchor | null;
}

export interface Anchor {
  /**
   * The newest message held when the socket was cut: events after it may have been missed. Null
   * when the list held none; the first newest page then sets it.
   */
  message: ConversationMessage | null;
  /** The reconnection it was taken at, as the screen counts them. */
  reconnection: number;
  /**
   * Whether a newest page asked for once the subscription surely ran again has come; until then
   * a closed gap may open again below the next newest page.
   */
  settled: boolean;
}

export type ConversationAction =
  /** `settles`: the reconnection this page was asked for after the subscription ran again. */
  | { type: 'newest'; page: HistoryPage; settles?: number }
  | { type: 'live'; message: ConversationMessage }
  | { type: 'older'; page: HistoryPage }
  /** `after`: the gap cursor the page was asked for with. */
  | { type: 'gap'; page: HistoryPage; after: string | null }
  | { type: 'reconnected'; reconnection: number };

export const emptyConversation: ConversationState = {
  newest: null,
  messages: [],
  hasOlder: false,
  cursor: null,
  gapCursor: null,
  anchor: null,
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

/** Whether the page's messages go back to the anchor, or nothing older remains. */
function reachesAnchor(
  page: HistoryPage,
  nodes: ConversationMessage[],
  anchor: ConversationMessage,
) {
  const oldest = nodes[0];
  return !page.pageInfo.hasNextPage || (!!oldest && compareMessages(oldest, anchor) <= 0);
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
      const { anchor } = state;
      if (action.page === state.newest) {
        if (!anchor || action.settles !== anchor.reconnection) return state;
        // The page that settles it was merged already: its gap, if any, is being paged.
        return {
          ...state,
          anchor: state.gapCursor === null ? null : { ...anchor, settled: true },
        };
      }
      const nodes = oldestFirst(action.page);
      const { hasNextPage, endCursor } = action.page.pageInfo;
      const messages = merge(state.messages, nodes);
      const oldest = nodes[0];
      const heldOlder =
        !!oldest && state.messages.length > 0 && compareMessages(state.messages[0], oldest) < 0;
      // A page that reaches back at least as far as the list did: paging goes on from it.
      const paging = heldOlder || !oldest ? {} : { hasOlder: hasNextPage, cursor: endCursor };
      if (anchor) {
        // After a reconnection the page must reach the newest message held before the cut,
        // whatever arrived live since: a message stored between this page and the subscription's
        // start is in neither.
        const mark = anchor.message ?? nodes[nodes.length - 1] ?? null;
        const settled = anchor.settled || action.settles === anchor.reconnection;
        const reaches = mark === null || reachesAnchor(action.page, nodes, mark);
        return {
          ...state,
          ...paging,
          newest: action.page,
          messages,
          gapCursor: reaches ? null : endCursor,
          anchor: reaches && settled ? null : { ...anchor, message: mark, settled },
        };
      }
      if (!oldest) return { ...state, newest: action.page, messages };
      if (!heldOlder)
        return { ...state, ...paging, newest: action.page, messages, gapCursor: null };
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
      // A page asked for before a newer newest page moved the gap is not the gap's any more.
      if (state.gapCursor === null || action.after !== state.gapCursor) return state;
      const nodes = oldestFirst(action.page);
      const { anchor } = state;
      const closed = anchor?.message
        ? reachesAnchor(action.page, nodes, anchor.message)
        : holdsAny(state, nodes) || !action.page.pageInfo.hasNextPage;
      return {
        ...state,
        messages: merge(state.messages, nodes),
        gapCursor: closed ? null : action.page.pageInfo.endCursor,
        anchor: closed && anchor?.settled ? null : anchor,
      };
    }
    case 'reconnected': {
      // Of two cuts before the list caught up, the earlier one's anchor reaches further back.
      const message = state.anchor
        ? state.anchor.message
        : (state.messages[state.messages.length - 1] ?? null);
      return {
        ...state,
        anchor: { message, reconnection: action.reconnection, settled: false },
      };
    }
  }
}
