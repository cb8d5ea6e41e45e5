import { GraphQLError } from 'graphql';
import { RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

import { memoryLimiters, waitText, type LimiterFactory } from './signInLimiter';

export const TOO_MANY_REQUESTS = 'TOO_MANY_REQUESTS';
const WINDOW_SECONDS = 60;

export interface SendLimits {
  /** Messages a minute from one account, and from one address. */
  sendsPerAccount: number;
  sendsPerAddress: number;
}

/** Sends a minute per account and per address: far above typing, far below a flood. */
export class SendLimiter {
  private readonly perAccount: RateLimiterAbstract;
  private readonly perAddress: RateLimiterAbstract;

  constructor(limits: SendLimits, makeLimiter: LimiterFactory = memoryLimiters) {
    this.perAccount = makeLimiter({
      keyPrefix: 'sends-account',
      points: limits.sendsPerAccount,
      duration: WINDOW_SECONDS,
    });
    this.perAddress = makeLimiter({
      keyPrefix: 'sends-address',
      points: limits.sendsPerAddress,
      duration: WINDOW_SECONDS,
    });
  }

  /** Counts a send, or throws the refusal with the time left. */
  async take(viewerId: number, address: string): Promise<void> {
    const taken = await Promise.allSettled([
      this.perAccount.consume(String(viewerId)),
      this.perAddress.consume(address),
    ]);
    let waitMs = 0;
    for (const result of taken) {
      if (result.status === 'fulfilled') continue;
      if (!(result.reason instanceof RateLimiterRes)) throw result.reason;
      waitMs = Math.max(waitMs, result.reason.msBeforeNext);
    }
    if (waitMs === 0) return;
    throw new GraphQLError(`Too many messages. ${waitText(waitMs)}`, {
      extensions: {
        code: TOO_MANY_REQUESTS,
        retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
      },
    });
  }
}
