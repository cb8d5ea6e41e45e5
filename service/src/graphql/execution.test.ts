/*
 * Runs the execution core on a small schema with a field that answers, a field that throws and a
 * subscription whose second event fails. Every test starts its own core, so kept documents and
 * logged errors do not carry over from one to the next. Text goes through prepare first, and the
 * document it gives is what execute or subscribe then runs.
 */
import { GraphQLObjectType, GraphQLSchema, GraphQLString, type ExecutionResult } from 'graphql';

import { executionCore, shownResult } from './execution';
import { operationLimits } from './limits';

const schema = new GraphQLSchema({
  query: new GraphQLObjectType({
    name: 'Query',
    fields: {
      fine: { type: GraphQLString, resolve: () => 'yes' },
      broken: {
        type: GraphQLString,
        resolve: () => {
          // The path in this message is the detail that must end up in the log and not in a
          // result.
          throw new Error('disk on fire at /secret/path');
        },
      },
    },
  }),
  subscription: new GraphQLObjectType({
    name: 'Subscription',
    fields: {
      ticks: {
        type: GraphQLString,
        subscribe: async function* () {
          yield 'one';
          yield 'two';
        },
        resolve: (event: string) => {
          if (event === 'two') throw new Error('tick lost at /secret/path');
          return event;
        },
      },
    },
  }),
});

function start() {
  const logged: unknown[] = [];
  const core = executionCore({
    schema,
    limits: operationLimits({
      maxQueryDepth: 5,
      maxQueryCost: 100,
      maxAliases: 2,
      maxQueryTokens: 20,
      introspection: false,
    }),
    // Only the error is collected, so the length of the list tells how many times something was
    // logged.
    log: (_text, error) => logged.push(error),
  });
  return { core, logged };
}

describe('the execution core', () => {
  it('keeps a document that validated, and checks a refused one again each time', () => {
    const { core } = start();
    const first = core.prepare('{ fine }');
    expect(first.errors).toBeUndefined();
    // toBe compares identity: a second parse would give an equal document but another object, so
    // this passes only if the first one was kept.
    expect(core.prepare('{ fine }').document).toBe(first.document);

    // Yoga adds its codes to the errors it is given: a kept error would carry them elsewhere.
    const refused = core.prepare('{ nothing }');
    expect(refused.errors).toHaveLength(1);
    expect(core.prepare('{ nothing }').errors?.[0]).not.toBe(refused.errors?.[0]);
  });

  // With limits of 20 tokens and 2 aliases, thirty fields and three aliases each go past one. Rows
  // without a code only ask that some error comes back.
  it.each([
    ['too many tokens', `{ ${'fine '.repeat(30)}}`, 'QUERY_TOO_LONG'],
    ['too many aliases', '{ a: fine b: fine c: fine }', 'TOO_MANY_ALIASES'],
    ['introspection', '{ __schema { types { name } } }', undefined],
    ['a syntax error', '{ fine', undefined],
  ])('refuses %s before running anything', (_what, query, code) => {
    const { core } = start();
    const { errors } = core.prepare(query);
    expect(errors?.length).toBeGreaterThan(0);
    if (code) expect(errors?.[0].extensions.code).toBe(code);
  });

  it('masks what the resolvers did not mean, logging each once', async () => {
    const { core, logged } = start();
    const document = core.prepare('{ fine broken }').document!;
    const result = shownResult(await core.execute({ document }));
    // The field "broken" may be null, so its failure leaves "fine" answered. Column 8 is where
    // "broken" starts in the query text, which shows that masking keeps the error's place.
    expect(result).toEqual({
      data: { fine: 'yes', broken: null },
      errors: [
        {
          message: 'Unexpected error.',
          locations: [{ line: 1, column: 8 }],
          path: ['broken'],
          extensions: { code: 'INTERNAL_SERVER_ERROR' },
        },
      ],
    });
    expect(logged).toEqual([expect.objectContaining({ message: 'disk on fire at /secret/path' })]);
  });

  it('runs a subscription event by event, masking each', async () => {
    const { core, logged } = start();
    const document = core.prepare('subscription { ticks }').document!;
    const results = await core.subscribe({ document });
    const seen: ExecutionResult[] = [];
    // An event that fails to resolve still yields a result and does not end the stream; the loop
    // stops when the generator is done.
    for await (const result of results as AsyncIterable<ExecutionResult>) seen.push(result);
    expect(seen.map(shownResult)).toEqual([
      { data: { ticks: 'one' } },
      {
        data: { ticks: null },
        errors: [expect.objectContaining({ message: 'Unexpected error.', path: ['ticks'] })],
      },
    ]);
    // These are the results as the core gave them, before shownResult, so the masking is shown to
    // happen in the core itself.
    expect(JSON.stringify(seen)).not.toContain('secret');
    expect(logged).toHaveLength(1);
  });
});
