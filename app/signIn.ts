import { useMutation } from '@apollo/client/react';
import { useCallback } from 'react';

import { TOKEN_AUTH_MUTATION } from '../api/account';
import type { TokenAuthMutation, TokenAuthMutationVariables } from '../api/generated';

export type SignInAnswer = TokenAuthMutation['tokenAuth'];
export type SignIn = (variables: TokenAuthMutationVariables) => Promise<SignInAnswer>;

/** Asks the service for a token; a refusal or failure rejects with the client's error. */
export function useSignIn(): SignIn {
  const [tokenAuth] = useMutation(TOKEN_AUTH_MUTATION);
  return useCallback(
    async (variables) => (await tokenAuth({ variables })).data?.tokenAuth ?? null,
    [tokenAuth],
  );
}
