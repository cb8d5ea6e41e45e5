import 'expo';
import { AppRegistry } from 'react-native';

import appConfig from './app.json';
import { AppRoot } from './app/AppRoot';
import { runRoot } from './app/runRoot';

// Expo reads only the "expo" part of app.json; its name is the one the app registers under.
const appName = appConfig.expo.name;
AppRegistry.registerComponent(appName, () => AppRoot);
// Expo's own native launchers open the component registered as "main".
AppRegistry.registerComponent('main', () => AppRoot);
runRoot(appName);
