/*
 * Checks the sign-in request at three depths: the HTTP call it makes, its answers from a running
 * service, and its errors for answers that do not fit. The first and last use a canned fetch, the
 * middle one the service started for that block. All go through a local `requestSignIn` that
 * supplies the answer check directly, and the failing cases use `failure` to turn a rejection into
 * a value to inspect.
 */
import { parse, print } from 'graphql';

import { TOKEN_AUTH_MUTATION } from '../api/account';
import { signInRefusal } from '../api/signInRefusal';
import { appLog } from '../platform/log';
import { DEMO_PASSWORD } from '../service/testing/client';
import { startService, type RunningService } from '../service/testing/service';
import { malformedAnswerMessage } from './links/checkAnswer';
import * as signInCheck from './signInAnswer';
import { requestSignIn as requestWith, SignInRefused } from './signInRequest';

// Jest lifts this call above the imports, so the modules under test get the mocked `appLog` too
// and a later case can assert on what was logged.
jest.mock('../platform/log', () => ({ appLog: jest.fn() }));

const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
const NodeResponse = (globalThis as unknown as { NodeResponse: typeof Response }).NodeResponse;

/**
 * A string goes out as it is, so an HTML page stays invalid JSON; anything else is serialised, an
 * empty array becoming `[]`.
 */
function answering(body: unknown, status = 200): typeof fetch {
  return (async () =>
    new NodeResponse(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    })) as typeof fetch;
}

// The check the signed-in bundle brings in the browser.
const requestSignIn = (
  variables: Parameters<typeof requestWith>[0],
  url: string,
  fetchImpl: typeof fetch,
) => requestWith(variables, { url, fetch: fetchImpl, loadCheck: async () => signInCheck });

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first handler of `then`, this is not caught by the second one beside it,
      // so an unexpected success fails the test instead of being returned as the error.
      throw new Error('expected the sign-in to fail');
    },
    (error: unknown) => error,
  );
}

it('posts the phones’ sign-in mutation as JSON', async () => {
  const sent: RequestInit[] = [];
  const answer = answering({ data: { tokenAuth: null } });
  await requestSignIn({ username: '1', password: 'p' }, 'http://x/graphql/', async (url, init) => {
    // Records the options, then passes the call on to the canned answer so that the request can
    // complete.
    sent.push(init ?? {});
    return answer(url, init);
  });
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
  });
  const body = JSON.parse(String(sent[0].body));
  expect(body).toMatchObject({
    operationName: 'tokenAuth',
    variables: { username: '1', password: 'p' },
  });
  // Both sides are printed from their parsed form, so layout does not count while a differing
  // field or argument does.
  expect(print(parse(body.query))).toBe(print(TOKEN_AUTH_MUTATION));
});

describe('against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.stop());

  it('answers a right password with the token and the user', async () => {
    const answer = await requestSignIn(
      { username: '1000001', password: DEMO_PASSWORD },
      service.httpUrl,
      nodeFetch,
    );
    expect(answer?.token).toEqual(expect.any(String));
    expect(answer?.refreshToken).toEqual(expect.any(String));
    expect(answer?.user?.username).toEqual(expect.any(String));
  });

  it('answers a wrong password without a token, and with the service’s text once it refuses for too many', async () => {
    // Uses another username than the case above, which keeps the wrong attempts off the account
    // that signs in there.
    const attempt = (password: string) =>
      requestSignIn({ username: '1000007', password }, service.httpUrl, nodeFetch);
    for (let index = 1; index <= 5; index++) {
      const answer = await attempt(`wrong-${index}`);
      // A wrong password is an ordinary answer with `success: false`, not a rejection, for all
      // five attempts.
      expect(answer).toMatchObject({ success: false, token: null, user: null });
    }
    // The sixth attempt has the right password and is still refused, this time by rejecting, so
    // the earlier failures decide the outcome.
    const refused = await failure(attempt(DEMO_PASSWORD));
    expect(refused).toBeInstanceOf(SignInRefused);
    expect(signInRefusal(refused)).toBe('Too many attempts. Try again in 15 minutes.');
    // The screen logs this error: it carries no password.
    expect(JSON.stringify(refused) + String(refused)).not.toContain(DEMO_PASSWORD);
  }, 30_000);
});

describe('answers a service should not send', () => {
  // Both rows carry status 200, so it is the shape of the body that makes them fail.
  it.each([
    ['a token of the wrong type', { data: { tokenAuth: { token: 5 } } }, 200],
    ['no answer object', [], 200],
  ])('fails %s as a malformed answer', async (_, body, status) => {
    const error = await failure(
      requestSignIn({ username: '1', password: 'p' }, 'http://x/graphql/', answering(body, status)),
    );
    expect((error as SignInRefused).errors).toEqual([
      { message: malformedAnswerMessage, extensions: { code: 'MALFORMED_ANSWER' } },
    ]);
    expect(appLog).toHaveBeenCalledWith('Malformed answer:', expect.stringContaining('tokenAuth'));
  });

  // The second row is valid JSON, so there the status alone has to cause the failure; both errors
  // must name it, as in `status 503`.
  it.each([
    ['a page that is not JSON', '<html>busy</html>', 502],
    ['an error status without errors', { data: null }, 503],
  ])('fails %s', async (_, body, status) => {
    const error = await failure(
      requestSignIn({ username: '1', password: 'p' }, 'http://x/graphql/', answering(body, status)),
    );
    expect(String(error)).toContain(`status ${status}`);
  });
});
