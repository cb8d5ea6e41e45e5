import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from './navigation';

// The GraphQL client loads with the signed-in screens, each of which brings its provider.
export function AppRoot(): ReactElement {
  return (
    <SafeAreaProvider>
      <App />
    </SafeAreaProvider>
  );
}
