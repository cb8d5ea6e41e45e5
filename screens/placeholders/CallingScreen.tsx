import type { ReactElement } from 'react';

import type { ScreenProps } from '../../app/routes';
import { EmptyScreen } from './EmptyScreen';

// Drawn in fixed colours whatever the theme.
export function CallingScreen(_props: ScreenProps<'CallingPage'>): ReactElement {
  return <EmptyScreen route="CallingPage" backgroundColor="#FFF" />;
}
