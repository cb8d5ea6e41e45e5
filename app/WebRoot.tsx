import { useEffect, useState, type ReactElement } from 'react';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type EdgeInsets,
  type Rect,
} from 'react-native-safe-area-context';

import type { TokenAuthMutationVariables } from '../api/generated';
import { requestSignIn } from '../client/signInRequest';
import { SignInStarting } from '../screens/signin/LoginScreens';
import { SessionProvider } from '../session/session';
import { loadedSignedIn, loadSignedIn, onSignedInLoaded, preloadSignedIn } from './loadSignedIn';
import { App } from './navigation';

// The page declares no viewport-fit=cover, so a browser's safe-area insets are none. They are
// given, not measured: the library's provider lays the whole page out to read them, inside the
// task that draws the first frame.
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function pageFrame(): Rect {
  const page = document.documentElement;
  return { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight };
}

// The login screen signs in with a plain request; the answer's check comes with the signed-in
// bundle, which the request starts loading.
const signIn = (variables: TokenAuthMutationVariables) =>
  requestSignIn(variables, { loadCheck: loadSignedIn });

// The GraphQL client loads with the signed-in screens, each of which brings its provider; the
// session gets the client once that bundle has loaded.
export function WebRoot(): ReactElement {
  const [client, setClient] = useState(() => loadedSignedIn()?.sessionClient ?? null);
  const [frame] = useState(pageFrame);
  useEffect(() => onSignedInLoaded((part) => setClient(part.sessionClient)), []);
  return (
    <SessionProvider client={client} requestSignIn={signIn}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={noInsets}>
          <SignInStarting.Provider value={preloadSignedIn}>
            <App />
          </SignInStarting.Provider>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </SessionProvider>
  );
}
