/*
 * Checks with a counting mock that overlapping and later callers share one promise, and that a
 * rejection clears it so the next call runs the factory again.
 */
import { onFirstUse } from './on-first-use';

describe('onFirstUse', () => {
  test('makes the value once, on the first call, and answers it to every caller', async () => {
    const make = jest.fn(async () => ({ made: true }));
    const get = onFirstUse(make);
    expect(make).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBe(second);
    expect(await get()).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  test('a failed attempt reaches its callers and the next call tries again', async () => {
    const make = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('not arrived'))
      .mockResolvedValueOnce('arrived');
    // Only two results are queued, so the third call has to be answered from the kept promise.
    const get = onFirstUse(make);
    await expect(get()).rejects.toThrow('not arrived');
    await expect(get()).resolves.toBe('arrived');
    await expect(get()).resolves.toBe('arrived');
    expect(make).toHaveBeenCalledTimes(2);
  });
});
