/**
 * Events by topic, each follower reading its own feed: a value published is handed at once to a
 * follower waiting for one, or queued for it until it reads. A feed that returns lets go of its
 * topic. Lighter than an event emitter's listener per follower: a feed is one small object.
 */
export class Topics<K, T> {
  private readonly followers = new Map<K, Set<Feed<K, T>>>();

  follow(topic: K): Feed<K, T> {
    const feed = new Feed(this, topic);
    let followers = this.followers.get(topic);
    if (!followers) {
      followers = new Set();
      this.followers.set(topic, followers);
    }
    followers.add(feed);
    return feed;
  }

  publish(topic: K, value: T): void {
    const followers = this.followers.get(topic);
    if (!followers) return;
    for (const feed of followers) feed.push(value);
  }

  /** @internal A feed that returned. */
  leave(feed: Feed<K, T>): void {
    const followers = this.followers.get(feed.topic);
    if (!followers?.delete(feed) || followers.size > 0) return;
    this.followers.delete(feed.topic);
  }
}

const DONE: IteratorReturnResult<undefined> = Object.freeze({ value: undefined, done: true });

export class Feed<K, T> implements AsyncIterableIterator<T> {
  /** Values published while nobody was reading. */
  private queued: T[] | null = null;
  private reader: ((result: IteratorResult<T>) => void) | null = null;
  private done = false;

  constructor(
    private readonly topics: Topics<K, T>,
    readonly topic: K,
  ) {}

  push(value: T): void {
    if (this.done) return;
    const reader = this.reader;
    if (reader) {
      this.reader = null;
      reader({ value, done: false });
    } else (this.queued ??= []).push(value);
  }

  next(): Promise<IteratorResult<T>> {
    if (this.queued && this.queued.length > 0) {
      const value = this.queued.shift() as T;
      if (this.queued.length === 0) this.queued = null;
      return Promise.resolve({ value, done: false });
    }
    if (this.done) return Promise.resolve(DONE);
    return new Promise((resolve) => {
      this.reader = resolve;
    });
  }

  return(): Promise<IteratorResult<T>> {
    if (!this.done) {
      this.done = true;
      this.queued = null;
      this.topics.leave(this);
      const reader = this.reader;
      this.reader = null;
      reader?.(DONE);
    }
    return Promise.resolve(DONE);
  }

  throw(error: unknown): Promise<IteratorResult<T>> {
    void this.return();
    return Promise.reject(error);
  }

  [Symbol.asyncIterator](): this {
    return this;
  }
}
