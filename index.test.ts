/* eslint-disable @typescript-eslint/no-require-imports */
import { AppRegistry } from 'react-native';

import appConfig from './app.json';

jest.mock('./app/AppRoot', () => ({ AppRoot: () => null }));

describe('entry', () => {
  it('registers AppRoot under "TavrinChat"', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    require('./index');
    const { AppRoot } = jest.requireMock('./app/AppRoot');

    expect(appConfig.expo.name).toBe('TavrinChat');
    const call = register.mock.calls.find(([name]) => name === 'TavrinChat');
    expect(call?.[1]()).toBe(AppRoot);
  });
});
