import type { RefObject } from 'react';
import type { View } from 'react-native';

// A phone shows a modal sheet in a window of its own, so screen readers never reach the screen behind it.
export function useHideBehindDialog(_open: boolean): void {}

// Inside one window the props that hide a view from the ear do it; the keyboard has no Tab order there.
export function useInertWhile(_view: RefObject<View | null>, _inert: boolean): void {}
