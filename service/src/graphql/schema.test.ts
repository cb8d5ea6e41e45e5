/*
 * Runs operations directly on the built schema and checks that a refusal is reported at the field
 * that raised it, with its code.
 */
import { execute, parse, type GraphQLError } from 'graphql';

import type { RequestContext } from './context';
import { buildSchema } from './schema';

const schema = buildSchema();

async function refusal(query: string, viewerId: number | null): Promise<GraphQLError> {
  // Only these fields are filled in, so a resolver that reached for the services before refusing
  // would fail with a different error.
  const contextValue = { viewerId, authProblem: '' } as RequestContext;
  const result = await execute({ schema, document: parse(query), contextValue });
  expect(result.errors).toHaveLength(1);
  return result.errors![0];
}

test.each([
  [
    'a bad input',
    `{ consumerSearchByCinName(search: "${'x'.repeat(101)}") { edges { cursor } } }`,
    1,
    'BAD_USER_INPUT',
  ],
  ['no sign-in', '{ selfConsumer { id } }', null, 'UNAUTHENTICATED'],
])('%s is answered at its field as graphql places it', async (_, query, viewerId, code) => {
  const error = await refusal(query, viewerId);
  // The field name comes from the query text, where it starts at column 3, after the brace and
  // space.
  const field = /^\{ (\w+)/.exec(query)![1];
  expect(error.toJSON()).toEqual({
    message: expect.any(String),
    path: [field],
    locations: [{ line: 1, column: 3 }],
    extensions: { code },
  });
  expect(error.originalError?.message).toBe(error.message);
});
