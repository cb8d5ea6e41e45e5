/*
 * Checks a message's pictures from the grid through the full-screen viewer to the action sheet
 * inside it. The grid suite reads tile sizes, the count of hidden pictures and the side the grid
 * is packed to. The other two suites open the viewer by pressing a tile and run on fake timers, so
 * animations move on only when a test runs the pending timers, which it must do before looking at
 * the settled state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, Modal, StyleSheet } from 'react-native';

import { columnMaxWidth } from '../../core/column';
import { hiddenCountLabel } from './gallery/PictureGrid';
import { ImageMessages } from './ImageMessages';
import { fakeTimersInEachTest } from '../../testing/testing';

/**
 * Names count from 1, like the spoken tile names: `pictures(2)` gives p1.jpg and p2.jpg.
 */
const pictures = (count: number) =>
  Array.from({ length: count }, (_, i) => `https://files.example.test/p${i + 1}.jpg`);

describe('grid', () => {
  // At most four tiles are drawn, and a third picture without a neighbour is drawn wide. From five
  // pictures on, the fourth tile carries the number left over: 7 − 4 gives "+3".
  it.each([
    [1, [[130, 130]], null],
    [
      2,
      [
        [130, 130],
        [130, 130],
      ],
      null,
    ],
    [
      3,
      [
        [130, 130],
        [130, 130],
        [267, 130],
      ],
      null,
    ],
    [
      4,
      [
        [130, 130],
        [130, 130],
        [130, 130],
        [130, 130],
      ],
      null,
    ],
    [
      5,
      [
        [130, 130],
        [130, 130],
        [130, 130],
        [130, 130],
      ],
      '+1',
    ],
    [
      7,
      [
        [130, 130],
        [130, 130],
        [130, 130],
        [130, 130],
      ],
      '+3',
    ],
  ])('%i pictures draw tiles %j, veil %s', (count, sizes, veil) => {
    expect(hiddenCountLabel(count)).toBe(veil);
    render(<ImageMessages imageUris={pictures(count)} isCurrentUser={false} />);
    const tiles = screen.getAllByRole('button', { name: /open picture/i });
    expect(
      tiles.map((tile) => {
        // The size is set on the image inside the tile, so it is read there and not from the
        // button.
        const { width, height } = StyleSheet.flatten(
          within(tile).UNSAFE_getByType(Image).props.style,
        );
        return [width, height];
      }),
    ).toEqual(sizes);
    if (veil) {
      expect(within(tiles[3]).getByText(veil)).toBeTruthy();
      // The spoken name starts with what the tile shows.
      expect(tiles[3].props.accessibilityLabel).toBe(`${veil} more, open picture 4 of ${count}`);
    } else expect(screen.queryByText(/^\+\d+$/)).toBeNull();
  });

  it('packs the grid right for the user’s own message and left for another’s', () => {
    const { rerender } = render(<ImageMessages imageUris={pictures(2)} isCurrentUser />);
    // A function and not a value, so it reads the tree again after the rerender. It climbs from
    // the first tile to the nearest ancestor that wraps its children, which is the grid.
    const grid = () => {
      let node = screen.getAllByRole('button')[0].parent;
      while (node && !StyleSheet.flatten(node.props.style)?.flexWrap) node = node.parent;
      const { alignSelf, justifyContent } = StyleSheet.flatten(node?.props.style) ?? {};
      return [alignSelf, justifyContent];
    };
    expect(grid()).toEqual(['flex-end', 'flex-end']);
    rerender(<ImageMessages imageUris={pictures(2)} isCurrentUser={false} />);
    expect(grid()).toEqual(['flex-start', 'flex-start']);
  });

  it('draws nothing without pictures', () => {
    render(<ImageMessages imageUris={[]} isCurrentUser />);
    // Null means that not even an empty frame is left in the conversation.
    expect(screen.toJSON()).toBeNull();
  });

  it('shows only web addresses', () => {
    render(
      <ImageMessages
        imageUris={['file:///data/app/secret.jpg', pictures(1)[0], 'javascript:alert(1)//.png']}
        isCurrentUser
      />,
    );
    // Addresses are filtered before they are numbered: the one that remains is "1 of 1", although
    // it stood second of three.
    expect(screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Open picture 1 of 1',
    ]);
    expect(
      screen.UNSAFE_getAllByType(Image).map((picture) => picture.props.source.uri),
    ).not.toContain('file:///data/app/secret.jpg');
  });
});

describe('viewer', () => {
  fakeTimersInEachTest();

  // Collects every selected thumbnail, so comparing with a single entry also proves that the
  // previous one lost its outline.
  const outlined = () =>
    screen
      .getAllByRole('tab', { name: /^Show picture/ })
      .filter((thumbnail) => thumbnail.props.accessibilityState?.selected)
      .map((thumbnail) => thumbnail.props.accessibilityLabel);

  it('opens at the tapped tile, follows thumbnails and swipes, and slides out at once', async () => {
    // Jest's window is 750 wide: a page is the column's width, not the window's.
    expect(Dimensions.get('window').width).toBeGreaterThan(columnMaxWidth);
    const width = columnMaxWidth;
    render(
      <ImageMessages imageUris={pictures(9)} isCurrentUser firstName="Group" lastName={null} />,
    );
    // Nine pictures leave 9 − 4 = 5 hidden. The tile with the veil still opens its own picture,
    // the fourth, not the first hidden one.
    fireEvent.press(screen.getByRole('button', { name: '+5 more, open picture 4 of 9' }));
    // Icon fonts and the slide-in settle.
    await act(async () => jest.runOnlyPendingTimers());

    expect(screen.getByText('Group ')).toBeTruthy();
    // The viewer offers all nine, including those the grid left out.
    expect(screen.getAllByRole('tab', { name: /^Show picture/ })).toHaveLength(9);
    expect(outlined()).toEqual(['Show picture 4']);
    const pager = screen.getByLabelText('Pictures');
    // Pages count from 0, so picture 4 starts three page widths in.
    expect(pager.props.contentOffset).toEqual({ x: 3 * width, y: 0 });

    fireEvent.press(screen.getByRole('tab', { name: 'Show picture 7' }));
    expect(outlined()).toEqual(['Show picture 7']);

    // The page is the offset divided by the width, rounded down: 2.6 gives index 2 and so picture
    // 3, where rounding to the nearest would give picture 4.
    fireEvent(pager, 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 2.6 * width, y: 0 } },
    });
    expect(outlined()).toEqual(['Show picture 3']);

    // The back control's name starts with the names it shows.
    fireEvent.press(screen.getByRole('button', { name: 'Group, close pictures' }));
    const viewer = screen.UNSAFE_getByProps({ 'aria-label': 'Picture viewer' });
    // Checked before any timer runs: closing begins with the press itself, and the slide-out
    // follows.
    expect(viewer.props).toMatchObject({
      isVisible: false,
      animationOut: 'slideOutRight',
      animationOutTiming: 300,
    });
    // Lets the slide-out end inside this test, so that no state changes after it.
    await act(async () => jest.runOnlyPendingTimers());
  });
});

describe('the action sheet', () => {
  fakeTimersInEachTest();

  it('is a named modal dialog inside the viewer, which hides its own controls meanwhile', async () => {
    render(<ImageMessages imageUris={pictures(2)} isCurrentUser firstName="Ann" />);
    fireEvent.press(screen.getByRole('button', { name: 'Open picture 1 of 2' }));
    await act(async () => jest.runOnlyPendingTimers());
    const viewer = screen.UNSAFE_getByProps({ 'aria-label': 'Picture viewer' });
    // Queries afresh on each call and returns null when nothing matches, so it serves for both
    // presence and absence.
    const closeControl = () => screen.queryByRole('button', { name: 'Ann, close pictures' });
    expect(closeControl()).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Picture actions' }));
    await act(async () => jest.runOnlyPendingTimers());
    // The viewer stays the one window, so it stays the dialog on top.
    expect(viewer.findAllByType(Modal)).toHaveLength(1);
    const sheet = screen.UNSAFE_getByProps({ 'aria-label': 'Picture actions' });
    expect(sheet.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityViewIsModal: true,
    });
    expect(within(sheet).getByRole('button', { name: 'Download' })).toBeTruthy();
    // With the sheet open, a screen reader must find its buttons and not the controls behind it.
    expect(closeControl()).toBeNull();
  });

  it('closes first on the back button and Escape, then the viewer, before the conversation', async () => {
    render(<ImageMessages imageUris={pictures(2)} isCurrentUser firstName="Ann" />);
    fireEvent.press(screen.getByRole('button', { name: 'Open picture 1 of 2' }));
    await act(async () => jest.runOnlyPendingTimers());
    fireEvent.press(screen.getByRole('button', { name: 'Picture actions' }));
    await act(async () => jest.runOnlyPendingTimers());

    // Both are looked up again on each call, because `isVisible` is compared before and after each
    // close request.
    const sheet = () => screen.UNSAFE_getByProps({ 'aria-label': 'Picture actions' });
    const viewer = () => screen.UNSAFE_getByProps({ 'aria-label': 'Picture viewer' });
    // Both reach the viewer's window as its close request.
    const requestClose = () => act(() => viewer().findAllByType(Modal)[0].props.onRequestClose());

    // The same request is sent twice, and what is open decides its effect: first it closes the
    // sheet and leaves the viewer up, then, with the sheet gone, it closes the viewer.
    requestClose();
    expect(sheet().props.isVisible).toBe(false);
    expect(viewer().props.isVisible).toBe(true);
    requestClose();
    expect(viewer().props.isVisible).toBe(false);
    await act(async () => jest.runOnlyPendingTimers());
  });
});
