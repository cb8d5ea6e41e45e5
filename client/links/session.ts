import { ApolloLink } from '@apollo/client/link';
import type { GraphQLFormattedError } from 'graphql';
import { tap } from 'rxjs';

/** The code the service gives an answer that refuses the request's token (expired, forged or none). */
export const REFUSED_TOKEN_CODE = 'UNAUTHENTICATED';

export function refusesToken(errors: readonly GraphQLFormattedError[] | undefined): boolean {
  return (errors ?? []).some((error) => error?.extensions?.code === REFUSED_TOKEN_CODE);
}

/** The token of the request's "authorization: JWT <token>" header, or null when it carries none. */
export function tokenOfHeaders(headers: unknown): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization' || typeof value !== 'string') continue;
    const found = /^JWT\s+(\S+)\s*$/.exec(value);
    return found ? found[1] : null;
  }
  return null;
}

/**
 * Tells the listener about every answer that refuses the request's token, with the token the
 * request carried, so a late refusal of an earlier session can be told apart. Runs after the
 * authorization step.
 */
export function createSessionLink(onRefused: (token: string | null) => void): ApolloLink {
  return new ApolloLink((operation, forward) => {
    const token = tokenOfHeaders(operation.getContext().headers);
    return forward(operation).pipe(
      tap((result) => {
        if (refusesToken(result.errors)) onRefused(token);
      }),
    );
  });
}
