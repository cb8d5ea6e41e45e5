import type { ReactElement } from 'react';

import type { ScreenProps } from '../../app/routes';
import { EmptyScreen } from './EmptyScreen';

// Drawn in fixed colours whatever the theme.
export function HistoryShare(_props: ScreenProps<'ShareHistory'>): ReactElement {
  return <EmptyScreen route="ShareHistory" backgroundColor="#FFF" />;
}
