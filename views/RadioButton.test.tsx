/*
 * Renders the radio button against the app's theme store and reads its colours back from the
 * flattened styles. The tests share that store, so each one ends by setting the light theme again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { useAppStore } from '../core/themeStore';
import { RadioButton } from './RadioButton';

/**
 * An unselected button has no dot: the query gives null and the colour comes out undefined,
 * whereas a missing ring fails the test at once.
 */
const colours = () => ({
  ring: StyleSheet.flatten(screen.getByTestId('radio-ring').props.style).borderColor,
  dot: StyleSheet.flatten(screen.queryByTestId('radio-dot')?.props.style)?.backgroundColor,
});

afterEach(() => act(() => useAppStore.getState().setTheme('light')));

describe('RadioButton', () => {
  it('draws its dot only while selected, in the theme ink, and reports taps', () => {
    const onPress = jest.fn();
    const { rerender } = render(<RadioButton label="Dark" selected={false} onPress={onPress} />);
    expect(screen.getByRole('radio', { name: 'Dark' })).not.toBeChecked();
    expect(colours()).toEqual({ ring: '#000', dot: undefined });

    rerender(<RadioButton label="Dark" selected onPress={onPress} />);
    // The theme changes while the button is mounted, so the new colours also show that it draws
    // again when the palette changes.
    act(() => useAppStore.getState().setTheme('dark'));
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(colours()).toEqual({ ring: '#FFF', dot: '#FFF' });
    expect(StyleSheet.flatten(screen.getByText('Dark').props.style).color).toBe('#FFF');

    fireEvent.press(screen.getByText('Dark'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws no label for an empty text', () => {
    render(<RadioButton label="" selected={false} onPress={() => {}} />);
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });
});
