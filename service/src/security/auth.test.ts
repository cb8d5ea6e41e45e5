/*
 * Checks that a TokenService gives back the claims of its own token on repeated calls, and null
 * for an altered subject, a changed signature, another secret or a passed expiry.
 */
import { TokenService } from './auth';

describe('verifying sign-in tokens', () => {
  const secret = new TextEncoder().encode('a test secret that is long enough for HS256');
  afterEach(() => jest.useRealTimers());

  it('answers a token seen before from memory, but never a forged or expired one', async () => {
    jest.useFakeTimers({
      now: new Date('2026-06-01T12:00:00Z'),
      doNotFake: ['nextTick', 'setImmediate'],
    });
    const tokens = new TokenService(secret, 60);
    const token = await tokens.issue(7);
    const claims = await tokens.verify(token);
    expect(claims).toEqual({ userId: 7, expiresAt: Date.parse('2026-06-01T12:01:00Z') / 1000 });
    expect(await tokens.verify(token)).toEqual(claims);

    const [header, payload, signature] = token.split('.');
    const otherUser = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: '8' }),
    ).toString('base64url');
    expect(await tokens.verify(`${header}.${otherUser}.${signature}`)).toBeNull();
    expect(await tokens.verify(`${token}x`)).toBeNull();
    expect(
      await new TokenService(
        new TextEncoder().encode('another secret, just as long as that'),
        60,
      ).verify(token),
    ).toBeNull();

    // At exactly the expiry second the remembered entry no longer counts, as it needs a time
    // strictly below expiresAt; it is dropped, and the full check then rejects the token too.
    jest.setSystemTime(new Date('2026-06-01T12:01:00Z'));
    expect(await tokens.verify(token)).toBeNull();
  });
});
