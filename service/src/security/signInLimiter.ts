import { createHash } from 'node:crypto';

import { GraphQLError } from 'graphql';
import {
  RateLimiterMemory,
  RateLimiterRes,
  type IRateLimiterOptions,
  type IRateLimiterStoreOptions,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

import { answerError } from '../errors';

export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS';
const MAX_LOCK_SECONDS = 24 * 3600;
// The longest a right password from a new address waits while its CIN is being guessed at.
const MAX_DELAY_SECONDS = 60;
// An address where a CIN signed in is known to it this long (a memory timer holds at most 24.8 days).
const KNOWN_SECONDS = 21 * 24 * 3600;

export interface SignInLimits {
  /** Wrong passwords for one CIN from one address within the window before that pair locks. */
  attempts: number;
  /** Wrong passwords from one address within the window before it locks. */
  attemptsPerAddress: number;
  windowSeconds: number;
  /** Successful sign-ins within the window, of one account and from one address. */
  signInsPerAccount: number;
  signInsPerAddress: number;
}

/**
 * Makes one limiter from the options given; a memory store by default. Several service
 * processes share their counts by passing a factory of a shared store (e.g. RateLimiterRedis),
 * which also takes when to stop asking the store about a key whose points are spent.
 */
export type LimiterFactory = (
  options: IRateLimiterOptions & Pick<IRateLimiterStoreOptions, 'inMemoryBlockOnConsumed'>,
) => RateLimiterAbstract;

export const memoryLimiters: LimiterFactory = (options) => new RateLimiterMemory(options);

/** "Try again in 40 seconds", "in 1 minute", "in 15 minutes": the wait as it really is. */
export function waitText(msBeforeNext: number): string {
  const seconds = Math.max(1, Math.ceil(msBeforeNext / 1000));
  if (seconds < 60) return `Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export function tooManyAttempts(msBeforeNext: number, what = 'Too many attempts.'): GraphQLError {
  return answerError(`${what} ${waitText(msBeforeNext)}`, {
    extensions: {
      code: TOO_MANY_ATTEMPTS,
      retryAfterSeconds: Math.max(1, Math.ceil(msBeforeNext / 1000)),
    },
  });
}

export interface SignInAttempt {
  /** Call with whether the password was right. */
  finish(succeeded: boolean): Promise<void>;
  /** The attempt ended without an answer about the password (a failure of the service). */
  cancel(): void;
}

/** A CIN can be any text: the store keeps a short digest of it. */
const keyOf = (...texts: string[]) =>
  createHash('sha256').update(texts.join('\0')).digest('base64url').slice(0, 22);

/** Attempts under way in this process, per key, and those waiting for them to end. */
class InFlight {
  private readonly counts = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.counts.set(key, this.count(key) + 1);
  }

  done(key: string): void {
    const left = this.count(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
    const waiters = this.waiting.get(key) ?? [];
    this.waiting.delete(key);
    for (const wake of waiters) wake();
  }

  /** Resolves when one of the key's attempts has ended. */
  next(key: string): Promise<void> {
    return new Promise((resolve) =>
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), resolve]),
    );
  }
}

/**
 * Wrong passwords are counted per CIN and address together, so guessing from one address locks
 * that address out of that CIN and no one else: for the window, then twice as long each time
 * after. Guessing at a CIN from many addresses slows every address the CIN never signed in from
 * (a growing delay, at most a minute), never the addresses it did. A right password is never
 * counted as a wrong one; attempts of one pair at once wait for the ones before them rather than
 * being refused, so only wrong ones can fill the count. Successful sign-ins are limited per
 * account and per address, checked before the password so the refusal tells nothing about it.
 */
export class SignInLimiter {
  private readonly wrongPerPair: RateLimiterAbstract;
  private readonly wrongPerCin: RateLimiterAbstract;
  private readonly wrongPerAddress: RateLimiterAbstract;
  private readonly lockouts: RateLimiterAbstract;
  private readonly spacing: RateLimiterAbstract;
  private readonly known: RateLimiterAbstract;
  private readonly perAccount: RateLimiterAbstract;
  private readonly perAddress: RateLimiterAbstract;
  private readonly inFlight = new InFlight();

  constructor(
    private readonly limits: SignInLimits,
    makeLimiter: LimiterFactory = memoryLimiters,
  ) {
    const counter = (keyPrefix: string, points = Number.MAX_SAFE_INTEGER) =>
      makeLimiter({ keyPrefix, points, duration: limits.windowSeconds });
    this.wrongPerPair = counter('sign-in-pair', limits.attempts);
    this.wrongPerCin = counter('sign-in-cin');
    this.wrongPerAddress = counter('sign-in-address', limits.attemptsPerAddress);
    this.lockouts = makeLimiter({
      keyPrefix: 'sign-in-lockouts',
      points: Number.MAX_SAFE_INTEGER,
      duration: MAX_LOCK_SECONDS,
    });
    this.spacing = makeLimiter({ keyPrefix: 'sign-in-spacing', points: 1, duration: 1 });
    this.known = makeLimiter({ keyPrefix: 'sign-in-known', points: 1, duration: KNOWN_SECONDS });
    this.perAccount = counter('sign-ins-account', limits.signInsPerAccount);
    this.perAddress = counter('sign-ins-address', limits.signInsPerAddress);
  }

  /** Takes an attempt, or throws the refusal with the time left. */
  async begin(cin: string, address: string): Promise<SignInAttempt> {
    const cinKey = keyOf(cin);
    const addressKey = keyOf(address);
    const pairKey = keyOf(cin, address);
    const { attempts } = this.limits;
    for (;;) {
      const [pair, fromAddress] = await Promise.all([
        this.wrongPerPair.get(pairKey),
        this.wrongPerAddress.get(addressKey),
      ]);
      this.refuseWhenSpent(pair, attempts);
      this.refuseWhenSpent(fromAddress, this.limits.attemptsPerAddress);
      const wrong = pair?.consumedPoints ?? 0;
      if (wrong + this.inFlight.count(pairKey) < attempts) break;
      await this.inFlight.next(pairKey);
    }
    this.inFlight.add(pairKey);
    try {
      await this.successesLeft(cinKey, addressKey);
      await this.delayForNewAddress(cinKey, pairKey);
    } catch (refusal) {
      this.inFlight.done(pairKey);
      throw refusal;
    }
    let finished = false;
    return {
      finish: async (succeeded) => {
        if (finished) return;
        finished = true;
        try {
          if (succeeded) await this.succeeded(cinKey, addressKey, pairKey);
          else await this.failed(cinKey, addressKey, pairKey);
        } finally {
          this.inFlight.done(pairKey);
        }
      },
      cancel: () => {
        if (finished) return;
        finished = true;
        this.inFlight.done(pairKey);
      },
    };
  }

  private refuseWhenSpent(counted: RateLimiterRes | null, points: number): void {
    if (counted && counted.consumedPoints >= points) throw tooManyAttempts(counted.msBeforeNext);
  }

  private async successesLeft(cinKey: string, addressKey: string): Promise<void> {
    const [account, address] = await Promise.all([
      this.perAccount.get(cinKey),
      this.perAddress.get(addressKey),
    ]);
    for (const [counted, points] of [
      [account, this.limits.signInsPerAccount],
      [address, this.limits.signInsPerAddress],
    ] as const) {
      if (counted && counted.consumedPoints >= points) {
        throw tooManyAttempts(counted.msBeforeNext, 'Too many sign-ins.');
      }
    }
  }

  private async delayForNewAddress(cinKey: string, pairKey: string): Promise<void> {
    const wrong = (await this.wrongPerCin.get(cinKey))?.consumedPoints ?? 0;
    if (wrong < this.limits.attempts || (await this.known.get(pairKey)) !== null) return;
    const delay = Math.min(2 ** Math.min(wrong - this.limits.attempts, 10), MAX_DELAY_SECONDS);
    try {
      await this.spacing.consume(cinKey, 1, { customDuration: delay });
    } catch (refusal) {
      if (refusal instanceof RateLimiterRes) throw tooManyAttempts(refusal.msBeforeNext);
      throw refusal;
    }
  }

  private async succeeded(cinKey: string, addressKey: string, pairKey: string): Promise<void> {
    await Promise.all([
      this.wrongPerPair.delete(pairKey),
      this.lockouts.delete(pairKey),
      this.known.set(pairKey, 1, KNOWN_SECONDS),
      this.perAccount.penalty(cinKey),
      this.perAddress.penalty(addressKey),
    ]);
  }

  private async failed(cinKey: string, addressKey: string, pairKey: string): Promise<void> {
    const [pair] = await Promise.all([
      this.wrongPerPair.penalty(pairKey),
      this.wrongPerCin.penalty(cinKey),
      this.wrongPerAddress.penalty(addressKey),
    ]);
    if (pair.consumedPoints < this.limits.attempts) return;
    const { consumedPoints } = await this.lockouts.penalty(pairKey);
    const seconds = Math.min(
      this.limits.windowSeconds * 2 ** Math.min(consumedPoints - 1, 20),
      MAX_LOCK_SECONDS,
    );
    await this.wrongPerPair.set(pairKey, this.limits.attempts, seconds);
  }
}
