import { tooManyAttempts } from './signInLimiter';

export interface PasswordCheckLimits {
  /** Hashes computed at once: each holds a thread of libuv's small pool for tens of ms. */
  concurrency: number;
  /** Checks waiting from one address, and in all, past which a new one is turned away. */
  waitingPerAddress: number;
  waiting: number;
}

interface Waiting {
  run: () => void;
}

/**
 * Password hashing one address at a time in turn: a flood of sign-ins from one address waits
 * behind itself, not in front of everyone else, and past its bound is told to try again.
 */
export class PasswordChecks {
  private running = 0;
  private queued = 0;
  // Addresses with checks waiting, in the order they take turns.
  private readonly queues = new Map<string, Waiting[]>();

  constructor(private readonly limits: PasswordCheckLimits) {}

  async run<T>(address: string, check: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      const queue = this.queues.get(address) ?? [];
      if (queue.length >= this.limits.waitingPerAddress || this.queued >= this.limits.waiting) {
        throw tooManyAttempts(1000, 'The service is busy signing people in.');
      }
      await new Promise<void>((resolve) => {
        queue.push({ run: resolve });
        this.queues.set(address, queue);
        this.queued += 1;
      });
    } else this.running += 1;
    try {
      return await check();
    } finally {
      this.next();
    }
  }

  /** Hands the finished check's place to the next address in turn, or frees it. */
  private next(): void {
    const turn = this.queues.entries().next();
    if (turn.done) {
      this.running -= 1;
      return;
    }
    const [address, queue] = turn.value;
    const waiting = queue.shift() as Waiting;
    this.queued -= 1;
    // The address goes to the back of the turns.
    this.queues.delete(address);
    if (queue.length > 0) this.queues.set(address, queue);
    waiting.run();
  }
}
