import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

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

// The GraphQL client loads with the signed-in screens, each of which brings its provider.
export function AppRoot(): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <App />
    </SafeAreaProvider>
  );
}
