/*
 * Checks that followers receive their own topic's values in order, and that returning a feed ends
 * it and frees its topic.
 */
import { Topics } from './feeds';

/**
 * Tells a waiting promise from a settled one without a timer: setImmediate fires after the promise
 * callbacks already due, so a settled promise wins the race.
 */
const firstOf = <T>(promise: Promise<T>) =>
  Promise.race([
    promise,
    new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending'))),
  ]);

test('a feed gets what its topic publishes, in order, whether it was waiting or reads later', async () => {
  const topics = new Topics<number, string>();
  const room1 = topics.follow(1);
  const room2 = topics.follow(2);
  // This read starts before anything is published, so 'a' goes straight to it, while 'b' and 'c'
  // are queued.
  const waiting = room1.next();
  topics.publish(1, 'a');
  topics.publish(1, 'b');
  topics.publish(2, 'elsewhere');
  topics.publish(1, 'c');
  expect(await waiting).toEqual({ value: 'a', done: false });
  expect(await room1.next()).toEqual({ value: 'b', done: false });
  expect(await room1.next()).toEqual({ value: 'c', done: false });
  expect(await firstOf(room1.next())).toBe('pending');
  expect(await room2.next()).toEqual({ value: 'elsewhere', done: false });
});

test('a feed that returns ends its reader, gets nothing more and lets go of its topic', async () => {
  const topics = new Topics<number, string>();
  const leaving = topics.follow(1);
  const staying = topics.follow(1);
  const waiting = leaving.next();
  await leaving.return();
  // The open read must be settled by return(), or a loop over the feed would hang.
  expect(await waiting).toEqual({ value: undefined, done: true });
  topics.publish(1, 'after');
  expect(await leaving.next()).toEqual({ value: undefined, done: true });
  expect(await staying.next()).toEqual({ value: 'after', done: false });
  await staying.return();
  // The topic's last feed gone, nothing of it is held: a later follower starts afresh.
  expect((topics as unknown as { followers: Map<number, unknown> }).followers.size).toBe(0);
});
