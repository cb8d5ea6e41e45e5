import { createHash } from 'node:crypto';

import { GraphQLError } from 'graphql';
import {
  RateLimiterMemory,
  RateLimiterRes,
  type IRateLimiterOptions,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS';
const MAX_LOCK_SECONDS = 24 * 3600;

export interface SignInLimits {
  /** Wrong passwords for one CIN within the window before it locks. */
  attempts: number;
  /** Wrong passwords from one address within the window before it locks. */
  attemptsPerAddress: number;
  windowSeconds: number;
}

/**
 * Makes one limiter from the options given; a memory store by default. Several service
 * processes share their counts by passing a factory of a shared store (e.g. RateLimiterRedis).
 */
export type LimiterFactory = (options: IRateLimiterOptions) => RateLimiterAbstract;

export const memoryLimiters: LimiterFactory = (options) => new RateLimiterMemory(options);

export function tooManyAttempts(msBeforeNext: number): GraphQLError {
  const minutes = Math.max(1, Math.ceil(msBeforeNext / 60_000));
  return new GraphQLError(`Too many attempts. Try again in ${minutes} minutes.`, {
    extensions: { code: TOO_MANY_ATTEMPTS, retryAfterSeconds: Math.ceil(msBeforeNext / 1000) },
  });
}

export interface SignInAttempt {
  /** Call with whether the password was right. */
  finish(succeeded: boolean): Promise<void>;
}

/** A CIN can be any text: the store keeps a short digest of it. */
const keyOf = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 22);

/**
 * Counts wrong passwords per CIN and per client address. Each attempt takes its point before the
 * password is checked, so requests sent at once cannot all slip through; a right one gives it back.
 * A CIN that reaches the limit is locked for the window, then twice as long each time after.
 */
export class SignInLimiter {
  private readonly perCin: RateLimiterAbstract;
  private readonly perAddress: RateLimiterAbstract;
  private readonly lockouts: RateLimiterAbstract;

  constructor(
    private readonly limits: SignInLimits,
    makeLimiter: LimiterFactory = memoryLimiters,
  ) {
    this.perCin = makeLimiter({
      keyPrefix: 'sign-in-cin',
      points: limits.attempts,
      duration: limits.windowSeconds,
    });
    this.perAddress = makeLimiter({
      keyPrefix: 'sign-in-address',
      points: limits.attemptsPerAddress,
      duration: limits.windowSeconds,
      blockDuration: limits.windowSeconds,
    });
    this.lockouts = makeLimiter({
      keyPrefix: 'sign-in-lockouts',
      points: Number.MAX_SAFE_INTEGER,
      duration: MAX_LOCK_SECONDS,
    });
  }

  /** Takes an attempt, or throws the refusal with the time left. */
  async begin(cin: string, address: string): Promise<SignInAttempt> {
    const cinKey = keyOf(cin);
    const addressKey = keyOf(address);
    let perCin: RateLimiterRes;
    try {
      await this.perAddress.consume(addressKey);
    } catch (refusal) {
      throw this.refusal(refusal);
    }
    try {
      perCin = await this.perCin.consume(cinKey);
    } catch (refusal) {
      await this.perAddress.reward(addressKey);
      throw this.refusal(refusal);
    }
    return {
      finish: async (succeeded) => {
        if (succeeded) {
          await Promise.all([
            this.perCin.delete(cinKey),
            this.lockouts.delete(cinKey),
            this.perAddress.reward(addressKey),
          ]);
        } else if (perCin.remainingPoints === 0) {
          const { consumedPoints } = await this.lockouts.consume(cinKey);
          const seconds = Math.min(
            this.limits.windowSeconds * 2 ** Math.min(consumedPoints - 1, 20),
            MAX_LOCK_SECONDS,
          );
          await this.perCin.block(cinKey, seconds);
        }
      },
    };
  }

  private refusal(cause: unknown): unknown {
    return cause instanceof RateLimiterRes ? tooManyAttempts(cause.msBeforeNext) : cause;
  }
}
