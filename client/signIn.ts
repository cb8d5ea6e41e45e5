import type { ApolloClient } from '@apollo/client';

import { TOKEN_AUTH_MUTATION } from '../api/account';
import type { TokenAuthMutation, TokenAuthMutationVariables } from '../api/generated';

/** Sign-in through the client's links; a refusal or failure rejects with the client's error. */
export function signInThrough(
  client: ApolloClient,
): (variables: TokenAuthMutationVariables) => Promise<TokenAuthMutation['tokenAuth']> {
  return async (variables) =>
    (await client.mutate({ mutation: TOKEN_AUTH_MUTATION, variables })).data?.tokenAuth ?? null;
}
