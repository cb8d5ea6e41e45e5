import { useApolloClient } from '@apollo/client/react';
import { useCallback, useSyncExternalStore } from 'react';

import { connectionStateOf, onConnectionState } from './client';
import type { ConnectionState } from './links/socket';

export type { ConnectionState };

/** How the socket of the client in context stands, redrawn at each change. */
export function useConnectionState(): ConnectionState {
  const client = useApolloClient();
  const subscribe = useCallback(
    (changed: () => void) => onConnectionState(changed, client),
    [client],
  );
  const read = useCallback(() => connectionStateOf(client), [client]);
  return useSyncExternalStore(subscribe, read, read);
}
