import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../core/routes';

// A phone opens no links into the app: it has no scheme of its own.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
