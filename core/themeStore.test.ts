import { useAppStore } from './themeStore';

const initial = useAppStore.getState();
beforeEach(() => useAppStore.setState(initial, true));

describe('AppStore', () => {
  it('starts light with no user', () => {
    expect(useAppStore.getState()).toMatchObject({ theme: 'light', userData: null });
  });

  it('replaces the theme and the user', () => {
    useAppStore.getState().setTheme('dark');
    useAppStore.getState().setUserData({ id: 'c1', username: 'daniel.mensah' });
    expect(useAppStore.getState()).toMatchObject({
      theme: 'dark',
      userData: { id: 'c1', username: 'daniel.mensah' },
    });
  });
});
