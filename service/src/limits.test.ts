import { readFileSync } from 'node:fs';
import path from 'node:path';

import { addTypenameToDocument } from '@apollo/client/utilities';
import {
  buildSchema,
  getIntrospectionQuery,
  Kind,
  print,
  specifiedRules,
  validate,
  type DocumentNode,
} from 'graphql';

import * as account from '../../api/account';
import * as groups from '../../api/groups';
import * as messages from '../../api/messages';
import * as rooms from '../../api/rooms';
import { readConfig } from './config';
import { operationLimits, type LimitSettings } from './graphql/limits';
import { SignInLimiter, TOO_MANY_ATTEMPTS } from './security/signInLimiter';

const schema = buildSchema(readFileSync(path.resolve(__dirname, '..', 'schema.graphql'), 'utf8'));
const defaults = readConfig({});

function problems(settings: LimitSettings, text: string): string[] {
  const limits = operationLimits(settings);
  try {
    const document = limits.parse(text);
    return validate(schema, document, [...specifiedRules, ...limits.rules]).map((e) => e.message);
  } catch (error) {
    return [(error as Error).message];
  }
}

test('every operation of the app passes well inside each limit, and introspection at the limits', () => {
  const half: LimitSettings = {
    maxQueryDepth: defaults.maxQueryDepth - 4,
    maxQueryCost: defaults.maxQueryCost / 2,
    maxAliases: 0,
    maxQueryTokens: defaults.maxQueryTokens / 2,
    introspection: true,
  };
  const documents = Object.entries({ ...account, ...rooms, ...messages, ...groups }).filter(
    ([, value]) =>
      (value as DocumentNode)?.kind === Kind.DOCUMENT &&
      // Fragments kept for the cache are never sent alone.
      (value as DocumentNode).definitions.some((d) => d.kind === Kind.OPERATION_DEFINITION),
  );
  expect(documents.length).toBeGreaterThan(0);
  for (const [name, document] of documents) {
    const text = print(addTypenameToDocument(document as DocumentNode));
    expect([name, problems(half, text)]).toEqual([name, []]);
  }
  expect(problems(defaults, getIntrospectionQuery())).toEqual([]);
});

describe('sign-in limits', () => {
  const limiter = (attempts: number, attemptsPerAddress: number, windowSeconds = 60) =>
    new SignInLimiter({ attempts, attemptsPerAddress, windowSeconds });

  async function fail(limits: SignInLimiter, cin: string, address = '10.0.0.1') {
    const attempt = await limits.begin(cin, address);
    await attempt.finish(false);
  }

  const refusal = (limits: SignInLimiter, cin: string, address = '10.0.0.1') =>
    limits.begin(cin, address).then(
      () => null,
      (error: { message: string; extensions: { code: string; retryAfterSeconds: number } }) =>
        error,
    );

  test('each lock of a CIN lasts twice as long as the one before', async () => {
    const limits = limiter(2, 100, 1);
    await fail(limits, '42');
    await fail(limits, '42');
    const first = await refusal(limits, '42');
    expect(first?.extensions).toEqual({ code: TOO_MANY_ATTEMPTS, retryAfterSeconds: 1 });
    expect(first?.message).toBe('Too many attempts. Try again in 1 minutes.');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await fail(limits, '42');
    await fail(limits, '42');
    expect((await refusal(limits, '42'))?.extensions.retryAfterSeconds).toBe(2);
  });

  test('one address trying many CINs is stopped; another address is not', async () => {
    const limits = limiter(5, 3);
    for (const cin of ['1', '2', '3']) await fail(limits, cin);
    expect((await refusal(limits, '4'))?.extensions.code).toBe(TOO_MANY_ATTEMPTS);
    expect(await refusal(limits, '4', '10.0.0.2')).toBeNull();
  });
});
