import { SetContextLink } from '@apollo/client/link/context';

import { appLog } from '../../platform/log';

export type ReadToken = () => Promise<string | null>;

/** The headers with `authorization` set for the token, any spelling of the old one dropped. */
export function withAuthorization(
  headers: Record<string, string> | undefined,
  token: string,
): Record<string, string> {
  const next: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'authorization') next[name] = value;
  }
  next.authorization = `JWT ${token}`;
  return next;
}

// The token is read for every request, so a sign-in or sign-out counts from the next one on.
export function createAuthLink(readToken: ReadToken): SetContextLink {
  return new SetContextLink(async (prevContext) => {
    let token: string | null;
    try {
      token = await readToken();
    } catch (error) {
      appLog('Error retrieving token:', error);
      return {};
    }
    if (!token) return {};
    return { headers: withAuthorization(prevContext.headers, token) };
  });
}
