import { RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

import { answerError } from '../errors';

import { memoryLimiters, waitText, type LimiterFactory } from './signInLimiter';

export const TOO_MANY_REQUESTS = 'TOO_MANY_REQUESTS';
const WINDOW_SECONDS = 60;

/** One count of a limiter: what it is kept by, and how many a minute each key may take. */
interface Count {
  keyPrefix: string;
  points: number;
  keyOf: (viewerId: number, address: string) => string;
}

const perAccount = (keyPrefix: string, points: number): Count => ({
  keyPrefix,
  points,
  keyOf: (viewerId) => String(viewerId),
});

/** Requests of one kind a minute, by the counts given; past any, refused with the real wait. */
class RequestLimiter {
  private readonly counts: { limiter: RateLimiterAbstract; keyOf: Count['keyOf'] }[];

  constructor(
    private readonly refusal: string,
    counts: Count[],
    makeLimiter: LimiterFactory,
  ) {
    this.counts = counts.map(({ keyPrefix, points, keyOf }) => ({
      // Once a key's minute is spent, a shared store is not asked again until it ends: a flood's
      // refusals are answered from memory.
      limiter: makeLimiter({
        keyPrefix,
        points,
        duration: WINDOW_SECONDS,
        inMemoryBlockOnConsumed: points,
      }),
      keyOf,
    }));
  }

  /** Counts a request, or throws the refusal with the time left. */
  async take(viewerId: number, address: string): Promise<void> {
    const taken = await Promise.allSettled(
      this.counts.map(({ limiter, keyOf }) => limiter.consume(keyOf(viewerId, address))),
    );
    let waitMs = 0;
    for (const result of taken) {
      if (result.status === 'fulfilled') continue;
      if (!(result.reason instanceof RateLimiterRes)) throw result.reason;
      waitMs = Math.max(waitMs, result.reason.msBeforeNext);
    }
    if (waitMs === 0) return;
    throw answerError(`${this.refusal} ${waitText(waitMs)}`, {
      extensions: {
        code: TOO_MANY_REQUESTS,
        retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
      },
    });
  }
}

export interface SendLimits {
  /** Messages a minute from one account, and from one address. */
  sendsPerAccount: number;
  sendsPerAddress: number;
}

/** Sends a minute per account and per address: far above typing, far below a flood. */
export class SendLimiter extends RequestLimiter {
  constructor(limits: SendLimits, makeLimiter: LimiterFactory = memoryLimiters) {
    super(
      'Too many messages.',
      [
        perAccount('sends-account', limits.sendsPerAccount),
        {
          keyPrefix: 'sends-address',
          points: limits.sendsPerAddress,
          keyOf: (_, address) => address,
        },
      ],
      makeLimiter,
    );
  }
}

export interface SearchLimits {
  /** People and group searches a minute from one account. */
  searchesPerAccount: number;
}

/**
 * Searches a minute per account. The app asks at each letter typed; a person typing names
 * without a pause, 8 keys a second, stays below; a client searching in a loop is held to it.
 */
export class SearchLimiter extends RequestLimiter {
  constructor(limits: SearchLimits, makeLimiter: LimiterFactory = memoryLimiters) {
    super(
      'Too many searches.',
      [perAccount('searches-account', limits.searchesPerAccount)],
      makeLimiter,
    );
  }
}
