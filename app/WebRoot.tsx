import { useEffect, useState, type ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { TokenAuthMutationVariables } from '../api/generated';
import { requestSignIn } from '../client/signInRequest';
import { SignInStarting } from '../screens/signin/LoginScreens';
import { SessionProvider } from '../session/session';
import { loadedSignedIn, loadSignedIn, onSignedInLoaded, preloadSignedIn } from './loadSignedIn';
import { App } from './navigation';

// Without first metrics the provider draws nothing until it has measured the page, a frame later.
// The page declares no viewport-fit=cover, so a browser's safe-area insets are none; the provider
// still measures and redraws if they are not.
function firstMetrics(): Metrics {
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

// The login screen signs in with a plain request; the answer's check comes with the signed-in
// bundle, which the request starts loading.
const signIn = (variables: TokenAuthMutationVariables) =>
  requestSignIn(variables, { loadCheck: loadSignedIn });

// The GraphQL client loads with the signed-in screens, each of which brings its provider; the
// session gets the client once that bundle has loaded.
export function WebRoot(): ReactElement {
  const [client, setClient] = useState(() => loadedSignedIn()?.sessionClient ?? null);
  useEffect(() => onSignedInLoaded((part) => setClient(part.sessionClient)), []);
  return (
    <SessionProvider client={client} requestSignIn={signIn}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <SignInStarting.Provider value={preloadSignedIn}>
          <App />
        </SignInStarting.Provider>
      </SafeAreaProvider>
    </SessionProvider>
  );
}
