import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../core/routes';

interface StateLike {
  routes: readonly { name: string; params?: object; state?: unknown }[];
}

// A conversation's address names its room alone: who the room is with comes from the service, so
// a link cannot put another name or picture over a real room.
function roomAlone<State extends StateLike>(state: State | undefined): State | undefined {
  if (!state) return state;
  return {
    ...state,
    routes: state.routes.map((route) => {
      const inner = route.state ? { state: roomAlone(route.state as StateLike) } : {};
      if (route.name !== 'Message') return { ...route, ...inner };
      const { chatRoomId } = (route.params ?? {}) as { chatRoomId?: string };
      return { ...route, ...inner, params: { chatRoomId } };
    }),
  };
}

// The browser's address follows the screen, so Back and a reload stay in the app.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // A reload deep in the stack still has the chat list below it to go back to.
    initialRouteName: 'Chatlist',
    screens: {
      Login: 'login',
      Chatlist: '',
      Message: 'message/:chatRoomId',
      CallingPage: 'calling',
      ShareHistory: 'share-history',
      ConsumerSearch: 'people',
      CreateGroup: 'groups',
      selectPeople: 'groups/select',
      CreateGroupNow: {
        path: 'groups/new',
        stringify: { selectedPeopleIds: (ids: string[]) => ids.join(',') },
        parse: { selectedPeopleIds: (ids: string) => ids.split(',').filter(Boolean) },
      },
      codeTest: 'code-test',
    },
  },
  getStateFromPath: (path, options) => roomAlone(getStateFromPath(path, options)),
  getPathFromState: (state, options) => getPathFromState(roomAlone(state) ?? state, options),
};
