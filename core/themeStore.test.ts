/*
 * Checks how a person's choice and the system's wish for more contrast together decide the theme
 * in force, and that the user is stored. The tests share one module-wide store, so each starts
 * from the state captured at load.
 */
import { useAppStore, type Theme } from './themeStore';

const initial = useAppStore.getState();
// The true replaces the whole state instead of merging; the setters survive because the captured
// state includes them.
beforeEach(() => useAppStore.setState(initial, true));

const { setTheme, setMoreContrast, setUserData } = initial;

describe('AppStore', () => {
  it('starts light with no user and no choice', () => {
    expect(useAppStore.getState()).toMatchObject({
      theme: 'light',
      chosenTheme: null,
      moreContrast: false,
      userData: null,
    });
  });

  it('replaces the theme and the user', () => {
    setTheme('dark');
    setUserData({ id: 'c1', username: 'daniel.mensah' });
    expect(useAppStore.getState()).toMatchObject({
      theme: 'dark',
      userData: { id: 'c1', username: 'daniel.mensah' },
    });
  });

  // Each case: what happens in order, then the theme in force.
  it.each<[string, (() => void)[], Theme]>([
    ['the system asks before any choice', [() => setMoreContrast(true)], 'highContrast'],
    [
      'the system stops asking',
      [() => setMoreContrast(true), () => setMoreContrast(false)],
      'light',
    ],
    [
      'a choice made before the system asks',
      [() => setTheme('dark'), () => setMoreContrast(true)],
      'dark',
    ],
    [
      'a choice made while it asks',
      [() => setMoreContrast(true), () => setTheme('light')],
      'light',
    ],
    [
      'a chosen "High contrast" when the system stops asking',
      [() => setTheme('highContrast'), () => setMoreContrast(false)],
      'highContrast',
    ],
  ])('%s', (_case, steps, theme) => {
    // Order matters: dark chosen first is kept when the system asks, since a choice outranks the
    // request.
    for (const run of steps) run();
    expect(useAppStore.getState().theme).toBe(theme);
  });
});
