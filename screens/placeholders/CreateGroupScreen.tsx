/*
 * Fills the CreateGroup route with an empty page in the palette's screen background, labelled with
 * the route name.
 */
import type { ReactElement } from 'react';

import { usePalette } from '../../app/palette';
import type { ScreenProps } from '../../app/routes';
import { EmptyScreen } from './EmptyScreen';

export function CreateGroupScreen(_props: ScreenProps<'CreateGroup'>): ReactElement {
  const palette = usePalette();
  return <EmptyScreen route="CreateGroup" backgroundColor={palette.screenBackground} />;
}
