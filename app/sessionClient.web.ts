import { useEffect, useState } from 'react';

import { loadedSignedIn, onSignedInLoaded } from './loadSignedIn';
import type { SessionClient } from './sessionClientOf';

export type { SessionClient } from './sessionClientOf';

// The client comes with the signed-in bundle; before it has loaded there is no socket to restart
// and no request whose refusal could end the session.
export function useSessionClient(): SessionClient | null {
  const [client, setClient] = useState(() => loadedSignedIn()?.sessionClient ?? null);
  useEffect(() => onSignedInLoaded((part) => setClient(part.sessionClient)), []);
  return client;
}
