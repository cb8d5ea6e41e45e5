import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export interface MessageRouteParams {
  chatRoomId: string;
  /** The header's picture: its address, or a picture reference ({ uri }). */
  photo?: { uri: string } | string | null;
  firstName?: string | null;
  lastName?: string | null;
  peerUserId?: string | null;
}

export interface CreateGroupNowParams {
  /** User ids of the chosen people, in the order chosen; never empty. */
  selectedPeopleIds: string[];
}

export type RootStackParamList = {
  Login: undefined;
  Chatlist: undefined;
  Message: MessageRouteParams;
  CallingPage: undefined;
  ShareHistory: undefined;
  ConsumerSearch: undefined;
  CreateGroup: undefined;
  selectPeople: undefined;
  CreateGroupNow: CreateGroupNowParams;
  codeTest: undefined;
};

export type ScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
