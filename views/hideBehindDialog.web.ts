import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

// Modal sheets are drawn outside the app's root element; while one is open the root is inert:
// screen readers hear only the sheet and Tab cannot reach behind it. Sheets open inside one
// another are counted.
let openDialogs = 0;

function appRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

export function useHideBehindDialog(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    openDialogs += 1;
    appRoot()?.setAttribute('inert', '');
    return () => {
      openDialogs -= 1;
      if (openDialogs === 0) appRoot()?.removeAttribute('inert');
    };
  }, [open]);
}

/** The view (a DOM element in the browser) is inert while `inert` holds: a sheet drawn over it in the same dialog. */
export function useInertWhile(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (!inert || !element) return;
    element.setAttribute('inert', '');
    return () => element.removeAttribute('inert');
  }, [view, inert]);
}
