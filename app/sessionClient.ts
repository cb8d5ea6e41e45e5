import { getApolloContext } from '@apollo/client/react';
import { useContext, useMemo } from 'react';

import { sessionClientOf, type SessionClient } from './sessionClientOf';

export type { SessionClient } from './sessionClientOf';

/** The client in context, or null outside a provider. */
export function useSessionClient(): SessionClient | null {
  const client = useContext(getApolloContext()).client;
  return useMemo(() => (client ? sessionClientOf(client) : null), [client]);
}
