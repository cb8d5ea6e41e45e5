/*
 * Fills the selectPeople route with an empty page in the palette's screen background, labelled
 * with the route name.
 */
import type { ReactElement } from 'react';

import { usePalette } from '../../app/palette';
import type { ScreenProps } from '../../app/routes';
import { EmptyScreen } from './EmptyScreen';

export function SelectPeopleForCreateGroup(_props: ScreenProps<'selectPeople'>): ReactElement {
  const palette = usePalette();
  return <EmptyScreen route="selectPeople" backgroundColor={palette.screenBackground} />;
}
