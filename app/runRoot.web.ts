import { AppRegistry } from 'react-native';

/** Renders the registered root into the page's root element. */
export function runRoot(name: string): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
