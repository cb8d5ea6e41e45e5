import { ApolloProvider } from '@apollo/client/react';
import type { ComponentType, ReactElement } from 'react';

import { apolloClient } from './processClient';

// What the web app loads behind the sign-in: the screens and the GraphQL client they share.
export * from './signedInScreenList';
export { checkSignInAnswer, malformedAnswerMessage } from '../client/signInAnswer';
export { sessionClient } from './processClient';

export function withClient<Props extends object>(
  Screen: ComponentType<Props>,
): ComponentType<Props> {
  function WithClient(props: Props): ReactElement {
    return (
      <ApolloProvider client={apolloClient}>
        <Screen {...props} />
      </ApolloProvider>
    );
  }
  return WithClient;
}
