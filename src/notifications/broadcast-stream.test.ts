/*
 * Checks when BroadcastStream delivers, cancels and closes, and that FirebasePushTransport
 * completes its steps without a result. Values are delivered in a microtask, so the stream tests
 * await a resolved promise before asserting; without it no listener would have run yet.
 */
import { BroadcastStream } from './broadcast-stream';
import { FirebasePushTransport, PushMessage } from './push-transport';

describe('BroadcastStream', () => {
  test('a value reaches the listeners subscribed when it was added, after the producer has moved on', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen((value) => seen.push(`a${value}`));
    stream.add(1);
    seen.push('producer');
    // Subscribed after 1 was added but before it is delivered. The targets were copied at the add,
    // so this listener first gets 2.
    stream.listen((value) => seen.push(`b${value}`));
    await Promise.resolve();
    stream.add(2);
    await Promise.resolve();
    expect(seen).toEqual(['producer', 'a1', 'a2', 'b2']);
  });

  test('a cancelled listener gets nothing more, even a value already on its way', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const subscription = stream.listen((value) => seen.push(value));
    stream.add(1);
    // Value 1 is already queued with this listener among its targets; the membership check at
    // delivery is what skips it.
    subscription.cancel();
    stream.add(2);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  test('close drops pending values and ignores later ones and later listeners', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen((value) => seen.push(value));
    stream.add(1);
    // Closing empties the listener set and sets the flag, so the queued 1 finds no target.
    stream.close();
    stream.add(2);
    stream.listen((value) => seen.push(value * 10));
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(stream.closed).toBe(true);
  });
});

describe('FirebasePushTransport', () => {
  test('has no token and no messages; its steps complete at once and dispose closes both streams', async () => {
    const transport = new FirebasePushTransport();
    await expect(transport.release()).resolves.toBeUndefined();
    await expect(transport.sync()).resolves.toBeUndefined();
    await expect(
      FirebasePushTransport.handleBackgroundMessage(new PushMessage()),
    ).resolves.toBeUndefined();
    transport.dispose();
    expect([transport.disposed, transport.tokens.closed, transport.messages.closed]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
