import { createApolloClient } from '../client/client';
import { sessionClientOf } from '../client/sessionClient';
import { readKey } from '../session/storedKeys';

/** The one GraphQL client of the app; each request carries the token stored at that moment. */
export const apolloClient = createApolloClient({ readToken: () => readKey('token') });

export const sessionClient = sessionClientOf(apolloClient);
