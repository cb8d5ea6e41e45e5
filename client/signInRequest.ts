import type { FormattedExecutionResult } from 'graphql';

import type { TokenAuthMutation, TokenAuthMutationVariables } from '../api/generated';
import { appLog } from '../platform/log';
import { settings } from '../core/settings';
import type * as SignInAnswerCheck from './signInAnswer';
import { tokenAuthText } from '../api/tokenAuth';

type SignInAnswer = TokenAuthMutation['tokenAuth'];

export type SignInCheck = typeof SignInAnswerCheck;

export interface SignInRequestOptions {
  /** Brings the answer's check, which comes with the signed-in bundle. */
  loadCheck: () => Promise<SignInCheck>;
  url?: string;
  fetch?: typeof fetch;
}

/** The service's errors of a refused request, as the client reports them. */
export class SignInRefused extends Error {
  constructor(readonly errors: NonNullable<FormattedExecutionResult['errors']>) {
    super(errors.map((error) => error.message).join('; '));
  }
}

// The login screen signs in with one plain request, so the page draws it before the GraphQL client
// (which comes with the signed-in screens) has loaded. The answer's check, and the GraphQL parser it
// needs, come with that bundle too, loaded while the request travels.
export async function requestSignIn(
  variables: TokenAuthMutationVariables,
  { loadCheck, url = settings.graphqlHttpUrl, fetch: fetchImpl = fetch }: SignInRequestOptions,
): Promise<SignInAnswer> {
  const loadingCheck = loadCheck();
  // Awaited below; a request that fails first must not leave its failure unhandled.
  loadingCheck.catch(() => undefined);
  const response = await fetchImpl(url, {
    method: 'POST',
    headers: {
      accept: 'application/graphql-response+json,application/json;q=0.9',
      'content-type': 'application/json',
    },
    body: JSON.stringify({ operationName: 'tokenAuth', query: tokenAuthText, variables }),
  });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(`The service answered the sign-in with status ${response.status}`);
  }
  const { checkSignInAnswer, malformedAnswerMessage } = await loadingCheck;
  const checked = checkSignInAnswer(variables, body);
  const errors = checked.ok ? checked.result.errors : undefined;
  if (errors && errors.length > 0) throw new SignInRefused(errors);
  if (!response.ok) {
    throw new Error(`The service answered the sign-in with status ${response.status}`);
  }
  if (!checked.ok) {
    appLog('Malformed answer:', `tokenAuth ${checked.problem.message}`);
    throw new SignInRefused([
      { message: malformedAnswerMessage, extensions: { code: 'MALFORMED_ANSWER' } },
    ]);
  }
  const { data } = checked.result;
  return (data as TokenAuthMutation | undefined)?.tokenAuth ?? null;
}
