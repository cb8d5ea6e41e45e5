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

import type { TokenAuthMutation, TokenAuthMutationVariables } from '../api/generated';
import type { SessionClient } from '../client/sessionClient';
import { appLog } from '../platform/log';
import { removeDrafts } from './drafts';
import { peekKey, readKey, removeKey, signOutKeys, writeKey, type StoredKey } from './storedKeys';

/** Asks the service for a token; a refusal or failure rejects. */
export type RequestSignIn = (
  variables: TokenAuthMutationVariables,
) => Promise<TokenAuthMutation['tokenAuth']>;

export interface Session {
  /** True while a CIN is stored: the signed-in routes show. */
  signedIn: boolean;
  /** True until the stored keys have been read at start. */
  isLoading: boolean;
  /** True from the moment the service refused the session until the next sign-in or sign-out. */
  sessionEnded: boolean;
  /** Signs in and stores the keys; rejects with the failure, keeping the keys stored before it. */
  signIn: (cin: string, password: string) => Promise<void>;
  /** Removes the stored keys and empties the cache; false (and logged) when a removal failed. */
  signOut: () => Promise<boolean>;
}

/** The service refused the CIN and password themselves. */
export class WrongCredentials extends Error {}

/** The sign-in was granted but could not be kept on this device. */
export class SignInNotKept extends Error {}

async function storeRequired(key: StoredKey, value: string | null | undefined): Promise<void> {
  if (!value) throw new Error(`The sign-in answer holds no ${key}`);
  try {
    await writeKey(key, value);
  } catch (error) {
    throw new SignInNotKept(`The ${key} could not be stored`, { cause: error });
  }
}

/** Whether a CIN is stored; false when the read fails. */
async function readSignedIn(): Promise<boolean> {
  try {
    return Boolean(await readKey('cin'));
  } catch (error) {
    appLog('Error reading CIN from storage:', error);
    return false;
  }
}

/** Whether a CIN is stored where the platform can tell at once (see peekKey), else undefined. */
function peekSignedIn(): boolean | undefined {
  const cin = peekKey('cin');
  return cin === undefined ? undefined : Boolean(cin);
}

const SessionContext = createContext<Session | null>(null);

/**
 * The one owner of sign-in, sign-out and the stored keys. The client is handed down by the app's
 * root, and may come later (on the web it loads with the signed-in screens): before it has, there
 * is no socket to restart and no request whose refusal could end the session.
 */
export function SessionProvider({
  client,
  requestSignIn,
  children,
}: {
  client: SessionClient | null;
  requestSignIn: RequestSignIn;
  children: ReactNode;
}): ReactElement {
  const [peeked] = useState(peekSignedIn);
  const [signedIn, setSignedIn] = useState(peeked ?? false);
  const [isLoading, setIsLoading] = useState(peeked === undefined);
  const [sessionEnded, setSessionEnded] = useState(false);
  // A state read at once needs no read after the first frame.
  const started = useRef(peeked !== undefined);
  const ending = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void readSignedIn().then((found) => {
      setSignedIn(found);
      setIsLoading(false);
    });
  }, []);

  // The socket is reopened at each change of user so it never carries the previous identity.
  const signIn = useCallback(
    async (cin: string, password: string) => {
      const answer = await requestSignIn({ username: cin, password });
      if (answer?.success === false && !answer.user) {
        throw new WrongCredentials(answer.errors?.join('; ') || 'Refused');
      }
      if (!answer?.user) throw new Error('The sign-in answer holds no user');
      await storeRequired('refreshToken', answer.refreshToken);
      await storeRequired('username', answer.user.username);
      await storeRequired('token', answer.token);
      await storeRequired('cin', cin);
      setSignedIn(true);
      setSessionEnded(false);
      client?.restartSocket();
    },
    [client, requestSignIn],
  );

  const signOut = useCallback(async () => {
    try {
      for (const key of signOutKeys) await removeKey(key);
      await removeDrafts();
    } catch (error) {
      appLog('Error logging out:', error);
      return false;
    }
    await client?.clearCache();
    setSignedIn(false);
    setSessionEnded(false);
    client?.restartSocket();
    return true;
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
        try {
          await removeDrafts();
        } catch (error) {
          appLog('Error ending the session:', error);
        }
        await client.clearCache();
        client.closeSocket();
        setSignedIn(false);
        setSessionEnded(true);
      } catch (error) {
        appLog('Error ending the session:', error);
      } finally {
        ending.current = false;
      }
    };
    return client.onSessionRefused((token) => void endRefusedSession(token));
  }, [client]);

  const session = useMemo(
    () => ({ signedIn, isLoading, sessionEnded, signIn, signOut }),
    [signedIn, isLoading, sessionEnded, signIn, signOut],
  );
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside SessionProvider');
  return session;
}
