/*
 * Checks that authenticate remembers an active person for one second and nobody else, using a
 * hand-set clock and a store that records each id it is asked for. That list is the measure: it
 * grows only when a call finds no kept entry and goes on to the store.
 */
import { TokenService } from '../security/auth';
import type { UserRow } from '../store/chatStore';
import { ActiveViewers, authenticate, BAD_TOKEN, type Services } from './context';

describe('who a request comes from', () => {
  afterEach(() => jest.useRealTimers());

  it('asks the store about a person once a second, and refuses him within the second once inactive', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-06-01T12:00:00Z'), doNotFake: ['nextTick'] });
    const tokens = new TokenService(
      new TextEncoder().encode('a secret long enough for HS256'),
      600,
    );
    let isActive = 1;
    const looked: number[] = [];
    const store = {
      userById: async (id: number) => {
        looked.push(id);
        return id === 7 ? ({ id, isActive } as unknown as UserRow) : undefined;
      },
    };
    const services = { tokens, store, activeViewers: new ActiveViewers() } as unknown as Services;
    const [seven, eight] = await Promise.all([tokens.issue(7), tokens.issue(8)]);

    for (let i = 0; i < 5; i++) {
      expect(await authenticate(services, seven)).toMatchObject({ viewerId: 7, authProblem: '' });
    }
    // Five calls make one lookup: the first keeps person 7 until 12:00:01, and the clock stands
    // still meanwhile.
    expect(looked).toEqual([7]);
    // A token of someone the store does not know is asked about, and refused, each time.
    for (let i = 0; i < 2; i++) {
      expect(await authenticate(services, eight)).toMatchObject({
        viewerId: null,
        authProblem: BAD_TOKEN,
      });
    }
    expect(looked).toEqual([7, 8, 8]);

    isActive = 0;
    // An entry holds only while now is before its end, so at exactly 12:00:01 it has run out and
    // the store is asked again.
    jest.setSystemTime(Date.parse('2026-06-01T12:00:01Z'));
    expect(await authenticate(services, seven)).toMatchObject({
      viewerId: null,
      authProblem: BAD_TOKEN,
    });
    expect(await authenticate(services, seven)).toMatchObject({ viewerId: null });
    expect(looked).toEqual([7, 8, 8, 7, 7]);
  });
});
