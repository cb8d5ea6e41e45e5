/*
 * Renders an open sheet in both its forms, over the screen and inside another dialog, running one
 * test over a table of the two. Each pass lets the opening timers run before it looks at the
 * window count, the name and the backdrop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { fakeTimersInEachTest } from '../testing/testing';
import { Dialog } from './Dialog';

describe.each([
  ['over the screen, in a window of its own', false, 1],
  ['inside the dialog it opens from', true, 0],
])('a sheet %s', (_where, inner, windows) => {
  fakeTimersInEachTest();

  it('is named, and its backdrop closes it on a tap without being a control', async () => {
    const onClose = jest.fn();
    render(
      <Dialog isVisible label="Sheet" onClose={onClose} inner={inner}>
        <Text>Inside</Text>
      </Dialog>,
    );
    // The sheet slides in.
    await act(async () => jest.runOnlyPendingTimers());
    // `coverScreen` is the opposite of `inner`, so the library mounts React Native's own Modal
    // only for the first row.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(windows);
    const named = screen.UNSAFE_getAllByProps({ 'aria-label': 'Sheet' });
    expect(named.length).toBeGreaterThan(0);
    // Inside another window it says itself that it is a modal dialog.
    if (inner) {
      expect(named[0].props).toMatchObject({
        role: 'dialog',
        'aria-modal': true,
        accessibilityViewIsModal: true,
      });
    }
    expect(screen.queryAllByRole('button')).toEqual([]);
    // Found by the identity of its handler: the dialog hands `onClose` itself to the backdrop, and
    // wrapping it in another function would make this lookup throw.
    const backdrop = screen.UNSAFE_getByProps({ onResponderRelease: onClose });
    expect(backdrop.props.accessible).toBe(false);
    fireEvent(backdrop, 'responderRelease');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
