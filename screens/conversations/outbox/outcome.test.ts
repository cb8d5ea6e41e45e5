/*
 * Checks how an error from a send is sorted: a GraphQL error is a refusal unless it carries one of
 * the passing codes, and an error that is no GraphQL answer counts as transport.
 */
import { CombinedGraphQLErrors } from '@apollo/client/errors';

import { outcomeOfError } from './useOutbox';

const refusedWith = (code: string, message = 'No.') =>
  new CombinedGraphQLErrors({ errors: [{ message, extensions: { code } }] });

describe('a failed send', () => {
  it.each<[string, unknown, 'refused' | 'transport']>([
    ['a refusal of the message', refusedWith('BAD_USER_INPUT'), 'refused'],
    ['a full disk', refusedWith('STORAGE_FULL'), 'refused'],
    ['a send over the rate', refusedWith('TOO_MANY_REQUESTS'), 'transport'],
    ['a database out of reach', refusedWith('SERVICE_UNAVAILABLE'), 'transport'],
    ['a refused token', refusedWith('UNAUTHENTICATED'), 'transport'],
    ['no network', new TypeError('Network request failed'), 'transport'],
  ])('%s is %s', (_case, error, kind) => {
    // The second argument is the time, which goes into a transport outcome and has no say in the
    // kind.
    expect(outcomeOfError(error, 0).kind).toBe(kind);
  });
});
