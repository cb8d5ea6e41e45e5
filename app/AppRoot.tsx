/*
 * Wraps the navigation in the Apollo client, the session and the safe-area provider, outermost
 * first, so that the screens can read all three.
 */
import { ApolloProvider } from '@apollo/client/react';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { signInThrough } from '../client/signIn';
import { SessionProvider } from '../session/session';
import { App } from './navigation';
import { apolloClient, sessionClient } from './processClient';

/**
 * Made once at module load, so each render hands the session the same function.
 */
const requestSignIn = signInThrough(apolloClient);

export function AppRoot(): ReactElement {
  return (
    <ApolloProvider client={apolloClient}>
      <SessionProvider client={sessionClient} requestSignIn={requestSignIn}>
        <SafeAreaProvider>
          <App />
        </SafeAreaProvider>
      </SessionProvider>
    </ApolloProvider>
  );
}
