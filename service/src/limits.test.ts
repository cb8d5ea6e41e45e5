/*
 * Exercises what bounds the load on the service: the size of a GraphQL operation, sign-in
 * attempts, password checks under way and messages sent. Most limits get small numbers so that a
 * few calls reach them, while those a sign-in test is not about are set high. A limiter refuses by
 * rejecting its promise, so the tests read the code, text or wait from that error. Counts build up
 * within a test, which makes the order of its calls part of what is tested.
 */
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
import { PasswordChecks } from './security/passwordChecks';
import { SendLimiter, TOO_MANY_REQUESTS } from './security/requestLimiter';
import { SignInLimiter, TOO_MANY_ATTEMPTS, waitText } from './security/signInLimiter';

const schema = buildSchema(readFileSync(path.resolve(__dirname, '..', 'schema.graphql'), 'utf8'));
const defaults = readConfig({});

/**
 * Returns the message of each error found, or an empty list when the text passes. Parsing can
 * already refuse a text by throwing, before validation runs; that error becomes a list of one, so
 * callers compare both cases alike.
 */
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
  // Tighter than the defaults: four levels less depth, half the cost and tokens, and an alias
  // allowance of zero. An operation that passes here can still grow before it meets the real
  // limits.
  const half: LimitSettings = {
    maxQueryDepth: defaults.maxQueryDepth - 4,
    maxQueryCost: defaults.maxQueryCost / 2,
    maxAliases: 0,
    maxQueryTokens: defaults.maxQueryTokens / 2,
    introspection: true,
  };
  // The exports are merged by name, so two modules exporting the same name would leave only the
  // later one tested.
  const documents = Object.entries({ ...account, ...rooms, ...messages, ...groups }).filter(
    ([, value]) =>
      (value as DocumentNode)?.kind === Kind.DOCUMENT &&
      // Fragments kept for the cache are never sent alone.
      (value as DocumentNode).definitions.some((d) => d.kind === Kind.OPERATION_DEFINITION),
  );
  // Without this, an empty list would let the loop pass having tested nothing.
  expect(documents.length).toBeGreaterThan(0);
  for (const [name, document] of documents) {
    // Apollo Client adds __typename to selection sets, so those fields have to count too. Printing
    // turns the document back into text, since the limits start at parsing.
    const text = print(addTypenameToDocument(document as DocumentNode));
    // The name stands on both sides only to show in a failure which operation broke a limit.
    expect([name, problems(half, text)]).toEqual([name, []]);
  }
  // Measured against the full defaults: the introspection query has to fit, with no room to spare.
  expect(problems(defaults, getIntrospectionQuery())).toEqual([]);
});

describe('sign-in limits', () => {
  const limiter = (
    attempts: number,
    attemptsPerAddress: number,
    windowSeconds = 60,
    signInsPerAccount = 100,
  ) =>
    new SignInLimiter({
      attempts,
      attemptsPerAddress,
      windowSeconds,
      signInsPerAccount,
      signInsPerAddress: 1000,
    });

  // A refusal rejects from begin before finish is reached, so a test that awaits this also checks
  // that the attempt was let in.
  async function sign(limits: SignInLimiter, cin: string, right: boolean, address = '10.0.0.1') {
    const attempt = await limits.begin(cin, address);
    await attempt.finish(right);
  }
  const fail = (limits: SignInLimiter, cin: string, address?: string) =>
    sign(limits, cin, false, address);

  type Refusal = { message: string; extensions: { code: string; retryAfterSeconds: number } };
  const refusal = (limits: SignInLimiter, cin: string, address = '10.0.0.1') =>
    limits.begin(cin, address).then(
      (attempt) => {
        // A probe has no right or wrong password to report, so it is cancelled, not finished.
        attempt.cancel();
        return null;
      },
      (error: Refusal) => error,
    );

  // Waits are rounded up: 900 ms reads as 1 second, and 61,000 ms, just over a minute, as 2
  // minutes. From 60,000 ms on the unit is minutes.
  test.each([
    [900, 'Try again in 1 second.'],
    [40_000, 'Try again in 40 seconds.'],
    [60_000, 'Try again in 1 minute.'],
    [61_000, 'Try again in 2 minutes.'],
    [900_000, 'Try again in 15 minutes.'],
  ])('a wait of %i ms reads "%s"', (ms, text) => expect(waitText(ms)).toBe(text));

  test('each lock of a CIN from one address lasts twice as long as the one before, and says so', async () => {
    const limits = limiter(2, 100, 1);
    await fail(limits, '42');
    await fail(limits, '42');
    const first = await refusal(limits, '42');
    expect(first?.extensions).toEqual({ code: TOO_MANY_ATTEMPTS, retryAfterSeconds: 1 });
    expect(first?.message).toBe('Too many attempts. Try again in 1 second.');
    // Outlasts the first lock of 1 second; the next two failures then bring one of 2 seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await fail(limits, '42');
    await fail(limits, '42');
    expect((await refusal(limits, '42'))?.extensions.retryAfterSeconds).toBe(2);
  });

  test('guesses from one address lock that address out of the CIN; its owner elsewhere waits at most a growing delay', async () => {
    const limits = limiter(3, 100);
    await sign(limits, '7', true, '10.0.0.9'); // where the owner signed in before
    for (let i = 0; i < 3; i++) await fail(limits, '7', '10.6.6.6');
    expect((await refusal(limits, '7', '10.6.6.6'))?.message).toBe(
      'Too many attempts. Try again in 1 minute.',
    );
    // From where he signed in before: no wait at all, however often.
    await sign(limits, '7', true, '10.0.0.9');
    await sign(limits, '7', true, '10.0.0.9');
    // From a new address: at once, and another new address must wait its turn, a second here.
    expect(await refusal(limits, '7', '10.0.0.2')).toBeNull();
    expect((await refusal(limits, '7', '10.0.0.3'))?.message).toBe(
      'Too many attempts. Try again in 1 second.',
    );
  });

  test('right sign-ins at once are never refused, and never counted as wrong ones', async () => {
    const limits = limiter(5, 100, 60, 6);
    // Six at once against five allowed wrong attempts: if those still under way counted as wrong,
    // the sixth would be refused.
    await Promise.all(Array.from({ length: 6 }, () => sign(limits, '8', true, 'a')));
    // Six successes an account: the limit is checked before the password.
    expect((await refusal(limits, '8', 'b'))?.message).toBe(
      'Too many sign-ins. Try again in 1 minute.',
    );
    // Another CIN from the same address gets in, so the refusal above came from the account's
    // count of six.
    expect(await refusal(limits, '9', 'a')).toBeNull();
  });

  test('one address trying many CINs is stopped; another address is not', async () => {
    const limits = limiter(5, 3);
    // One wrong guess per CIN stays below the five allowed, so only the address's count of three
    // can refuse the fourth CIN.
    for (const cin of ['1', '2', '3']) await fail(limits, cin);
    expect((await refusal(limits, '4'))?.extensions.code).toBe(TOO_MANY_ATTEMPTS);
    expect(await refusal(limits, '4', '10.0.0.2')).toBeNull();
  });
});

describe('password checks', () => {
  /** A check that ends when told, noting when it started. */
  function gated(started: string[], name: string) {
    let open = () => {};
    // The executor runs at once, so open is already the resolver when the returned object takes
    // its value.
    const done = new Promise<boolean>((resolve) => (open = () => resolve(true)));
    return { check: () => (started.push(name), done), open };
  }

  test('a flood from one address waits behind itself, and past its bound is told to try again', async () => {
    // Four checks fill one address's share, one running and three waiting, so its fifth is refused
    // although ten may wait in all.
    const checks = new PasswordChecks({ concurrency: 1, waitingPerAddress: 3, waiting: 10 });
    const started: string[] = [];
    const flood = Array.from({ length: 4 }, (_, i) => gated(started, `flood-${i}`));
    const running = flood.map((gate) => checks.run('10.6.6.6', gate.check));
    await expect(checks.run('10.6.6.6', async () => true)).rejects.toMatchObject({
      message: 'The service is busy signing people in. Try again in 1 second.',
      extensions: { code: TOO_MANY_ATTEMPTS },
    });
    const other = gated(started, 'other');
    const theirs = checks.run('10.0.0.2', other.check);
    // setImmediate runs after the pending promise callbacks, which gives the queue time to start
    // the next check.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    flood[0].open();
    await settle();
    flood[1].open();
    await settle();
    // Addresses take turns: the other one goes before the rest of the flood.
    expect(started).toEqual(['flood-0', 'flood-1', 'other']);
    other.open();
    // A gate may be opened before its check starts, or twice: its promise stays resolved, so a
    // waiting check ends as soon as it runs.
    for (const gate of flood) gate.open();
    await Promise.all([...running, theirs]);
    expect(started).toHaveLength(5);
  });
});

describe('send limits', () => {
  test('sends past the limit of an account or an address are refused with the real wait', async () => {
    const limits = new SendLimiter({ sendsPerAccount: 2, sendsPerAddress: 3 });
    await limits.take(1, 'a');
    await limits.take(1, 'a');
    // Address b is new here, so only the two earlier sends of account 1 can cause this refusal.
    await expect(limits.take(1, 'b')).rejects.toMatchObject({
      message: 'Too many messages. Try again in 1 minute.',
      extensions: { code: TOO_MANY_REQUESTS, retryAfterSeconds: expect.any(Number) },
    });
    // This is the third send from address a, so account 3 is refused on its very first one: the
    // address is full, not the account.
    await limits.take(2, 'a');
    await expect(limits.take(3, 'a')).rejects.toMatchObject({
      extensions: { code: TOO_MANY_REQUESTS },
    });
  });
});
