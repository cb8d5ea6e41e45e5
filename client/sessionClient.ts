import type { ApolloClient } from '@apollo/client';

import { clearClientCache, closeSocket, onSessionRefused, restartSocket } from './client';

/** What the sign-in state does to the GraphQL client at sign-in, sign-out and an ended session. */
export interface SessionClient {
  restartSocket(): void;
  closeSocket(): void;
  clearCache(): Promise<void>;
  onSessionRefused(listener: (token: string | null) => void): () => void;
}

export function sessionClientOf(client: ApolloClient): SessionClient {
  return {
    restartSocket: () => restartSocket(client),
    closeSocket: () => closeSocket(client),
    clearCache: () => clearClientCache(client),
    onSessionRefused: (listener) => onSessionRefused(listener, client),
  };
}
