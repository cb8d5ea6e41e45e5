import { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis } from 'rate-limiter-flexible';

import type { LimiterFactory } from './signInLimiter';

const CONNECT_TIMEOUT_MS = 10_000;
// A Redis that holds a count longer than this (cut off without a close) counts in-process too.
const COUNT_TIMEOUT_MS = 500;

export interface SharedLimiters {
  factory: LimiterFactory;
  close(): void;
}

/**
 * Sign-in counts kept in Redis, so every process behind one address sees the same ones. While
 * Redis cannot be reached each process counts on its own rather than refusing every sign-in.
 */
export async function redisLimiters(
  url: string,
  namespace: string,
  log: (text: string, error?: unknown) => void,
): Promise<SharedLimiters> {
  // No offline queue: a count that cannot be stored now falls to the in-process one at once.
  const client = new Redis(url, {
    enableOfflineQueue: false,
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    commandTimeout: COUNT_TIMEOUT_MS,
  });
  client.on('error', (error) => log('Redis (sign-in counts) failed:', error));
  try {
    await client.connect();
  } catch (error) {
    client.disconnect();
    throw error;
  }
  return {
    factory: (options) =>
      new RateLimiterRedis({
        ...options,
        storeClient: client,
        keyPrefix: `tavrin:${namespace}:${options.keyPrefix ?? 'limit'}`,
        insuranceLimiter: new RateLimiterMemory(options),
      }),
    close: () => client.disconnect(),
  };
}
