// The app's own Node client against the instance: the pairing the integration tests use.
import { TimeoutError } from '../../src/core/errors';
import { createHttpClientFactory } from '../../src/platform/http.node';
import { type RunningInstance, startInstance } from './testing';

let instance: RunningInstance;
let elsewhere: RunningInstance;

beforeAll(async () => {
  [instance, elsewhere] = await Promise.all([startInstance(), startInstance()]);
});
afterAll(() => Promise.all([instance.close(), elsewhere.close()]));
beforeEach(() => instance.control.reset());

async function get(path: string, timeoutMs = 5000) {
  const client = createHttpClientFactory({ ca: instance.caPem })();
  try {
    return await client.send({
      method: 'GET',
      url: `${instance.origin}${path}`,
      headers: { 'X-API-Key': instance.approverKey, Accept: 'application/json' },
      timeoutMs,
    });
  } finally {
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
  expect(await elsewhere.requests()).toEqual([]);
});

test('a hanging answer ends in a time-out', async () => {
  await instance.control.hang('/api/runs', { times: 1 });
  await expect(get('/api/runs?limit=20', 300)).rejects.toBeInstanceOf(TimeoutError);
});

test('a trickled answer slower than the limit ends in a time-out', async () => {
  await instance.control.trickle('/api/approvals', 100, { times: 1, chunkBytes: 64 });
  await expect(get('/api/approvals', 400)).rejects.toBeInstanceOf(TimeoutError);
});
