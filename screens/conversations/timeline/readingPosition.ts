import type { RefObject } from 'react';

import type { ScrollableList } from './listHandle';

// Phones keep the reader's place themselves, through the list's maintainVisibleContentPosition.
export function useReadingPosition(
  _list: RefObject<ScrollableList | null>,
  _newestKey: string | undefined,
): void {}
