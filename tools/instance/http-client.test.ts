// The app's own Node client against the instance: the pairing the integration tests use.
import { TimeoutError } from '../../src/core/errors';
import { createHttpClientFactory } from '../../src/platform/http.node';
import { ResponseTooLargeError } from '../../src/platform/http-support';
import { type RunningInstance, startInstance } from './testing';

/**
 * The second instance serves as the foreign origin that the redirect points to.
 */
let instance: RunningInstance;
let elsewhere: RunningInstance;

beforeAll(async () => {
  [instance, elsewhere] = await Promise.all([startInstance(), startInstance()]);
});
afterAll(() => Promise.all([instance.close(), elsewhere.close()]));
// Both instances are shared by the whole file, but only this one is reset between tests. The
// redirect test expects the other's request log to be empty, so no earlier test may send it
// anything.
beforeEach(() => instance.control.reset());

/**
 * The default body limit is 1 << 20, or 1,048,576 bytes; the size tests below rely on it.
 */
async function get(path: string, timeoutMs = 5000, maxBodyBytes = 1 << 20) {
  const client = createHttpClientFactory({ ca: instance.caPem })();
  try {
    return await client.send({
      method: 'GET',
      url: `${instance.origin}${path}`,
      headers: { 'X-API-Key': instance.approverKey, Accept: 'application/json' },
      timeoutMs,
      maxBodyBytes,
    });
  } finally {
    // The `return await` above matters: without it the client would be closed while the request
    // was still running.
    client.close();
  }
}

test('the overview arrives as UTF-8 JSON', async () => {
  const answer = await get('/api/mobile/overview');
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  const doc = JSON.parse(Buffer.from(answer.body).toString('utf8')) as Record<string, unknown>;
  expect(doc.instance_id).toBe(instance.instanceId);
});

test('a redirect to another origin is not followed, so the key never reaches it', async () => {
  await instance.control.redirect('/api/approvals', elsewhere.origin, { appendPath: true });
  const answer = await get('/api/approvals');
  expect(answer.status).toBe(302);
  expect(answer.headers.location).toBe(`${elsewhere.origin}/api/approvals`);
  // The empty log on the target is the real proof; the 302 alone would not show that no second
  // request was sent.
  expect(await elsewhere.requests()).toEqual([]);
});

test('a hanging answer ends in a time-out', async () => {
  await instance.control.hang('/api/runs', { times: 1 });
  await expect(get('/api/runs?limit=20', 300)).rejects.toBeInstanceOf(TimeoutError);
});

test('a trickled answer slower than the limit ends in a time-out', async () => {
  // At 64 bytes every 100 ms, about 256 bytes can leave within the 400 ms limit. Each pause is
  // shorter than the limit, so the time-out must cover the whole answer and not just the gaps.
  await instance.control.trickle('/api/approvals', 100, { times: 1, chunkBytes: 64 });
  await expect(get('/api/approvals', 400)).rejects.toBeInstanceOf(TimeoutError);
});

describe('an answer past the limit', () => {
  // 268,435,456 bytes, 256 times the client's limit.
  const bytes = 256 * 2 ** 20;

  test.each([
    ['declared up front', true],
    ['streamed without a length', false],
  ])('is refused when %s, and the instance stops writing it', async (_label, contentLength) => {
    await instance.control.oversize('/api/approvals', bytes, { contentLength, times: 1 });
    await expect(get('/api/approvals', 10_000)).rejects.toEqual(new ResponseTooLargeError(1 << 20));
    // A serving is logged only once its connection closes, which may come after the client's
    // refusal, so the log is polled until an entry appears.
    let servings = await instance.control.oversizeLog();
    while (servings.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      servings = await instance.control.oversizeLog();
    }
    expect(servings[0]).toMatchObject({ path: '/api/approvals', complete: false });
    // The socket's buffers, not the quarter gigabyte.
    expect(servings[0].sentBytes).toBeLessThan(64 * 2 ** 20);
  });

  test('one of exactly the limit still arrives whole', async () => {
    // The limit is inclusive, and with no declared length the client has to judge by the bytes it
    // receives.
    await instance.control.oversize('/api/approvals', 1 << 20, { contentLength: false, times: 1 });
    const answer = await get('/api/approvals');
    expect(answer.body.byteLength).toBe(1 << 20);
    expect(JSON.parse(Buffer.from(answer.body).toString('utf8'))).toMatchObject({ ok: true });
  });
});
