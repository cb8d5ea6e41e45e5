import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import { nearNewest, type ScrollableList } from './listHandle';

interface Anchor {
  cell: HTMLElement;
  top: number;
}

/** The first cell in view, counted from the newest end, and where it stands in the content. */
function anchorOf(scroller: HTMLElement): Anchor | null {
  for (const cell of Array.from(scroller.firstElementChild?.children ?? [])) {
    if (!(cell instanceof HTMLElement)) continue;
    if (cell.offsetTop + cell.offsetHeight > scroller.scrollTop) {
      return { cell, top: cell.offsetTop };
    }
  }
  return null;
}

const scrollerOf = (list: RefObject<ScrollableList | null>): HTMLElement | null => {
  const node = list.current?.getScrollableNode();
  return node instanceof HTMLElement ? node : null;
};

// Most browsers keep the cell in view in place when content grows before it (scroll anchoring),
// which holds in the upside-down list too.
const anchorsItself =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function'
    ? CSS.supports('overflow-anchor', 'auto')
    : false;

/**
 * Browsers have no maintainVisibleContentPosition. Where one does not anchor scrolling either:
 * when messages come in at the newest end while the reader is further up, the list's offset moves
 * by as much as the content before the cell he reads grew.
 */
export function useReadingPosition(
  list: RefObject<ScrollableList | null>,
  newestKey: string | undefined,
): void {
  const anchor = useRef<Anchor | null>(null);
  const drawnNewest = useRef(newestKey);
  const hasList = newestKey !== undefined;

  useEffect(() => {
    const scroller = scrollerOf(list);
    if (!scroller || anchorsItself) return;
    const take = () => {
      anchor.current = anchorOf(scroller);
    };
    scroller.addEventListener('scroll', take, { passive: true });
    return () => scroller.removeEventListener('scroll', take);
  }, [list, hasList]);

  useLayoutEffect(() => {
    const scroller = scrollerOf(list);
    if (!scroller || anchorsItself) return;
    const held = anchor.current;
    if (
      newestKey !== drawnNewest.current &&
      held?.cell.isConnected &&
      scroller.scrollTop > nearNewest
    ) {
      const moved = held.cell.offsetTop - held.top;
      if (moved !== 0) scroller.scrollTop += moved;
    }
    drawnNewest.current = newestKey;
    anchor.current = anchorOf(scroller);
  });
}
