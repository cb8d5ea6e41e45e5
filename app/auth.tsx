import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import { appLog } from '../platform/log';
import { useSessionClient } from './sessionClient';
import { peekKey, readKey, removeKey, signOutKeys, writeKey } from './storedKeys';

export interface SignedInUser {
  token: string;
}

export interface AuthState {
  user: SignedInUser | null;
  isLoading: boolean;
  login: (user: SignedInUser) => Promise<void>;
  logout: () => Promise<void>;
  /** True from the moment the service refused the session until the next sign-in or sign-out. */
  sessionEnded: boolean;
  /**
   * Grows at every sign-in, sign-out and ended session: the route set is read again on it even
   * when `user` stays none (a stored CIN without a token).
   */
  sessionVersion: number;
}

/** The user the stored token names, or null when none is stored or the read fails. */
export async function retrieveUser(): Promise<SignedInUser | null> {
  try {
    const token = await readKey('token');
    return token ? { token } : null;
  } catch (error) {
    appLog('Error retrieving user:', error);
    return null;
  }
}

/** The stored user where the platform can tell at once (see peekKey), else undefined. */
function peekUser(): SignedInUser | null | undefined {
  const token = peekKey('token');
  return token === undefined ? undefined : token ? { token } : null;
}

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }): ReactElement {
  const [peeked] = useState(peekUser);
  const [user, setUser] = useState<SignedInUser | null>(peeked ?? null);
  const [isLoading, setIsLoading] = useState(peeked === undefined);
  const [sessionEnded, setSessionEnded] = useState(false);
  const [sessionVersion, setSessionVersion] = useState(0);
  const client = useSessionClient();
  // A user read at once needs no read after the first frame.
  const started = useRef(peeked !== undefined);
  const ending = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void retrieveUser().then((found) => {
      setUser(found);
      setIsLoading(false);
    });
  }, []);

  // The socket is reopened at each change of user so it never carries the previous identity.
  const login = useCallback(
    async (next: SignedInUser) => {
      setUser(next);
      setSessionEnded(false);
      setSessionVersion((version) => version + 1);
      await writeKey('token', next.token);
      client?.restartSocket();
    },
    [client],
  );

  const logout = useCallback(async () => {
    await removeKey('token');
    await removeKey('username');
    setUser(null);
    setSessionEnded(false);
    setSessionVersion((version) => version + 1);
    client?.restartSocket();
  }, [client]);

  // A refused session ends as a sign-out does, and stays ended: no request or reconnection goes on
  // with the refused token.
  useEffect(() => {
    if (!client) return undefined;
    const endRefusedSession = async (refusedToken: string | null) => {
      if (ending.current) return;
      ending.current = true;
      try {
        const token = await readKey('token');
        // A late answer to a request of an earlier session, or nobody signed in.
        if (token !== refusedToken || !(token || (await readKey('cin')))) return;
        for (const key of signOutKeys) {
          try {
            await removeKey(key);
          } catch (error) {
            // The service has ended the session whatever the store does: the rest still goes.
            appLog('Error ending the session:', error);
          }
        }
        await client.clearCache();
        client.closeSocket();
        setUser(null);
        setSessionEnded(true);
        setSessionVersion((version) => version + 1);
      } catch (error) {
        appLog('Error ending the session:', error);
      } finally {
        ending.current = false;
      }
    };
    return client.onSessionRefused((token) => void endRefusedSession(token));
  }, [client]);

  const state = useMemo(
    () => ({ user, isLoading, login, logout, sessionEnded, sessionVersion }),
    [user, isLoading, login, logout, sessionEnded, sessionVersion],
  );
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used inside AuthProvider');
  return state;
}
