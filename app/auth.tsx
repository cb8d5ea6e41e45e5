import { getApolloContext } from '@apollo/client/react';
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
import { restartSocket } from './client';
import { readKey, removeKey, writeKey } from './storedKeys';

export interface SignedInUser {
  token: string;
}

export interface AuthState {
  user: SignedInUser | null;
  isLoading: boolean;
  login: (user: SignedInUser) => Promise<void>;
  logout: () => Promise<void>;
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

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }): ReactElement {
  const [user, setUser] = useState<SignedInUser | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const client = useContext(getApolloContext()).client;
  const started = useRef(false);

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
      await writeKey('token', next.token);
      if (client) restartSocket(client);
    },
    [client],
  );

  const logout = useCallback(async () => {
    await removeKey('token');
    await removeKey('username');
    setUser(null);
    if (client) restartSocket(client);
  }, [client]);

  const state = useMemo(
    () => ({ user, isLoading, login, logout }),
    [user, isLoading, login, logout],
  );
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used inside AuthProvider');
  return state;
}
