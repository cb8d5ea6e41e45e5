import { ApolloProvider } from '@apollo/client/react';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apolloClient } from './client';
import { App } from './navigation';

export function AppRoot(): ReactElement {
  return (
    <ApolloProvider client={apolloClient}>
      <SafeAreaProvider>
        <App />
      </SafeAreaProvider>
    </ApolloProvider>
  );
}
