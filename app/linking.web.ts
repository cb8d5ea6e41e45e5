import type { LinkingOptions } from '@react-navigation/native';

import type { ImageSource } from '../views/avatar';
import { webUrl } from '../views/url';
import type { RootStackParamList } from '../core/routes';

// The browser's address follows the screen, so Back and a reload stay in the app.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // A reload deep in the stack still has the chat list below it to go back to.
    initialRouteName: 'Chatlist',
    screens: {
      Login: 'login',
      Chatlist: '',
      Message: {
        path: 'message/:chatRoomId',
        stringify: {
          photo: (photo: ImageSource | string | null | undefined) =>
            typeof photo === 'string' ? photo : (photo?.uri ?? ''),
        },
        // An address is typed by anyone: only a web address becomes the header's picture.
        parse: { photo: webUrl },
      },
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
};
