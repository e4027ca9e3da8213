/*
 * Pins the rules for time limits, headers and body sizes in http-support, calling each function
 * directly without a network. The time-limit tests run on fake timers and move the clock by hand.
 * Size is checked in three steps: the limit itself must be usable, then a declared length may
 * refuse the answer, and last the bytes read are measured. The answers here have no stream, so
 * readBodyWithin takes its arrayBuffer path.
 */
import { TimeoutError } from '../core/errors';
import {
  checkDeclaredLength,
  CLIENT_CLOSED_MESSAGE,
  lowerCaseHeaders,
  noStoreHeaders,
  readBodyWithin,
  requireBodyLimit,
  ResponseTooLargeError,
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
      // This work never settles, so the rejection can only come from the time limit.
      return new Promise<string>(() => undefined);
    });
    // One millisecond short of the 1000, so the work's signal must still be untouched; the next
    // millisecond fires the timer.
    jest.advanceTimersByTime(999);
    expect(signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    // Nothing is awaited between the time-out and this line, so the rejection has its handler
    // before Node would report it as unhandled.
    await expect(result).rejects.toBeInstanceOf(TimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  test('a late answer after the time-out is ignored', async () => {
    let answer: (value: string) => void = () => undefined;
    const result = withTimeLimit(10, () => new Promise<string>((resolve) => (answer = resolve)));
    jest.advanceTimersByTime(10);
    // The time-out has already settled the result, so the finish call this answer leads to returns
    // at once.
    answer('late');
    await expect(result).rejects.toBeInstanceOf(TimeoutError);
  });

  test('passes the work result and failure through, and clears its timer', async () => {
    await expect(withTimeLimit(50, async () => 'ok')).resolves.toBe('ok');
    const boom = new Error('boom');
    await expect(withTimeLimit(50, () => Promise.reject(boom))).rejects.toBe(boom);
    // Here the work throws before it returns a promise. withTimeLimit turns that into a rejection,
    // so it takes the same path and clears the timer too.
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
    // The abort listener runs synchronously: it aborts the work's signal first and then rejects
    // the result.
    cancel.abort();
    await expect(running).rejects.toEqual(new TransportError(CLIENT_CLOSED_MESSAGE));
    expect(signal?.aborted).toBe(true);

    const work = jest.fn(async () => 'never');
    // cancel has already fired and will not fire again, so withTimeLimit has to look at its
    // aborted flag before it starts the work.
    await expect(withTimeLimit(1000, work, cancel.signal)).rejects.toBeInstanceOf(TransportError);
    expect(work).not.toHaveBeenCalled();
    // The timer is started before that flag is looked at, so the early way out has to clear it as
    // well.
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

  // On an ordinary object "constructor" would seem to be there already and be joined to the
  // inherited function's text, and setting "__proto__" to a string would be lost. The result
  // therefore has no prototype.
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

describe('noStoreHeaders', () => {
  test("adds no-store beside the caller's headers, leaving them untouched", () => {
    const given = { 'X-API-Key': 'k' };
    expect(noStoreHeaders(given)).toEqual({ 'X-API-Key': 'k', 'Cache-Control': 'no-store' });
    expect(given).toEqual({ 'X-API-Key': 'k' });
  });

  // Names are compared in lower case but kept as written; without that, 'cache-control' would end
  // up beside a second 'Cache-Control'.
  test.each(['Cache-Control', 'cache-control', 'CACHE-CONTROL'])(
    "keeps a caller's own %s as the only one",
    (name) => {
      expect(noStoreHeaders({ [name]: 'max-age=0' })).toEqual({ [name]: 'max-age=0' });
    },
  );
});

describe('checkDeclaredLength', () => {
  // A length equal to the limit passes. In a list one part over it is enough: '5000, 5001' is
  // refused for its second part. The last value is too long for an exact number, but its rounded
  // form is still far over 5000.
  test.each([
    ['5000', false],
    ['5001', true],
    [' 5001 ', true],
    ['5000, 5000', false],
    ['5000, 5001', true],
    [['5000', '9000'], true],
    ['99999999999999999999999', true],
  ])('%p against a limit of 5000 is refused: %p', (value, refused) => {
    const check = () => checkDeclaredLength(value, 5000);
    if (refused) expect(check).toThrow(new ResponseTooLargeError(5000));
    else expect(check).not.toThrow();
  });

  // One malformed part voids the whole header, so '9000, x' is not refused although 9000 is over.
  // '1e9' fails the digits-only pattern before it could be read as a number.
  test.each([null, undefined, '', 'abc', '-1', '1e9', '12 34', '9000, x'])(
    'leaves %p to the reading',
    (value) => {
      expect(() => checkDeclaredLength(value, 5000)).not.toThrow();
    },
  );
});

// A size compared with NaN or undefined is never greater, so such a limit would let any body
// through.
test.each([Number.NaN, -1, 1.5, undefined as unknown as number])(
  'requireBodyLimit refuses %p',
  (limit) => {
    expect(() => requireBodyLimit(limit)).toThrow(TypeError);
  },
);

describe('readBodyWithin without a stream', () => {
  const answer = (size: number, headers: Record<string, string> = {}) => ({
    headers: new Headers(headers),
    body: null,
    arrayBuffer: jest.fn(async () => new ArrayBuffer(size)),
  });

  test('measures the whole body once the platform has read it', async () => {
    expect(await readBodyWithin(answer(100), 100)).toHaveLength(100);
    await expect(readBodyWithin(answer(101), 100)).rejects.toEqual(new ResponseTooLargeError(100));
  });

  test('refuses on the declared length without reading at all', async () => {
    // The real body, 10 bytes, would fit within 100, so the refusal can only come from the
    // declared 101.
    const declared = answer(10, { 'Content-Length': '101' });
    await expect(readBodyWithin(declared, 100)).rejects.toBeInstanceOf(ResponseTooLargeError);
    expect(declared.arrayBuffer).not.toHaveBeenCalled();
  });
});
