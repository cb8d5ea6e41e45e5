import { isCloseToTop } from './useOlderOnScroll';

describe('isCloseToTop', () => {
  // Drawn upside down: the offset counts from the newest message at the foot.
  it.each([
    [1400, 2000, true],
    [1390, 2000, true],
    [1389.5, 2000, false],
    [0, 2000, false],
    [0, 400, true],
  ])('offset %d of content %d in a view of 600 is close to the top: %s', (y, height, close) => {
    expect(
      isCloseToTop({
        contentOffset: { y },
        contentSize: { height },
        layoutMeasurement: { height: 600 },
      }),
    ).toBe(close);
  });
});
