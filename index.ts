import 'expo';
import { AppRegistry } from 'react-native';

import appName from './app.json';
import { AppRoot } from './app/AppRoot';
import { runRoot } from './app/runRoot';

AppRegistry.registerComponent(appName.name, () => AppRoot);
// Expo's own native launchers open the component registered as "main".
AppRegistry.registerComponent('main', () => AppRoot);
runRoot(appName.name);
