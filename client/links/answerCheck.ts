import { ApolloLink } from '@apollo/client/link';
import { OperationTypeNode, type FormattedExecutionResult } from 'graphql';
import { Observable } from 'rxjs';

import { appLog } from '../../platform/log';
import { checkAnswer, malformedAnswerMessage } from './checkAnswer';

export {
  checkAnswer,
  MalformedAnswer,
  malformedAnswerMessage,
  type CheckedAnswer,
} from './checkAnswer';

/**
 * Checks every answer, over HTTP and the socket alike, before the cache or a screen sees it. A
 * malformed answer fails its query or mutation; a malformed live event is dropped, so the
 * subscription carries on.
 */
export function createAnswerCheckLink(): ApolloLink {
  return new ApolloLink(
    (operation, forward) =>
      new Observable<FormattedExecutionResult>((observer) => {
        const live = operation.operationType === OperationTypeNode.SUBSCRIPTION;
        const subscription = forward(operation).subscribe({
          next: (answer) => {
            const checked = checkAnswer(
              operation.query,
              operation.variables,
              answer,
              operation.operationName,
            );
            if (checked.ok) {
              observer.next(checked.result);
              return;
            }
            const name = operation.operationName || operation.operationType;
            if (live) {
              appLog('Malformed live event dropped:', `${name} ${checked.problem.message}`);
              return;
            }
            appLog('Malformed answer:', `${name} ${checked.problem.message}`);
            observer.next({
              errors: [
                { message: malformedAnswerMessage, extensions: { code: 'MALFORMED_ANSWER' } },
              ],
            });
          },
          error: (error: unknown) => observer.error(error),
          complete: () => observer.complete(),
        });
        return () => subscription.unsubscribe();
      }),
  );
}
