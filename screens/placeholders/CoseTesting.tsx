import type { ReactElement } from 'react';

import type { ScreenProps } from '../../app/routes';
import { EmptyScreen } from './EmptyScreen';

// Drawn in fixed colours whatever the theme.
export function CoseTesting(_props: ScreenProps<'codeTest'>): ReactElement {
  return <EmptyScreen route="codeTest" backgroundColor="#FFF" />;
}
