import { lazy, type ComponentType, type ReactElement } from 'react';

import { appLog } from '../platform/log';
import { LoadProblem } from './ProblemPages';

/** Resolves in a task of its own, once the browser has had its turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const reload = () => window.location.reload();

function LoadFailed(): ReactElement {
  return <LoadProblem onRetry={reload} />;
}

// The page's entry script holds React and react-native-web, and takes no longer than an empty
// app's. The app's own modules come in scripts of their own (see scripts/web-page.mjs) and are
// evaluated here a part per task, so that no task holds them all: the stored keys (a stored
// session starts fetching the signed-in bundle at once), the navigation library under the
// browser's stack, then the root with the login screen. The first render waits for them as a
// transition, drawing nothing until the first frame is whole.
async function loadRoot(): Promise<{ default: ComponentType }> {
  try {
    await nextTask();
    const { peekKey } = await import('../session/storedKeys');
    if (peekKey('cin')) (await import('./loadSignedIn')).preloadSignedIn();
    await nextTask();
    await import('./stackNavigator');
    await nextTask();
    const { WebRoot } = await import('./WebRoot');
    return { default: WebRoot };
  } catch (error) {
    appLog('The app could not load', error);
    return { default: LoadFailed };
  }
}

const Root = lazy(loadRoot);

export function AppRoot(): ReactElement {
  return <Root />;
}
