import { TimeoutError } from '../core/errors';
import {
  CLIENT_CLOSED_MESSAGE,
  lowerCaseHeaders,
  TransportError,
  withTimeLimit,
} from './http-support';

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('rejects with TimeoutError when the limit runs out, and aborts the work', async () => {
    let signal: AbortSignal | undefined;
    const result = withTimeLimit(1000, (s) => {
      signal = s;
      return new Promise<string>(() => undefined);
    });
    jest.advanceTimersByTime(999);
    expect(signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toBeInstanceOf(TimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  test('a late answer after the time-out is ignored', async () => {
    let answer: (value: string) => void = () => undefined;
    const result = withTimeLimit(10, () => new Promise<string>((resolve) => (answer = resolve)));
    jest.advanceTimersByTime(10);
    answer('late');
    await expect(result).rejects.toBeInstanceOf(TimeoutError);
  });

  test('passes the work result and failure through, and clears its timer', async () => {
    await expect(withTimeLimit(50, async () => 'ok')).resolves.toBe('ok');
    const boom = new Error('boom');
    await expect(withTimeLimit(50, () => Promise.reject(boom))).rejects.toBe(boom);
    await expect(
      withTimeLimit(50, () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('cancelling rejects with a TransportError, before or during the work', async () => {
    const cancel = new AbortController();
    let signal: AbortSignal | undefined;
    const running = withTimeLimit(
      1000,
      (s) => {
        signal = s;
        return new Promise<string>(() => undefined);
      },
      cancel.signal,
    );
    cancel.abort();
    await expect(running).rejects.toEqual(new TransportError(CLIENT_CLOSED_MESSAGE));
    expect(signal?.aborted).toBe(true);

    const work = jest.fn(async () => 'never');
    await expect(withTimeLimit(1000, work, cancel.signal)).rejects.toBeInstanceOf(TransportError);
    expect(work).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('lowerCaseHeaders', () => {
  test('lower-cases names and joins repeats', () => {
    expect({
      ...lowerCaseHeaders([
        ['Content-Type', 'text/plain'],
        ['Set-Cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ]),
    }).toEqual({ 'content-type': 'text/plain', 'set-cookie': 'a=1, b=2' });
  });

  test('header names that shadow object members stay plain headers', () => {
    const headers = lowerCaseHeaders([
      ['Constructor', 'x'],
      ['__proto__', 'y'],
      ['toString', 'z'],
    ]);
    expect(headers.constructor).toBe('x');
    expect(headers['__proto__']).toBe('y');
    expect(headers.tostring).toBe('z');
    expect(Object.keys(headers)).toEqual(['constructor', '__proto__', 'tostring']);
  });
});
