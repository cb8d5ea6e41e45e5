// Layout read from the boxes the browser lays out, not from pixels.
import type { Locator, Page } from 'playwright-core';

import type { Device } from './harness';

/** The sizes the layouts are proven at: the smallest phone, a common phone and a desktop window. */
export const devices = {
  '320': { viewport: { width: 320, height: 568 }, hasTouch: true, isMobile: true },
  '390': { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  '1440': { viewport: { width: 1440, height: 900 }, hasTouch: false, isMobile: false },
} satisfies Record<string, Device & { viewport: { width: number; height: number } }>;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export async function boxOf(target: Locator): Promise<Box> {
  return target.evaluate((element) => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  });
}

/** The app's column: the box every screen and sheet stands in. */
export const columnBox = (page: Page): Promise<Box> => boxOf(page.getByTestId('root-container'));

/**
 * What is wrong with the layout on the screen as it stands, one line a fault: two controls a
 * person can reach that cover each other (a text field counts by its text area, inside its
 * padding), and a control that stands outside the column or the window where nothing scrolls it
 * there. A control scrolled out of its list's view is left out, and so are controls behind a
 * sheet; a list's content may pass under a control that stands over the list.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'input',
      'textarea',
      'a[href]',
      ...['button', 'link', 'tab', 'radio', 'checkbox', 'switch'].map((role) => `[role="${role}"]`),
    ].join(',');
    const column = document.querySelector('[data-testid="root-container"]');
    if (!column) return ['no column on the page'];
    const bounds = column.getBoundingClientRect();
    const controls: {
      element: Element;
      name: string;
      seen: { left: number; top: number; right: number; bottom: number };
      box: DOMRect;
      scrollsX: boolean;
      scrollsY: boolean;
      scroller: Element | null;
    }[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (element.closest('[inert]') || !element.checkVisibility({ visibilityProperty: true })) {
        continue;
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const own = getComputedStyle(element);
      const field = element.matches('input, textarea');
      const seen = {
        left: box.left + (field ? parseFloat(own.paddingLeft) : 0),
        top: box.top + (field ? parseFloat(own.paddingTop) : 0),
        right: box.right - (field ? parseFloat(own.paddingRight) : 0),
        bottom: box.bottom - (field ? parseFloat(own.paddingBottom) : 0),
      };
      let scrollsX = false;
      let scrollsY = false;
      let scroller: Element | null = null;
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const outer = node.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          seen.left = Math.max(seen.left, outer.left);
          seen.right = Math.min(seen.right, outer.right);
          scrollsX ||= /auto|scroll/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
        }
        if (style.overflowY !== 'visible') {
          seen.top = Math.max(seen.top, outer.top);
          seen.bottom = Math.min(seen.bottom, outer.bottom);
          scrollsY ||= /auto|scroll/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
        }
        if (!scroller && (scrollsX || scrollsY)) scroller = node;
      }
      if (seen.right - seen.left < 1 || seen.bottom - seen.top < 1) continue;
      // Under a sheet opened over its own dialog, a control is out of reach, not covered by one.
      const above = document
        .elementFromPoint((seen.left + seen.right) / 2, (seen.top + seen.bottom) / 2)
        ?.closest('[aria-modal="true"]');
      if (above && !above.contains(element)) continue;
      const name =
        element.getAttribute('aria-label') ||
        element.getAttribute('placeholder') ||
        element.textContent?.trim().slice(0, 40) ||
        element.tagName;
      controls.push({ element, name, seen, box, scrollsX, scrollsY, scroller });
    }

    const faults: string[] = [];
    for (const [at, one] of controls.entries()) {
      for (const other of controls.slice(at + 1)) {
        if (one.element.contains(other.element) || other.element.contains(one.element)) continue;
        // A list's content passes under the controls that float over it.
        if (one.scroller !== other.scroller) continue;
        const wide =
          Math.min(one.seen.right, other.seen.right) - Math.max(one.seen.left, other.seen.left);
        const high =
          Math.min(one.seen.bottom, other.seen.bottom) - Math.max(one.seen.top, other.seen.top);
        if (wide > 1 && high > 1) faults.push(`"${one.name}" covers "${other.name}"`);
      }
      const { box } = one;
      if (!one.scrollsX && (box.left < bounds.left - 0.5 || box.right > bounds.right + 0.5)) {
        faults.push(`"${one.name}" stands outside the column (${box.left}–${box.right})`);
      }
      if (!one.scrollsY && (box.top < -0.5 || box.bottom > window.innerHeight + 0.5)) {
        faults.push(`"${one.name}" stands outside the window (${box.top}–${box.bottom})`);
      }
    }
    return faults;
  });
}

/** The names of `targets` not wholly inside the window as it stands, without scrolling. */
export async function offScreen(page: Page, targets: Record<string, Locator>): Promise<string[]> {
  const { width, height } = await page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  const outside: string[] = [];
  for (const [name, target] of Object.entries(targets)) {
    const box = await boxOf(target);
    const inside = box.left >= -0.5 && box.top >= -0.5 && box.right <= width + 0.5;
    if (!inside || box.bottom > height + 0.5 || box.width === 0) outside.push(name);
  }
  return outside;
}
