/*
 * Runs the browser hook against a small fake root element and follows its count of open dialogs.
 * The `.web` file is imported by name because its namesake for phones does nothing.
 */
import { renderHook } from '@testing-library/react-native';

import { useHideBehindDialog } from './hideBehindDialog.web';

/** The page's root element, as far as the hook touches it. */
function fakeRoot() {
  // A set holds `inert` once however often it is added, so a single removal clears it, as in the
  // DOM.
  const attributes = new Set<string>();
  return {
    setAttribute: (name: string) => void attributes.add(name),
    removeAttribute: (name: string) => void attributes.delete(name),
    inert: () => attributes.has('inert'),
  };
}

describe('the app behind a browser dialog', () => {
  const root = fakeRoot();
  beforeAll(() => {
    // The hook looks up `document` at each use, not on import, so setting it here is early enough.
    (globalThis as { document?: unknown }).document = { getElementById: () => root };
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('stays inert until the last of two nested dialogs closes', () => {
    const viewer = renderHook(({ open }: { open: boolean }) => useHideBehindDialog(open), {
      initialProps: { open: false },
    });
    expect(root.inert()).toBe(false);
    viewer.rerender({ open: true });
    const sheet = renderHook(({ open }: { open: boolean }) => useHideBehindDialog(open), {
      initialProps: { open: true },
    });
    expect(root.inert()).toBe(true);

    // The count goes from 2 to 1 here, and to 0 when the viewer unmounts.
    sheet.rerender({ open: false });
    expect(root.inert()).toBe(true);
    // A dialog that goes with its screen counts as closed.
    viewer.unmount();
    expect(root.inert()).toBe(false);
  });
});
