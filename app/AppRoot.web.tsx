import type { ReactElement } from 'react';

import { peekKey } from '../session/storedKeys';
import { preloadSignedIn } from './loadSignedIn';
import type * as Root from './WebRoot';

let root: typeof Root | null = null;

// A stored session draws the signed-in screens at once: their bundle is fetched as the page starts.
if (peekKey('cin')) preloadSignedIn();

// The page's first script only starts React: the app's own modules (the navigator, the login
// screen and what they use) are evaluated as its first render begins, which runs as a task of its
// own, so the page never waits on one long task for both.
export function AppRoot(): ReactElement {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  root ??= require('./WebRoot') as typeof Root;
  return <root.WebRoot />;
}
