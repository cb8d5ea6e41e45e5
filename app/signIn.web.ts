/*
 * Signs in from the browser with one POST. requestSignIn sends the document's text, checks the
 * answer against the same document in parsed form, and returns its tokenAuth part or throws.
 * SignInRefused stands for errors in the answer or an answer that does not fit the document; a
 * plain Error carries the status when that is all there is to tell.
 */
import { parse, type FormattedExecutionResult } from 'graphql';
import { useCallback } from 'react';

import type { TokenAuthMutation, TokenAuthMutationVariables } from '../api/generated';
import { appLog } from '../platform/log';
import { checkAnswer, malformedAnswerMessage } from './links/checkAnswer';
import { settings } from './settings';

export type SignInAnswer = TokenAuthMutation['tokenAuth'];
export type SignIn = (variables: TokenAuthMutationVariables) => Promise<SignInAnswer>;

// The login screen signs in with one plain request, so the page draws it before the GraphQL client
// (which comes with the signed-in screens) has loaded. The same document as the phones' mutation.
export const tokenAuthText = `mutation tokenAuth($username: String!, $password: String!) {
  tokenAuth(username: $username, password: $password) {
    success
    errors
    token
    refreshToken
    user {
      username
      firstName
      lastName
      smallImage
      email
      isActive
      isOnline
      lastLogin
      consumers {
        photo
        occupation
        country {
          name
        }
      }
    }
  }
}`;

/**
 * Parsed at the first sign-in and kept for later ones, so loading the module costs no parsing.
 */
let tokenAuthDocument: ReturnType<typeof parse> | null = null;

/** The service's errors of a refused request, as the client reports them. */
export class SignInRefused extends Error {
  /**
   * Errors "a" and "b" give the message "a; b", while the list itself stays readable with its
   * extensions.
   */
  constructor(readonly errors: NonNullable<FormattedExecutionResult['errors']>) {
    super(errors.map((error) => error.message).join('; '));
  }
}

export async function requestSignIn(
  variables: TokenAuthMutationVariables,
  url: string = settings.graphqlHttpUrl,
  fetchImpl: typeof fetch = fetch,
): Promise<SignInAnswer> {
  tokenAuthDocument ??= parse(tokenAuthText);
  const response = await fetchImpl(url, {
    method: 'POST',
    headers: {
      accept: 'application/graphql-response+json,application/json;q=0.9',
      'content-type': 'application/json',
    },
    body: JSON.stringify({ operationName: 'tokenAuth', query: tokenAuthText, variables }),
  });
  let body: unknown;
  // A body that is not JSON, such as an HTML error page, would otherwise surface as a parsing
  // error without the status.
  try {
    body = await response.json();
  } catch {
    throw new Error(`The service answered the sign-in with status ${response.status}`);
  }
  const checked = checkAnswer(tokenAuthDocument, variables, body, 'tokenAuth');
  const errors = checked.ok ? checked.result.errors : undefined;
  // Comes before the status test, so the service's own errors are reported even when the status is
  // a failure.
  if (errors && errors.length > 0) throw new SignInRefused(errors);
  // Comes before the malformed case: a failed request whose JSON does not fit the document is
  // reported by its status.
  if (!response.ok) {
    throw new Error(`The service answered the sign-in with status ${response.status}`);
  }
  if (!checked.ok) {
    // The exact problem goes to the log; the caller gets a fixed message in the same shape as a
    // service error.
    appLog('Malformed answer:', `tokenAuth ${checked.problem.message}`);
    throw new SignInRefused([
      { message: malformedAnswerMessage, extensions: { code: 'MALFORMED_ANSWER' } },
    ]);
  }
  const { data } = checked.result;
  return (data as TokenAuthMutation | undefined)?.tokenAuth ?? null;
}

export function useSignIn(): SignIn {
  // Passes the variables alone, so the default address and fetch apply.
  return useCallback((variables) => requestSignIn(variables), []);
}
