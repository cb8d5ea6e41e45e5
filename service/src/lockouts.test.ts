/*
 * Drives one running service over the network to pin down whom its sign-in, sending and searching
 * limits hold back and whom they leave alone. Every test shares that service and so its counters,
 * which is why each works with accounts and local addresses no other test uses. Sign-ins go
 * through a helper that reports refusals as values, while the other tests sign in with the shared
 * client and then spend an account's allowance call by call. A refusal is checked together with a
 * neighbour who must still get through.
 */
import { CONSUMER_SEARCH_BY_CIN_NAMME, TOKEN_AUTH_MUTATION } from '../../api/account';
import { SEARCH_GROUP } from '../../api/groups';
import { DEMO_PASSWORD, request, sendText, signIn } from '../testing/client';
import { requestFrom } from '../testing/fromAddress';
import { startService, type RunningService } from '../testing/service';

const LONG_ROOM = '1'; // Daniel (1000001) and Amara (1000002)

interface SignInAnswer {
  token: string | null;
  code: string | null;
  message: string | null;
}

/**
 * Flattens the GraphQL answer so that a refused sign-in can be compared as plain data: a success
 * has a token and null for the rest, a refusal has a null token. Only the first error is read.
 */
async function signInFrom(
  service: RunningService,
  localAddress: string,
  cin: string,
  password: string,
): Promise<SignInAnswer> {
  const answer = await requestFrom(localAddress, service, TOKEN_AUTH_MUTATION, {
    username: cin,
    password,
  });
  return {
    token: answer.data?.tokenAuth?.token ?? null,
    code: answer.errors?.[0]?.extensions?.code ?? null,
    message: answer.errors?.[0]?.message ?? null,
  };
}

describe('no lockout of the innocent', () => {
  let service: RunningService;

  beforeAll(async () => {
    // Limits small enough to use up in a few calls; the loops below count on exactly 5 sends and 6
    // searches.
    service = await startService({ env: { SENDS_PER_ACCOUNT: '5', SEARCHES_PER_ACCOUNT: '6' } });
  }, 60_000);

  // The service is still unset here if starting it failed.
  afterAll(() => service?.stop());

  test('20 accounts guessed at from one address: their owners sign in from another at once', async () => {
    // Accounts 1000011 to 1000030.
    const cins = Array.from({ length: 20 }, (_, i) => String(1000011 + i));
    for (const cin of cins) {
      for (let guess = 0; guess < 5; guess++) {
        expect((await signInFrom(service, '127.0.0.66', cin, `guess-${guess}`)).token).toBeNull();
      }
    }
    // The password is right this time, so the null token comes from the limit and not from a wrong
    // guess.
    const guesser = await signInFrom(service, '127.0.0.66', cins[0], DEMO_PASSWORD);
    expect(guesser).toMatchObject({ token: null, code: 'TOO_MANY_ATTEMPTS' });
    expect(guesser.message).toMatch(/^Too many attempts\. Try again in 15 minutes\.$/);

    // All twenty owners share one address and sign in together, so neither the guesses made
    // against their accounts nor their own number may hold them back.
    const owners = await Promise.all(
      cins.map((cin) => signInFrom(service, '127.0.0.2', cin, DEMO_PASSWORD)),
    );
    expect(owners.filter((owner) => owner.token === null)).toEqual([]);
  });

  test('six right sign-ins to one account at once all succeed', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => signInFrom(service, '127.0.0.3', '1000031', DEMO_PASSWORD)),
    );
    expect(answers.map((answer) => answer.code)).toEqual(Array(6).fill(null));
  });

  test('an account sending past its limit is told to wait, with the real wait', async () => {
    const daniel = await signIn(service, '1000001');
    // Awaited one by one, these five use up SENDS_PER_ACCOUNT, so the next send is the first over
    // it.
    for (let i = 0; i < 5; i++) await sendText(service, daniel, LONG_ROOM, `quick ${i}`);
    await expect(sendText(service, daniel, LONG_ROOM, 'one too many')).rejects.toThrow(
      /Too many messages\. Try again in (\d+ seconds|1 minute)\..*TOO_MANY_REQUESTS/,
    );
    // Another account is not held by his limit.
    const amara = await signIn(service, '1000002');
    await expect(sendText(service, amara, LONG_ROOM, 'mine goes')).resolves.toBeDefined();
  });

  test('an account searching past its limit, people and groups alike, is told to wait', async () => {
    const [kofi, esi] = await Promise.all(
      ['1000006', '1000007'].map((cin) => signIn(service, cin)),
    );
    const people = (token: string, search: string) =>
      request(service, CONSUMER_SEARCH_BY_CIN_NAMME, { search }, token);
    const groups = (token: string, search: string) =>
      request(service, SEARCH_GROUP, { searchString: search }, token);
    // An empty text asks nothing of the store and is not counted.
    for (const search of ['', ' ', '']) expect((await people(kofi, search)).errors).toBeUndefined();
    // Three people searches here and three group searches below make 6, the whole allowance. Were
    // the two kinds counted apart, each would stand at 3 and the searches after them would pass.
    for (const search of ['a', 'am', 'ama'])
      expect((await people(kofi, search)).errors).toBeUndefined();
    for (const search of ['t', 'te', 'tea'])
      expect((await groups(kofi, search)).errors).toBeUndefined();
    for (const refused of [await people(kofi, 'amar'), await groups(kofi, 'team')]) {
      expect(refused.errors).toEqual([
        expect.objectContaining({
          message: expect.stringMatching(
            /^Too many searches\. Try again in (\d+ seconds|1 minute)\.$/,
          ),
          extensions: { code: 'TOO_MANY_REQUESTS', retryAfterSeconds: expect.any(Number) },
        }),
      ]);
    }
    // Another account is not held by his limit.
    expect((await people(esi, 'amar')).data?.consumerSearchByCinName?.edges).not.toHaveLength(0);
  });
});
