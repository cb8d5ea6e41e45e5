/*
 * Checks how texts are shortened for display.
 */
import { cutForDisplay, displayTextLimit } from './text';

describe('cutForDisplay', () => {
  it('keeps a text up to the limit and cuts a longer one with an ellipsis', () => {
    const full = 'a'.repeat(displayTextLimit);
    expect(cutForDisplay(full)).toBe(full);
    const cut = cutForDisplay('b'.repeat(100_000));
    expect(cut).toHaveLength(displayTextLimit + 1);
    expect(cut.endsWith('b…')).toBe(true);
  });

  it('never splits a character made of two halves', () => {
    // The emoji fills units 3 and 4, so a cut at 3 would keep half of it and steps back to 2. In
    // the next text it ends exactly at 3 and stays whole.
    expect(cutForDisplay('ab😀cd', 3)).toBe('ab…');
    expect(cutForDisplay('a😀cd', 3)).toBe('a😀…');
  });

  it('gives an empty text for a value that is not a text', () => {
    expect(cutForDisplay(null)).toBe('');
    expect(cutForDisplay(5 as unknown as string)).toBe('');
  });
});
