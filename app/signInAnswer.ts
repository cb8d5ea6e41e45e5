/*
 * Checks the body of a sign-in answer against the sign-in document, which is parsed at the first
 * check and then reused. A misfit comes back in the returned value, so callers must look at ok
 * first.
 */
import { parse } from 'graphql';

import type { TokenAuthMutationVariables } from '../api/generated';
import { checkAnswer, type CheckedAnswer } from './links/checkAnswer';
import { tokenAuthText } from './tokenAuthText';

export { malformedAnswerMessage } from './links/checkAnswer';

let tokenAuthDocument: ReturnType<typeof parse> | null = null;

/** The sign-in answer checked against what the sign-in document asks for. */
export function checkSignInAnswer(
  variables: TokenAuthMutationVariables,
  body: unknown,
): CheckedAnswer {
  tokenAuthDocument ??= parse(tokenAuthText);
  return checkAnswer(tokenAuthDocument, variables, body, 'tokenAuth');
}
