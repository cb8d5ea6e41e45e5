import 'expo';
import { createElement, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import appConfig from './app.json';
import { runRoot } from './app/runRoot';
import { SettingsProblem } from './app/ProblemPages';
import { settingsProblem } from './core/settings';

function rootComponent(): ComponentType {
  if (settingsProblem !== null) {
    const problem = settingsProblem;
    return function WrongSettings() {
      return createElement(SettingsProblem, { problem });
    };
  }
  // Required only with good settings: the app's modules read them as they load.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./app/AppRoot') as typeof import('./app/AppRoot')).AppRoot;
}

// Expo reads only the "expo" part of app.json; its name is the one the app registers under.
const appName = appConfig.expo.name;
const Root = rootComponent();
AppRegistry.registerComponent(appName, () => Root);
// Expo's own native launchers open the component registered as "main".
AppRegistry.registerComponent('main', () => Root);
runRoot(appName);
