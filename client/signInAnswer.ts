import { TOKEN_AUTH_MUTATION } from '../api/account';
import type { TokenAuthMutationVariables } from '../api/generated';
import { checkAnswer, type CheckedAnswer } from './links/checkAnswer';

export { malformedAnswerMessage } from './links/checkAnswer';

/** The sign-in answer checked against what the sign-in document asks for. */
export function checkSignInAnswer(
  variables: TokenAuthMutationVariables,
  body: unknown,
): CheckedAnswer {
  return checkAnswer(TOKEN_AUTH_MUTATION, variables, body, 'tokenAuth');
}
