import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Renders the registered root into the page's root element. As a transition the first render
 * yields to the browser every few milliseconds instead of holding the page in one long task; its
 * commit still draws the whole first frame at once.
 */
export function runRoot(name: string): void {
  startTransition(() => {
    AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
  });
}
