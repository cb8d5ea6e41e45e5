import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** Draws the test's screens in a window `width` points wide; the window comes back as it was. */
export async function atWindowWidth<T>(width: number, run: () => Promise<T>): Promise<T> {
  const original = Dimensions.get('window');
  act(() => Dimensions.set({ window: { ...original, width } }));
  try {
    return await run();
  } finally {
    act(() => Dimensions.set({ window: original }));
  }
}
