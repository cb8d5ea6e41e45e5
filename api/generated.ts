/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
/**
 * Adds null but not undefined. A field that was asked for arrives with a value or with null, so
 * compare with null where 0, false or '' are real values.
 */
export type Maybe<T> = T | null;
/**
 * Equal to Maybe; the undefined case comes from the '?' on the fields that use it. Such an
 * argument can be left out, sent as null or given a value, and GraphQL keeps the first two apart.
 */
export type InputMaybe<T> = Maybe<T>;
/** All built-in and custom scalars, mapped to their actual values */
export type Scalars = {
  /**
   * Strings in both directions here, while the operation variables further down also take numbers
   * for ids. A chatRoomId of 42 fits MarkChatRoomSeenMutationVariables but not
   * MutationMarkChatRoomSeenArgs.
   */
  ID: { input: string; output: string; }
  String: { input: string; output: string; }
  Boolean: { input: boolean; output: boolean; }
  /**
   * GraphQL's Int is a signed 32-bit whole number, which number does not enforce: 1.5 compiles
   * here but is refused when it is sent as an Int variable.
   */
  Int: { input: number; output: number; }
  Float: { input: number; output: number; }
  /** An ISO 8601 date-time text, for example 2026-12-23T10:15:00.000Z. */
  DateTime: { input: string; output: string; }
  /** A file sent by the GraphQL multipart request specification. */
  Upload: { input: unknown; output: unknown; }
};

/**
 * The full schema object. The type of the same name in api/activity.ts is narrower, holding just
 * the fields its subscription selects, so the two imports are not interchangeable.
 */
export type ChatRoomActivity = {
  /**
   * A literal type, so it can tell object types apart in a union. Apollo's cache by default joins
   * this name with the id to form the key an object is stored under.
   */
  __typename: 'ChatRoomActivity';
  /** The room as the signed-in user's chat list shows it after the change. */
  chatRoom: Maybe<ChatRoomNode>;
  /** The new message; null when the event tells that the user was added to the room. */
  message: Maybe<MessageNode>;
};

/**
 * Besides the type name, just id and isGroup are sure to be present. Everything else needs a null
 * check, even name and the dates, so sorting or labelling rooms needs a fallback.
 */
export type ChatRoomNode = {
  __typename: 'ChatRoomNode';
  createdAt: Maybe<Scalars['DateTime']['output']>;
  id: Scalars['ID']['output'];
  image: Maybe<Scalars['String']['output']>;
  isDeleted: Maybe<Scalars['Boolean']['output']>;
  isGroup: Scalars['Boolean']['output'];
  isStarFriend: Maybe<Scalars['Boolean']['output']>;
  /**
   * ISO text, not a Date. Parse it before doing arithmetic, and decide where a room with null goes
   * when ordering by it.
   */
  lastActivity: Maybe<Scalars['DateTime']['output']>;
  lastModified: Maybe<Scalars['DateTime']['output']>;
  name: Maybe<Scalars['String']['output']>;
  /** The other member of a one-to-one room; null for a group. */
  peerUser: Maybe<UserNode>;
  /**
   * Null means no number was given, which differs from 0. Test against null, since a truthiness
   * test would treat both alike.
   */
  peopleCount: Maybe<Scalars['Int']['output']>;
  /** Messages of the room that the signed-in user has not seen. */
  unseenMsgCount: Maybe<Scalars['Int']['output']>;
};

/**
 * The edges array itself is never null, but a slot can be, and so can the node inside a slot.
 * Reading a room therefore takes two guards, as in edges[0]?.node?.name; an empty list is simply
 * an array of length 0.
 */
export type ChatRoomNodeConnection = {
  __typename: 'ChatRoomNodeConnection';
  edges: Array<Maybe<ChatRoomNodeEdge>>;
  pageInfo: PageInfo;
};

export type ChatRoomNodeEdge = {
  __typename: 'ChatRoomNodeEdge';
  cursor: Scalars['String']['output'];
  node: Maybe<ChatRoomNode>;
};

/**
 * Its id names the consumer record, while user.id names the user behind it. They belong to
 * different object types, so one must not be passed where the other is wanted: peerUserId, for
 * instance, takes a user's id.
 */
export type ConsumerNode = {
  __typename: 'ConsumerNode';
  cin: Maybe<Scalars['String']['output']>;
  country: Maybe<Country>;
  createdAt: Maybe<Scalars['DateTime']['output']>;
  gender: Maybe<Scalars['String']['output']>;
  id: Scalars['ID']['output'];
  occupation: Maybe<Scalars['String']['output']>;
  phone: Maybe<Scalars['String']['output']>;
  photo: Maybe<Scalars['String']['output']>;
  /**
   * Points to a UserNode whose consumers field points back to a ConsumerNode. The types are
   * recursive, but a query has to stop at some depth, so an operation's result holds just the
   * levels it selected.
   */
  user: Maybe<UserNode>;
  username: Maybe<Scalars['String']['output']>;
};

/**
 * Has no pageInfo, unlike the room and message connections. Its edges do carry cursors, yet
 * nothing here tells whether more matches follow.
 */
export type ConsumerNodeConnection = {
  __typename: 'ConsumerNodeConnection';
  edges: Array<Maybe<ConsumerNodeEdge>>;
};

export type ConsumerNodeEdge = {
  __typename: 'ConsumerNodeEdge';
  cursor: Scalars['String']['output'];
  node: Maybe<ConsumerNode>;
};

export type Country = {
  __typename: 'Country';
  currenciesSymbol: Maybe<Scalars['String']['output']>;
  id: Scalars['ID']['output'];
  localOneCurrencyToUsd: Maybe<Scalars['Float']['output']>;
  name: Maybe<Scalars['String']['output']>;
  usd1ToLocalCurrency: Maybe<Scalars['Float']['output']>;
};

/**
 * Null can occur at two levels: the mutation field that returns this payload, and chatRoom within
 * it. A caller must pass both checks before reading the new room's id.
 */
export type CreateGroupChatRoomPayload = {
  __typename: 'CreateGroupChatRoomPayload';
  chatRoom: Maybe<ChatRoomNode>;
};

export type CreateOrGetPeerChatRoomPayload = {
  __typename: 'CreateOrGetPeerChatRoomPayload';
  chatRoom: Maybe<ChatRoomNode>;
};

export type FileMessageNode = {
  __typename: 'FileMessageNode';
  file: Maybe<Scalars['String']['output']>;
  id: Scalars['ID']['output'];
};

export type FileMessageNodeConnection = {
  __typename: 'FileMessageNodeConnection';
  edges: Array<Maybe<FileMessageNodeEdge>>;
};

export type FileMessageNodeEdge = {
  __typename: 'FileMessageNodeEdge';
  node: Maybe<FileMessageNode>;
};

export type ImageMessageNode = {
  __typename: 'ImageMessageNode';
  id: Scalars['ID']['output'];
  image: Maybe<Scalars['String']['output']>;
};

export type ImageMessageNodeConnection = {
  __typename: 'ImageMessageNodeConnection';
  edges: Array<Maybe<ImageMessageNodeEdge>>;
};

export type ImageMessageNodeEdge = {
  __typename: 'ImageMessageNodeEdge';
  node: Maybe<ImageMessageNode>;
};

/**
 * Attachments can appear in several places: the single file and image fields, listOfFiles, and the
 * imageMessages and fileMessages connections. Operations select different subsets, so code shared
 * between them should read fields that all of its sources ask for.
 */
export type MessageNode = {
  __typename: 'MessageNode';
  /** The key the sender's app gave the message when sending it; null when none was given. */
  clientMessageId: Maybe<Scalars['String']['output']>;
  createdAt: Maybe<Scalars['DateTime']['output']>;
  file: Maybe<Scalars['String']['output']>;
  /**
   * Reaching one file crosses a nullable connection, slot, node and value. With fileMessages null,
   * fileMessages?.edges[0]?.node?.file gives undefined; with a node whose file is null it gives
   * null, so test for both.
   */
  fileMessages: Maybe<FileMessageNodeConnection>;
  id: Scalars['ID']['output'];
  image: Maybe<Scalars['String']['output']>;
  imageMessages: Maybe<ImageMessageNodeConnection>;
  isDeleted: Maybe<Scalars['Boolean']['output']>;
  isSeen: Maybe<Scalars['Boolean']['output']>;
  /** URLs of every file of the message, pictures included. */
  listOfFiles: Maybe<Array<Maybe<Scalars['String']['output']>>>;
  /**
   * Plain text rather than a union of known kinds. The compiler will not catch a misspelled kind
   * in a comparison, and a switch over it needs a default branch.
   */
  messageType: Maybe<Scalars['String']['output']>;
  sender: Maybe<UserNode>;
  text: Maybe<Scalars['String']['output']>;
  updatedAt: Maybe<Scalars['DateTime']['output']>;
};

/**
 * Edges keep the order the service sent. As myChatRoomMessages answers newest first, edges[0] is
 * the latest message of the first page, and an older page belongs after the edges already held.
 */
export type MessageNodeConnection = {
  __typename: 'MessageNodeConnection';
  edges: Array<Maybe<MessageNodeEdge>>;
  pageInfo: PageInfo;
};

export type MessageNodeEdge = {
  __typename: 'MessageNodeEdge';
  cursor: Scalars['String']['output'];
  node: Maybe<MessageNode>;
};

/**
 * Each root field may be null. In GraphQL an error in a nullable field nulls that field and is
 * listed under errors, so a response that arrived does not by itself prove that the change was
 * made.
 */
export type Mutation = {
  __typename: 'Mutation';
  /** A new group of the given users and the signed-in user. */
  createGroupChatRoom: Maybe<CreateGroupChatRoomPayload>;
  /** The one-to-one room with the given user, created when none exists. */
  createOrGetPeerChatRoom: Maybe<CreateOrGetPeerChatRoomPayload>;
  /** Marks the room's messages seen by the signed-in user, as opening it does; answers the room. */
  markChatRoomSeen: Maybe<ChatRoomNode>;
  sendMessage: Maybe<SendMessagePayload>;
  /** Signs in by CIN (as username) and password. */
  tokenAuth: Maybe<ObtainJsonWebToken>;
};


/**
 * All three arguments may be omitted, so an empty object type-checks. Where userIds is given as a
 * list, its entries may not be null, unlike the lists in results.
 */
export type MutationCreateGroupChatRoomArgs = {
  image?: InputMaybe<Scalars['Upload']['input']>;
  name?: InputMaybe<Scalars['String']['input']>;
  userIds?: InputMaybe<Array<Scalars['ID']['input']>>;
};


export type MutationCreateOrGetPeerChatRoomArgs = {
  peerUserId: Scalars['ID']['input'];
};


export type MutationMarkChatRoomSeenArgs = {
  chatRoomId: Scalars['ID']['input'];
};


/**
 * The schema takes one input object, while SendMessageToRoomMutationVariables lists the values
 * separately. The operation's document has to gather its variables into input, so a new field must
 * be added in both places.
 */
export type MutationSendMessageArgs = {
  input: SendMessageInput;
};


export type MutationTokenAuthArgs = {
  password: Scalars['String']['input'];
  username: Scalars['String']['input'];
};

/**
 * The TypeScript name ends in JsonWebToken but the runtime __typename is 'ObtainJSONWebToken'.
 * Cache policies and comparisons must use the second spelling.
 */
export type ObtainJsonWebToken = {
  __typename: 'ObtainJSONWebToken';
  /**
   * Both the list and its entries can be null. Drop null entries before showing or joining the
   * texts, and treat a null list as having nothing to report.
   */
  errors: Maybe<Array<Maybe<Scalars['String']['output']>>>;
  refreshToken: Maybe<Scalars['String']['output']>;
  success: Maybe<Scalars['Boolean']['output']>;
  token: Maybe<Scalars['String']['output']>;
  user: Maybe<UserNode>;
};

export type OnNewMessage = {
  __typename: 'OnNewMessage';
  message: Maybe<MessageNode>;
};

/**
 * The flags are always present but the cursors may be null, as on a page with no edges. Before
 * asking for another page check hasNextPage and also that endCursor is not null, because
 * MyChatRoomsPageQueryVariables accepts only a string.
 */
export type PageInfo = {
  __typename: 'PageInfo';
  endCursor: Maybe<Scalars['String']['output']>;
  hasNextPage: Scalars['Boolean']['output'];
  hasPreviousPage: Scalars['Boolean']['output'];
  startCursor: Maybe<Scalars['String']['output']>;
};

/**
 * Describes everything the schema offers at its root, not what one request returns. Component data
 * should use the operation types below, which list just the selected fields. These types are gone
 * at runtime, so nothing here checks an actual response.
 */
export type Query = {
  __typename: 'Query';
  /** One-to-one rooms of the signed-in user's most recently active peers. */
  activePeerList: Maybe<Array<Maybe<ChatRoomNode>>>;
  /** Consumers whose CIN, user name, first or last name contains the text. */
  consumerSearchByCinName: Maybe<ConsumerNodeConnection>;
  /** The signed-in user's room with this id; null when none of his rooms has it. */
  myChatRoom: Maybe<ChatRoomNode>;
  /** A room's messages, newest first; after takes a page's endCursor and goes back in time. */
  myChatRoomMessages: Maybe<MessageNodeConnection>;
  /** The signed-in user's rooms, most recently changed first. */
  myChatRooms: Maybe<ChatRoomNodeConnection>;
  /** The signed-in user's group rooms, most recently changed first. */
  myGroupChatRooms: Maybe<ChatRoomNodeConnection>;
  /** Messages of all the signed-in user's rooms that he has not seen. */
  myUnseenMsgCount: Maybe<Scalars['Int']['output']>;
  /** The signed-in user's group rooms whose name contains the text. */
  searchMyGroupChatRooms: Maybe<ChatRoomNodeConnection>;
  /** The consumer record of the signed-in user. */
  selfConsumer: Maybe<ConsumerNode>;
};


/**
 * The limit can be given in the schema, but ActivePeerListQueryVariables allows no variables. A
 * caller of that operation cannot choose the number; the document's own text would have to change.
 */
export type QueryActivePeerListArgs = {
  limit?: InputMaybe<Scalars['Int']['input']>;
};


export type QueryConsumerSearchByCinNameArgs = {
  search?: InputMaybe<Scalars['String']['input']>;
};


export type QueryMyChatRoomArgs = {
  chatRoomId: Scalars['ID']['input'];
};


/**
 * The room is required and paging is optional. A cursor belongs to the list it came from, so when
 * chatRoomId changes, drop the old after value instead of carrying it over.
 */
export type QueryMyChatRoomMessagesArgs = {
  after?: InputMaybe<Scalars['String']['input']>;
  chatRoomId: Scalars['ID']['input'];
  first?: InputMaybe<Scalars['Int']['input']>;
};


export type QueryMyChatRoomsArgs = {
  after?: InputMaybe<Scalars['String']['input']>;
  first?: InputMaybe<Scalars['Int']['input']>;
};


export type QueryMyGroupChatRoomsArgs = {
  after?: InputMaybe<Scalars['String']['input']>;
  first?: InputMaybe<Scalars['Int']['input']>;
};


/**
 * The text is required here, while consumerSearchByCinName accepts a missing or null search. A
 * caller serving both searches must supply a string for this one.
 */
export type QuerySearchMyGroupChatRoomsArgs = {
  search: Scalars['String']['input'];
};

/**
 * Just the room and messageType are required by the type. A message with no text, image or files
 * compiles, so whether there is something to send has to be decided before the call.
 */
export type SendMessageInput = {
  chatRoomId: Scalars['ID']['input'];
  /**
   * A key the app makes for the message, 1 to 64 letters, digits, '-' or '_'. A send repeating a
   * key its sender already stored, in the same room, answers the stored message and stores nothing.
   */
  clientMessageId?: InputMaybe<Scalars['String']['input']>;
  /**
   * Upload is unknown, so the compiler accepts a path string as readily as a file object. The
   * caller must make sure the value is one the transport can send as a file part.
   */
  image?: InputMaybe<Scalars['Upload']['input']>;
  listOfFiles?: InputMaybe<Array<InputMaybe<Scalars['Upload']['input']>>>;
  messageType: Scalars['String']['input'];
  text?: InputMaybe<Scalars['String']['input']>;
};

export type SendMessagePayload = {
  __typename: 'SendMessagePayload';
  message: Maybe<MessageNode>;
};

export type Subscription = {
  __typename: 'Subscription';
  /**
   * One event for each new message in any of the signed-in user's rooms, his own included, and one
   * for each room he is added to.
   */
  onMyChatRoomActivity: Maybe<ChatRoomActivity>;
  /** One event for each new message in the given room. */
  onNewMessage: Maybe<OnNewMessage>;
};


/**
 * Spelled chatroomId with a small r, unlike chatRoomId in the other arguments. GraphQL names are
 * case-sensitive, so the spelling must be kept in the document and in the variables object.
 */
export type SubscriptionOnNewMessageArgs = {
  chatroomId?: InputMaybe<Scalars['ID']['input']>;
};

/**
 * Despite its plural name, consumers is one record or null, not a list, so it is read directly, as
 * in consumers?.photo.
 */
export type UserNode = {
  __typename: 'UserNode';
  /** The user's consumer profile. */
  consumers: Maybe<ConsumerNode>;
  email: Maybe<Scalars['String']['output']>;
  firstName: Maybe<Scalars['String']['output']>;
  id: Scalars['ID']['output'];
  isActive: Maybe<Scalars['Boolean']['output']>;
  /**
   * Has three states: true, false and null for not known. A plain truthiness test shows null as
   * offline; compare with null first if the difference matters.
   */
  isOnline: Maybe<Scalars['Boolean']['output']>;
  isStaff: Maybe<Scalars['Boolean']['output']>;
  lastLogin: Maybe<Scalars['DateTime']['output']>;
  lastName: Maybe<Scalars['String']['output']>;
  smallImage: Maybe<Scalars['String']['output']>;
  username: Maybe<Scalars['String']['output']>;
};

/**
 * An index signature of never leaves no room for variables: {} fits, while { id: '1' } is a
 * compile error. The other operations without variables use the same form.
 */
export type SelfConsumerQueryVariables = Exact<{ [key: string]: never; }>;


/**
 * The nested user comes without an id. With Apollo's default keys it is stored inside the
 * consumer's record, so a name changed on a separately stored UserNode does not show up here.
 */
export type SelfConsumerQuery = { __typename: 'Query', selfConsumer: { __typename: 'ConsumerNode', username: string | null, id: string, createdAt: string | null, photo: string | null, phone: string | null, user: { __typename: 'UserNode', firstName: string | null, lastName: string | null } | null, country: { __typename: 'Country', name: string | null, id: string, currenciesSymbol: string | null, localOneCurrencyToUsd: number | null, usd1ToLocalCurrency: number | null } | null } | null };

export type SessionCheckQueryVariables = Exact<{ [key: string]: never; }>;


export type SessionCheckQuery = { __typename: 'Query', selfConsumer: { __typename: 'ConsumerNode', id: string } | null };

export type ConsumerSearchByCinNameQueryVariables = Exact<{
  search?: string | null | undefined;
}>;


/**
 * The consumer's own id is not selected; the id in reach is user.id, on a nullable user. That is
 * the kind CreateOrGetPeerChatRoom takes as peerUserId, so a match without a user cannot be used
 * to open a room.
 */
export type ConsumerSearchByCinNameQuery = { __typename: 'Query', consumerSearchByCinName: { __typename: 'ConsumerNodeConnection', edges: Array<{ __typename: 'ConsumerNodeEdge', node: { __typename: 'ConsumerNode', username: string | null, photo: string | null, occupation: string | null, user: { __typename: 'UserNode', id: string, firstName: string | null, lastName: string | null } | null } | null } | null> } | null };

export type OnMyChatRoomActivitySubscriptionVariables = Exact<{ [key: string]: never; }>;


/**
 * Brings the room's full summary, so a list row can be replaced or added from the event alone. The
 * sender has names but no photo or consumers, unlike in OnNewMessageSubscription, so a view of
 * this event needs another source for the picture.
 */
export type OnMyChatRoomActivitySubscription = { __typename: 'Subscription', onMyChatRoomActivity: { __typename: 'ChatRoomActivity', chatRoom: { __typename: 'ChatRoomNode', isGroup: boolean, id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', isOnline: boolean | null, id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null } | null, message: { __typename: 'MessageNode', id: string, createdAt: string | null, messageType: string | null, text: string | null, clientMessageId: string | null, sender: { __typename: 'UserNode', id: string, username: string | null, firstName: string | null, lastName: string | null } | null, imageMessages: { __typename: 'ImageMessageNodeConnection', edges: Array<{ __typename: 'ImageMessageNodeEdge', node: { __typename: 'ImageMessageNode', image: string | null } | null } | null> } | null, fileMessages: { __typename: 'FileMessageNodeConnection', edges: Array<{ __typename: 'FileMessageNodeEdge', node: { __typename: 'FileMessageNode', file: string | null } | null } | null> } | null } | null } | null };

/**
 * Ids go in as string or number but come back as strings. Convert before comparing: 42 === '42' is
 * false, so a room looked up by the number sent would not be found.
 */
export type MarkChatRoomSeenMutationVariables = Exact<{
  chatRoomId: string | number;
}>;


export type MarkChatRoomSeenMutation = { __typename: 'Mutation', markChatRoomSeen: { __typename: 'ChatRoomNode', id: string, unseenMsgCount: number | null } | null };

export type MyUnseenMsgCountQueryVariables = Exact<{ [key: string]: never; }>;


/**
 * A single number at the root, tied to no room object. The result of MarkChatRoomSeen carries that
 * room's count and not this total, so the total has to be refreshed or adjusted separately.
 */
export type MyUnseenMsgCountQuery = { __typename: 'Query', myUnseenMsgCount: number | null };

export type CreateOrGetPeerChatRoomMutationVariables = Exact<{
  peerUserId: string | number;
}>;


export type CreateOrGetPeerChatRoomMutation = { __typename: 'Mutation', createOrGetPeerChatRoom: { __typename: 'CreateOrGetPeerChatRoomPayload', chatRoom: { __typename: 'ChatRoomNode', isGroup: boolean, id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', isOnline: boolean | null, id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null } | null } | null };

/**
 * For the next page, pass the last pageInfo.endCursor as after and keep first unchanged, so that
 * pages stay the same size.
 */
export type MyGroupChatRoomsQueryVariables = Exact<{
  first?: number | null | undefined;
  after?: string | null | undefined;
}>;


export type MyGroupChatRoomsQuery = { __typename: 'Query', myGroupChatRooms: { __typename: 'ChatRoomNodeConnection', edges: Array<{ __typename: 'ChatRoomNodeEdge', node: { __typename: 'ChatRoomNode', isGroup: boolean, id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', isOnline: boolean | null, id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null } | null } | null>, pageInfo: { __typename: 'PageInfo', startCursor: string | null, endCursor: string | null, hasNextPage: boolean, hasPreviousPage: boolean } } | null };

export type SearchGroupChatRoomsQueryVariables = Exact<{
  searchString: string;
}>;


/**
 * A short form of the room: there is no isGroup, peerUser or unseenMsgCount, and no pageInfo.
 * These records cannot stand in for ChatRoomSummaryFragment; fetch the room by id when more is
 * needed.
 */
export type SearchGroupChatRoomsQuery = { __typename: 'Query', searchMyGroupChatRooms: { __typename: 'ChatRoomNodeConnection', edges: Array<{ __typename: 'ChatRoomNodeEdge', node: { __typename: 'ChatRoomNode', id: string, name: string | null, image: string | null, peopleCount: number | null } | null } | null> } | null };

/**
 * A lone id is allowed for userIds because GraphQL turns a single value given for a list into a
 * list of one: '5' is read as ['5'].
 */
export type CreateGroupChatRoomMutationVariables = Exact<{
  name?: string | null | undefined;
  userIds?: Array<string | number> | string | number | null | undefined;
  image?: unknown;
}>;


/**
 * Returns nothing but the new room's id, too little to draw a list row. That is why
 * useCreateChatGroup refetches the rooms and evicts the cached group lists instead of inserting
 * the result.
 */
export type CreateGroupChatRoomMutation = { __typename: 'Mutation', createGroupChatRoom: { __typename: 'CreateGroupChatRoomPayload', chatRoom: { __typename: 'ChatRoomNode', id: string } | null } | null };

/**
 * The image and file nodes are selected without ids. Apollo therefore keeps them inside their
 * message by default, and a rendered list has to build its item keys from something else, such as
 * the message id and position.
 */
export type MessageAttachmentsFragment = { __typename: 'MessageNode', imageMessages: { __typename: 'ImageMessageNodeConnection', edges: Array<{ __typename: 'ImageMessageNodeEdge', node: { __typename: 'ImageMessageNode', image: string | null } | null } | null> } | null, fileMessages: { __typename: 'FileMessageNodeConnection', edges: Array<{ __typename: 'FileMessageNodeEdge', node: { __typename: 'FileMessageNode', file: string | null } | null } | null> } | null };

export type MyChatRoomMessagesQueryVariables = Exact<{
  chatRoomId: string | number;
  first?: number | null | undefined;
  after?: string | null | undefined;
}>;


/**
 * The richest message selection in these operations: it has edge cursors, edit and deletion state,
 * and the sender's photo. Code adding an event's message to this result must fill in whatever the
 * event did not select.
 */
export type MyChatRoomMessagesQuery = { __typename: 'Query', myChatRoomMessages: { __typename: 'MessageNodeConnection', pageInfo: { __typename: 'PageInfo', startCursor: string | null, endCursor: string | null, hasNextPage: boolean, hasPreviousPage: boolean }, edges: Array<{ __typename: 'MessageNodeEdge', cursor: string, node: { __typename: 'MessageNode', id: string, messageType: string | null, text: string | null, file: string | null, image: string | null, listOfFiles: Array<string | null> | null, createdAt: string | null, updatedAt: string | null, isSeen: boolean | null, isDeleted: boolean | null, clientMessageId: string | null, sender: { __typename: 'UserNode', id: string, username: string | null, smallImage: string | null, consumers: { __typename: 'ConsumerNode', username: string | null, photo: string | null } | null } | null, imageMessages: { __typename: 'ImageMessageNodeConnection', edges: Array<{ __typename: 'ImageMessageNodeEdge', node: { __typename: 'ImageMessageNode', image: string | null } | null } | null> } | null, fileMessages: { __typename: 'FileMessageNodeConnection', edges: Array<{ __typename: 'FileMessageNodeEdge', node: { __typename: 'FileMessageNode', file: string | null } | null } | null> } | null } | null } | null> } | null };

export type OnNewMessageSubscriptionVariables = Exact<{
  chatroomId?: string | number | null | undefined;
}>;


/**
 * Lacks image, listOfFiles, updatedAt and isDeleted, and the sender has no smallImage, all of
 * which MyChatRoomMessagesQuery has. Writing this message into that query's cached result as it
 * stands would leave those fields missing.
 */
export type OnNewMessageSubscription = { __typename: 'Subscription', onNewMessage: { __typename: 'OnNewMessage', message: { __typename: 'MessageNode', id: string, isSeen: boolean | null, createdAt: string | null, messageType: string | null, text: string | null, file: string | null, clientMessageId: string | null, sender: { __typename: 'UserNode', id: string, username: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null } | null } | null, imageMessages: { __typename: 'ImageMessageNodeConnection', edges: Array<{ __typename: 'ImageMessageNodeEdge', node: { __typename: 'ImageMessageNode', image: string | null } | null } | null> } | null, fileMessages: { __typename: 'FileMessageNodeConnection', edges: Array<{ __typename: 'FileMessageNodeEdge', node: { __typename: 'FileMessageNode', file: string | null } | null } | null> } | null } | null } | null };

/**
 * Because a union with unknown collapses to unknown, listOfFiles accepts anything at all, even a
 * number. The compiler gives no help with file values, so check them before sending.
 */
export type SendMessageToRoomMutationVariables = Exact<{
  chatRoomId: string | number;
  messageType: string;
  text?: string | null | undefined;
  image?: unknown;
  listOfFiles?: Array<unknown> | unknown | null | undefined;
  clientMessageId?: string | null | undefined;
}>;


/**
 * Echoes clientMessageId, so the answer can be matched to the message the app is still showing as
 * pending. The sender and createdAt are not returned and must come from local state or another
 * operation.
 */
export type SendMessageToRoomMutation = { __typename: 'Mutation', sendMessage: { __typename: 'SendMessagePayload', message: { __typename: 'MessageNode', id: string, text: string | null, listOfFiles: Array<string | null> | null, clientMessageId: string | null } | null } | null };

/**
 * Leaves out isGroup and the peer's isOnline, the two fields that ChatRoomSummaryFragment adds. A
 * summary can be used where these basics are expected, but not the reverse.
 */
export type RoomBasicsFragment = { __typename: 'ChatRoomNode', id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null };

export type PageCursorsFragment = { __typename: 'PageInfo', startCursor: string | null, endCursor: string | null, hasNextPage: boolean, hasPreviousPage: boolean };

export type ChatRoomSummaryFragment = { __typename: 'ChatRoomNode', isGroup: boolean, id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', isOnline: boolean | null, id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null };

/**
 * Shared shape of one page of rooms. To join pages, append the new edges and take the new
 * pageInfo; keeping the old one would request the same page again.
 */
export type ChatRoomPageFragment = { __typename: 'ChatRoomNodeConnection', edges: Array<{ __typename: 'ChatRoomNodeEdge', node: { __typename: 'ChatRoomNode', isGroup: boolean, id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', isOnline: boolean | null, id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null } | null } | null>, pageInfo: { __typename: 'PageInfo', startCursor: string | null, endCursor: string | null, hasNextPage: boolean, hasPreviousPage: boolean } };

/**
 * Each of these four fields is also in ChatRoomSummaryFragment, so a room already loaded for a
 * list can supply them.
 */
export type RoomInConversationFragment = { __typename: 'ChatRoomNode', id: string, isGroup: boolean, peopleCount: number | null, unseenMsgCount: number | null };

export type MyChatRoomsQueryVariables = Exact<{ [key: string]: never; }>;


export type MyChatRoomsQuery = { __typename: 'Query', myChatRooms: { __typename: 'ChatRoomNodeConnection', edges: Array<{ __typename: 'ChatRoomNodeEdge', node: { __typename: 'ChatRoomNode', isGroup: boolean, id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', isOnline: boolean | null, id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null } | null } | null>, pageInfo: { __typename: 'PageInfo', startCursor: string | null, endCursor: string | null, hasNextPage: boolean, hasPreviousPage: boolean } } | null };

/**
 * Unlike in the group list, after is required and may not be null. The first page therefore comes
 * from MyChatRoomsQuery, and its endCursor starts this one.
 */
export type MyChatRoomsPageQueryVariables = Exact<{
  after: string;
}>;


export type MyChatRoomsPageQuery = { __typename: 'Query', myChatRooms: { __typename: 'ChatRoomNodeConnection', edges: Array<{ __typename: 'ChatRoomNodeEdge', node: { __typename: 'ChatRoomNode', isGroup: boolean, id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', isOnline: boolean | null, id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null } | null } | null>, pageInfo: { __typename: 'PageInfo', startCursor: string | null, endCursor: string | null, hasNextPage: boolean, hasPreviousPage: boolean } } | null };

export type ActivePeerListQueryVariables = Exact<{ [key: string]: never; }>;


/**
 * A plain nullable array, not a connection: there are no edges or cursors, and each slot may be
 * null. Neither isGroup nor the peer's isOnline is selected, so an online mark needs other data.
 */
export type ActivePeerListQuery = { __typename: 'Query', activePeerList: Array<{ __typename: 'ChatRoomNode', id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null } | null> | null };

export type MyChatRoomQueryVariables = Exact<{
  chatRoomId: string | number;
}>;


export type MyChatRoomQuery = { __typename: 'Query', myChatRoom: { __typename: 'ChatRoomNode', isGroup: boolean, id: string, lastActivity: string | null, unseenMsgCount: number | null, peopleCount: number | null, isStarFriend: boolean | null, image: string | null, isDeleted: boolean | null, lastModified: string | null, name: string | null, createdAt: string | null, peerUser: { __typename: 'UserNode', isOnline: boolean | null, id: string, smallImage: string | null, isStaff: boolean | null, username: string | null, firstName: string | null, lastName: string | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, gender: string | null, occupation: string | null } | null } | null } | null };

export type TokenAuthMutationVariables = Exact<{
  username: string;
  password: string;
}>;


/**
 * Success, token and refreshToken can each be null independently, so check the token itself before
 * storing it, not just success. The user has no id here, so this result alone cannot supply one
 * for calls that need a user id.
 */
export type TokenAuthMutation = { __typename: 'Mutation', tokenAuth: { __typename: 'ObtainJSONWebToken', success: boolean | null, errors: Array<string | null> | null, token: string | null, refreshToken: string | null, user: { __typename: 'UserNode', username: string | null, firstName: string | null, lastName: string | null, smallImage: string | null, email: string | null, isActive: boolean | null, isOnline: boolean | null, lastLogin: string | null, consumers: { __typename: 'ConsumerNode', photo: string | null, occupation: string | null, country: { __typename: 'Country', name: string | null } | null } | null } | null } | null };
