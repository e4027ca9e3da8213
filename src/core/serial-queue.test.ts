/*
 * Drives `SerialQueue` with timed, failing and plain synchronous tasks, and checks order, who
 * receives a failure, and when the queue counts as idle.
 */
import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  test('runs tasks one after another in the order asked for', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    // The delays make overlap visible: run side by side, 'b' with 0 ms would end before 'a' with
    // 20 ms.
    const task = (name: string, ms: number) => async () => {
      log.push(`${name} start`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      log.push(`${name} end`);
      return name;
    };
    const results = await Promise.all([
      queue.run(task('a', 20)),
      queue.run(task('b', 0)),
      queue.run(() => 'c'),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  test('a failure reaches its own caller and does not block the next task', async () => {
    const queue = new SerialQueue();
    const failing = queue.run(async () => {
      throw new Error('The write failed.');
    });
    // This task throws synchronously. The queue calls it inside a `then` callback, so the throw
    // becomes a rejection of this caller's promise and `run` itself does not throw.
    const throwing = queue.run(() => {
      throw new Error('Refused at once.');
    });
    const next = queue.run(async () => 'done');
    await expect(failing).rejects.toThrow('The write failed.');
    await expect(throwing).rejects.toThrow('Refused at once.');
    await expect(next).resolves.toBe('done');
  });

  test('idle waits for every task queued so far', async () => {
    const queue = new SerialQueue();
    let finished = false;
    void queue.run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      finished = true;
    });
    // The queue absorbs failures only on its own tail; the promise handed back still rejects,
    // hence the `catch` here.
    void queue
      .run(async () => {
        throw new Error('ignored here');
      })
      .catch(() => undefined);
    await queue.idle();
    expect(finished).toBe(true);
  });
});
