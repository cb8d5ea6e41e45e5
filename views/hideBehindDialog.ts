// A phone shows a modal sheet in a window of its own, so screen readers never reach the screen behind it.
export function useHideBehindDialog(_open: boolean): void {}
