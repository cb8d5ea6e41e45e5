/* eslint-disable @typescript-eslint/no-require-imports */
import { render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import appConfig from './app.json';

/**
 * The `mock` prefix lets the hoisted factory below refer to this variable. The factory runs when
 * AppRoot is first required, so a call here means the module was loaded.
 */
const mockAppRootLoaded = jest.fn();
jest.mock('./app/AppRoot', () => {
  mockAppRootLoaded();
  return { AppRoot: () => null };
});
jest.mock('./app/runRoot', () => ({ runRoot: jest.fn() }));

/**
 * Loads the entry with registration spied on, then calls the provider registered as "TavrinChat"
 * to get its component. The call is looked up before `mockRestore`, which also clears the recorded
 * calls.
 */
function registeredRoot(): ComponentType {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('./index');
  const call = register.mock.calls.find(([name]) => name === 'TavrinChat');
  register.mockRestore();
  return call![1]();
}

describe('entry', () => {
  beforeEach(() => {
    // A fresh registry makes the next `require('./index')` run the entry again.
    jest.resetModules();
    mockAppRootLoaded.mockClear();
  });

  it('registers AppRoot under "TavrinChat"', () => {
    const Root = registeredRoot();
    expect(appConfig.expo.name).toBe('TavrinChat');
    expect(Root).toBe(jest.requireMock('./app/AppRoot').AppRoot);
  });

  it('with a wrong setting shows what is wrong and loads nothing that reads the settings', () => {
    const problem =
      'Setting graphqlHttpUrl must use https (or http on a loopback host): "http://chat.example.org/graphql/"';
    // `doMock` is not hoisted, so it can use `problem`, but it must come before the entry is
    // required.
    jest.doMock('./core/settings', () => ({ settingsProblem: problem }));
    const Root = registeredRoot();
    render(createElement(Root));
    expect(screen.getByRole('alert')).toHaveTextContent(problem);
    expect(screen.getByText('Tavrin Chat cannot start')).toBeTruthy();
    expect(mockAppRootLoaded).not.toHaveBeenCalled();
  });
});
