/*
 * Fills the CreateGroupNow route with an empty page in the palette's background; the route's
 * parameters are not read.
 */
import type { ReactElement } from 'react';

import { usePalette } from '../../app/palette';
import type { ScreenProps } from '../../app/routes';
import { EmptyScreen } from './EmptyScreen';

export function FinalyCreateGroupScreen(_props: ScreenProps<'CreateGroupNow'>): ReactElement {
  const palette = usePalette();
  return <EmptyScreen route="CreateGroupNow" backgroundColor={palette.screenBackground} />;
}
