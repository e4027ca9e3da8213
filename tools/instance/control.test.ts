/*
 * Tests the control interface at two levels. The access rules are checked on a gate built by hand
 * and fed made-up requests, because that allows any remote address to be claimed. The rest runs
 * against a real instance over HTTPS: a test sets a fault or changes the state through the control
 * client, then looks at what the ordinary routes answer. That instance is shared and reset before
 * each test, so a fault without a count does not leak into the next one.
 */
import { request as httpsRequest } from 'node:https';

import { ControlInterface, isLoopbackAddress } from './control';
import type { InstanceContext } from './context';
import { FaultBook } from './faults';
import { ApiKeys } from './keys';
import { InstanceLogs } from './logs';
import type { InstanceRequest } from './server';
import { InstanceState } from './state';
import { type RunningInstance, sendRaw, startInstance } from './testing';

type Json = Record<string, unknown>;

describe('who may use the control interface', () => {
  // The third address is the IPv4 loopback written as an IPv6 address, the form a dual-stack
  // socket reports. The other mapped address shows that the prefix alone is not enough, and an
  // empty or missing address counts as foreign.
  test.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.7', false],
    ['fe80::1', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  const TOKEN = 'control-token-for-this-test-0001';
  // Shared by the tests of this block and not reset between them. The last test really changes the
  // instance id, so it has to stay last: the refusal tests before it check that the id has not
  // become 'taken-over'.
  const context: InstanceContext = {
    state: new InstanceState({}, Date.now()),
    keys: new ApiKeys('approver-key', 'reader-key'),
    logs: new InstanceLogs(Date.now),
    now: Date.now,
  };
  const gate = new ControlInterface(TOKEN, context, new FaultBook());
  // Only the address and the token vary. The body is a valid command, so nothing but the access
  // check can stop it.
  const request = (remoteAddress: string, token?: string): InstanceRequest => ({
    method: 'POST',
    path: '/__control/instance-id',
    query: new URLSearchParams(),
    params: {},
    headers: {},
    body: Buffer.from(JSON.stringify({ instanceId: 'taken-over' })),
    remoteAddress,
    // Answers to the lower-case name only, so the gate has to ask for the header in that form.
    header: (name) => (name === 'x-control-token' ? token : undefined),
  });

  test('a client off loopback is refused even with the right token, and nothing changes', async () => {
    const answer = await gate.handle(request('192.168.1.20', TOKEN), 'instance-id');
    // 403 and not 401, as the token is right and no other token would help from this address.
    expect(answer.status).toBe(403);
    expect(context.state.instanceId).not.toBe('taken-over');
  });

  // Next to the absent and empty tokens stand two near misses: one with a different last digit and
  // one that is the right token plus a character. The second would pass a check that only compares
  // the beginning.
  test.each([undefined, '', 'control-token-for-this-test-0002', `${TOKEN}x`])(
    'token %p is refused',
    async (token) => {
      const answer = await gate.handle(request('127.0.0.1', token), 'instance-id');
      expect(answer.status).toBe(401);
      expect(context.state.instanceId).not.toBe('taken-over');
    },
  );

  test('loopback with the token is obeyed', async () => {
    // Uses the mapped form of the loopback address, so the address rule is also shown to work
    // through the gate itself.
    expect((await gate.handle(request('::ffff:127.0.0.1', TOKEN), 'instance-id')).status).toBe(200);
    expect(context.state.instanceId).toBe('taken-over');
  });
});

let instance: RunningInstance;

beforeAll(async () => {
  instance = await startInstance();
});
afterAll(() => instance.close());
beforeEach(() => instance.control.reset());

/**
 * Sends the approver key, so an unexpected status in a test comes from the fault and not from
 * access. The time limit can be shortened for answers that are meant never to come.
 */
async function get(path: string, timeoutMs = 10_000) {
  return sendRaw(`${instance.origin}${path}`, {
    ca: instance.caPem,
    headers: { 'X-API-Key': instance.approverKey },
    timeoutMs,
  });
}

/**
 * The encoding matters in the Latin-1 test, where reading the bytes as UTF-8 would damage the
 * text.
 */
const json = (body: Buffer, encoding: BufferEncoding = 'utf8') =>
  JSON.parse(body.toString(encoding)) as Json;

/**
 * Measures with the monotonic clock, so an adjustment of the system time cannot distort the
 * result.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

describe('the control endpoint over HTTPS', () => {
  // Goes round the control client, which would supply the token by itself, so each test decides
  // which headers are sent.
  const post = (action: string, headers: Record<string, string>, method = 'POST') =>
    sendRaw(`${instance.origin}/__control/${action}`, {
      ca: instance.caPem,
      method,
      headers,
      body: method === 'POST' ? '{}' : undefined,
    });

  test('refuses a missing or wrong token, other methods and unknown actions', async () => {
    expect((await post('reset', {})).status).toBe(401);
    expect((await post('reset', { 'X-Control-Token': 'nope' })).status).toBe(401);
    // The approver's API key gives no access here: the control token is a separate credential in
    // its own header.
    expect((await post('reset', { 'X-API-Key': instance.approverKey })).status).toBe(401);
    // The token is right in this case and the next, so the answers are about the method and the
    // action name.
    expect(
      (await post('decisions', { 'X-Control-Token': instance.controlToken }, 'GET')).status,
    ).toBe(405);
    expect(
      (await post('no-such-action', { 'X-Control-Token': instance.controlToken })).status,
    ).toBe(404);
  });

  test('refuses bad input with 400 and adds no fault', async () => {
    await expect(instance.control.status('/api/approvals', 42)).rejects.toThrow(/400/);
    await expect(instance.control.redirect('/api/approvals', 'not a url')).rejects.toThrow(/400/);
    await expect(instance.control.latency(-1)).rejects.toThrow(/400/);
    // An ordinary answer shows that the refused commands left no rule behind, not even a partly
    // valid one.
    expect((await get('/api/approvals')).status).toBe(200);
  });

  test('is neither logged nor subject to faults', async () => {
    // This prefix also covers the control paths. If faults applied to them, the two calls below
    // would get a 500 instead of their logs.
    await instance.control.status({ prefix: '/' }, 500);
    expect(await instance.decisions()).toEqual([]);
    // Empty although control calls have already been made, so those are kept out of the request
    // log.
    expect(await instance.requests()).toEqual([]);
  });
});

describe('fault injection', () => {
  test('latency delays the matching prefix only', async () => {
    await instance.control.latency(1000, { prefix: '/api/approvals' });
    // Side by side, so a loaded machine cannot make the unaffected request look slow.
    let slowDone = false;
    // Started but not awaited, so it is still under way while the other request runs.
    const slowRequest = timed(() => get('/api/approvals')).finally(() => {
      slowDone = true;
    });
    const fast = await get('/api/runs?limit=20');
    expect(fast.status).toBe(200);
    // The unaffected request has to finish while the delayed one is still waiting. This compares
    // their order and needs no time limit.
    expect(slowDone).toBe(false);
    const slow = await slowRequest;
    expect(slow.value.status).toBe(200);
    // The bound is 10 ms below the delay, as a timer and the clock measuring it may differ
    // slightly.
    expect(slow.ms).toBeGreaterThanOrEqual(990);
  });

  test('latency without a target delays every request', async () => {
    await instance.control.latency(250);
    // The second path has no route, so the delay is shown to apply even to an answer that will be
    // a 404.
    for (const path of ['/api/mobile/overview', '/api/nothing']) {
      expect((await timed(() => get(path))).ms).toBeGreaterThanOrEqual(240);
    }
  });

  test('a forced status serves the next N answers, then the route answers again', async () => {
    await instance.control.status('/api/approvals', 503, { times: 2 });
    const statuses = [];
    // The requests go one after another, so the count of two is used up in a known order.
    for (let i = 0; i < 3; i += 1) statuses.push((await get('/api/approvals')).status);
    expect(statuses).toEqual([503, 503, 200]);
    // A different path, which the rule for the approval list must leave alone.
    expect((await get('/api/runs')).status).toBe(200);
  });

  test('a forced status without a count holds until the faults are cleared', async () => {
    await instance.control.status('/api/runs', 418);
    expect([(await get('/api/runs')).status, (await get('/api/runs')).status]).toEqual([418, 418]);
    await instance.control.clearFaults();
    expect((await get('/api/runs')).status).toBe(200);
  });

  test('a forced status on a decision never reaches the decision', async () => {
    // The trailing slash and the method limit the rule to decisions: the list at /api/approvals
    // lacks the slash and is read with GET.
    await instance.control.status({ prefix: '/api/approvals/' }, 500, { method: 'POST' });
    const answer = await sendRaw(
      `${instance.origin}/api/approvals/req_live_promotion_qtf_0700/approve`,
      {
        ca: instance.caPem,
        method: 'POST',
        headers: { 'X-API-Key': instance.approverKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ instance_id: instance.instanceId, revision: 2 }),
      },
    );
    expect(answer.status).toBe(500);
    // A decision that reaches its handler is logged even when it is refused, so an empty log
    // proves that the handler did not run. Revision 2 is the current one and would have been
    // accepted.
    expect(await instance.decisions()).toEqual([]);
    expect((await get('/api/approvals')).status).toBe(200);
  });

  test('a redirect names the other origin, with the path when asked, and is not followed here', async () => {
    // The target ends in a slash and the path begins with one, yet the expected location has just
    // one between them.
    await instance.control.redirect('/api/mobile/overview', 'https://127.0.0.1:9/', {
      appendPath: true,
      times: 1,
    });
    // Without appendPath the target is used as it stands, so neither the path nor the query of the
    // request appears in the location.
    await instance.control.redirect('/api/runs', 'https://127.0.0.1:9/elsewhere', { status: 307 });
    const first = await get('/api/mobile/overview');
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('https://127.0.0.1:9/api/mobile/overview');
    const runs = await get('/api/runs?limit=20');
    expect(runs.status).toBe(307);
    expect(runs.headers.location).toBe('https://127.0.0.1:9/elsewhere');
    // The redirect was limited to one use, so the route itself answers again.
    expect((await get('/api/mobile/overview')).status).toBe(200);
  });

  test('a non-JSON body comes with status 200 and the chosen type', async () => {
    await instance.control.nonJson('/api/mobile/overview');
    const answer = await get('/api/mobile/overview');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // The status is 200, so a client notices the trouble only from the type or when it parses the
    // body.
    expect(() => json(answer.body)).toThrow(SyntaxError);
  });

  test('a non-JSON body can claim to be JSON', async () => {
    // The text is cut off inside a value. With a correct content type, only parsing can reveal it.
    await instance.control.nonJson('/api/runs', {
      text: '{"ok": tru',
      contentType: 'application/json',
    });
    const answer = await get('/api/runs');
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.body.toString('utf8')).toBe('{"ok": tru');
  });

  // Each row brings its own decoder. Node has none for big-endian UTF-16, so the bytes are swapped
  // first, on a copy, because swap16 works in place.
  test.each([
    ['utf-16le', 'application/json; charset=utf-16le', (b: Buffer) => b.toString('utf16le')],
    [
      'utf-16be',
      'application/json; charset=utf-16be',
      (b: Buffer) => Buffer.from(b).swap16().toString('utf16le'),
    ],
    ['latin1', 'application/json; charset=latin1', (b: Buffer) => b.toString('latin1')],
  ] as const)(
    'the real answer re-encoded as %s decodes to the same document',
    async (encoding, contentType, decode) => {
      // Fetched before the fault is set, to serve as the reference for the re-encoded answer.
      const plain = json((await get('/api/approvals')).body);
      await instance.control.charset('/api/approvals', { encoding });
      const answer = await get('/api/approvals');
      expect(answer.headers['content-type']).toBe(contentType);
      expect(JSON.parse(decode(answer.body))).toEqual(plain);
      // Makes sure something was really re-encoded. For Latin-1 this depends on the document
      // holding a character outside ASCII, since plain ASCII has the same bytes in both encodings.
      expect(answer.body.equals(Buffer.from(JSON.stringify(plain), 'utf8'))).toBe(false);
    },
  );

  test('Latin-1 bytes without a charset carry "·" as the single byte B7', async () => {
    await instance.control.charset('/api/mobile/overview', {
      encoding: 'latin1',
      contentType: 'application/json',
    });
    const answer = await get('/api/mobile/overview');
    expect(answer.headers['content-type']).toBe('application/json');
    const at = answer.body.indexOf(0xb7);
    expect(at).toBeGreaterThan(0);
    // UTF-8 would write this character as the two bytes C2 B7, so a preceding C2 would mean that
    // the body had not been converted.
    expect(answer.body[at - 1]).not.toBe(0xc2);
    expect(json(answer.body, 'latin1').account_alias).toBe('Futu HK margin · 4471');
    // A B7 on its own is not valid UTF-8, so a client that assumes UTF-8 sees the replacement
    // character.
    expect(answer.body.toString('utf8')).toContain('\ufffd');
  });

  test('a body can come with no Content-Type at all', async () => {
    // Null removes the header. Leaving contentType out, as the test of the encodings does, gives
    // the type that belongs to the encoding.
    await instance.control.charset('/api/runs', { encoding: 'utf-8', contentType: null });
    const answer = await get('/api/runs');
    expect(answer.headers['content-type']).toBeUndefined();
    expect((json(answer.body).runs as unknown[]).length).toBe(20);
  });

  test('a trickled answer arrives in pieces over time and whole', async () => {
    const plain = (await get('/api/approvals')).body;
    // Rounding up gives at most five pieces. A body of 1,001 bytes, for example, goes out as four
    // pieces of 201 and one of 197; rounding down would add a sixth.
    const chunkBytes = Math.ceil(plain.length / 5);
    await instance.control.trickle('/api/approvals', 80, { chunkBytes });
    const arrivals: number[] = [];
    const start = performance.now();
    const body = await new Promise<Buffer>((resolve, reject) => {
      // Made by hand because sendRaw hands over the finished body, while this test needs the
      // moment each piece arrives.
      const req = httpsRequest(
        `${instance.origin}/api/approvals`,
        { ca: instance.caPem, agent: false, headers: { 'X-API-Key': instance.approverKey } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => {
            arrivals.push(performance.now() - start);
            chunks.push(chunk);
          });
          res.on('end', () => resolve(Buffer.concat(chunks)));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(json(body)).toEqual(json(plain));
    // Asks for four rather than five, because the network may join two neighbouring pieces.
    expect(arrivals.length).toBeGreaterThanOrEqual(4);
    // Five pieces have four gaps of 80 ms, so 320 ms, less 20 ms of tolerance.
    expect(arrivals[arrivals.length - 1] - arrivals[0]).toBeGreaterThanOrEqual(4 * 80 - 20);
  });

  test('a hang never answers; the next request is answered once it lapses', async () => {
    await instance.control.hang('/api/mobile/overview', { times: 1 });
    // It is the client that gives up, after 400 ms. The hang is then used up, so the next request
    // gets its ordinary answer.
    await expect(get('/api/mobile/overview', 400)).rejects.toThrow(/in time/);
    expect((await get('/api/mobile/overview')).status).toBe(200);
  });

  test('the first matching rule wins and rules are used in the order added', async () => {
    // Both rules match this path. The first is used until its count runs out, then the second, and
    // then the route answers, which gives 500, 502, 200.
    await instance.control.status('/api/runs', 500, { times: 1 });
    await instance.control.status({ prefix: '/api/' }, 502, { times: 1 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await get('/api/runs')).status);
    expect(statuses).toEqual([500, 502, 200]);
  });
});

describe('oversized answers', () => {
  /** The servings logged once `count` oversized answers have closed their connections. */
  async function servingsAfter(count: number) {
    // A serving is logged when its connection closes, which can be after the client has the whole
    // body, so the log is polled. If the count is never reached, the loop goes on until the test
    // times out.
    for (;;) {
      const servings = await instance.control.oversizeLog();
      if (servings.length >= count) return servings;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  test.each([
    ['declares its length', true, { 'content-length': '300000' }],
    ['goes chunked without a length', false, { 'transfer-encoding': 'chunked' }],
  ] as const)('one JSON document of the asked size %s', async (_label, contentLength, expected) => {
    await instance.control.oversize('/api/runs', 300_000, { contentLength, times: 1 });
    const answer = await get('/api/runs');
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json',
      'cache-control': 'no-store',
      ...expected,
    });
    // toMatchObject ignores headers it was not told about, so the absence of a length needs its
    // own check.
    if (!contentLength) expect(answer.headers['content-length']).toBeUndefined();
    expect(answer.body.length).toBe(300_000);
    expect(json(answer.body).ok).toBe(true);
    // Compares the whole log, so a second serving would fail the test as well.
    expect(await servingsAfter(1)).toEqual([
      { path: '/api/runs', bytes: 300_000, contentLength, sentBytes: 300_000, complete: true },
    ]);
    // Used up: the route answers again.
    expect((json((await get('/api/runs')).body).runs as unknown[]).length).toBe(20);
  });

  test('a client that stops reading stops the writing', async () => {
    // This is 1,073,741,824 bytes, far more than the buffers between server and client take in, so
    // the writer has to wait for its reader.
    const bytes = 2 ** 30;
    await instance.control.oversize('/api/approvals', bytes, { contentLength: false });
    await new Promise<void>((resolve, reject) => {
      // The connection is destroyed on the first piece of data. A separate connection is used, so
      // nothing else is cut off with it.
      const req = httpsRequest(
        `${instance.origin}/api/approvals`,
        { ca: instance.caPem, agent: false, headers: { 'X-API-Key': instance.approverKey } },
        (res) => res.once('data', () => (req.destroy(), resolve())),
      );
      // Destroying the request may itself raise an error, which is expected. One that comes
      // earlier is a real failure.
      req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
      req.end();
    });
    const [serving] = await servingsAfter(1);
    expect(serving.complete).toBe(false);
    // What the socket buffers hold, not the gigabyte.
    expect(serving.sentBytes).toBeLessThan(64 * 2 ** 20);
  });

  test('refuses a size below the bare envelope or a length flag that is not a boolean', async () => {
    await expect(instance.control.oversize('/api/runs', 10)).rejects.toThrow(/400/);
    // Sent through the general method so that a text can stand where a boolean belongs. It must be
    // refused and not taken as true.
    await expect(
      instance.control.send('oversize', { path: '/api/runs', bytes: 1000, contentLength: 'no' }),
    ).rejects.toThrow(/400/);
    expect((await get('/api/runs')).status).toBe(200);
    expect(await instance.control.oversizeLog()).toEqual([]);
  });
});

describe('state controls', () => {
  test('reset restores decided records and clears faults and logs', async () => {
    await instance.control.status('/api/runs', 500);
    // Moves the record away from its starting values in both fields that are checked after the
    // reset.
    await instance.control.patchApproval('req_live_promotion_qtf_0700', {
      revision: 9,
      status: 'rejected',
    });
    await instance.control.reset();
    expect((await get('/api/runs')).status).toBe(200);
    const record = (json((await get('/api/approvals')).body).approvals as Json[])[0];
    expect(record).toMatchObject({
      request_id: 'req_live_promotion_qtf_0700',
      revision: 2,
      status: 'pending',
    });
  });

  test('a patched grant is what the list then answers', async () => {
    // The patch uses camelCase names and the answer the API's own snake_case ones, since it
    // returns the record in the form the list uses.
    const patched = await instance.control.patchApproval('ord_0700_call_buy_7f3a', {
      grant: {
        state: 'claimed',
        claimedClientOrderId: 'cv-0700-buy-000001',
        claimedAt: '2026-09-05T09:00:00Z',
      },
    });
    expect(patched.authorization).toMatchObject({
      state: 'claimed',
      claimed_client_order_id: 'cv-0700-buy-000001',
    });
    const listed = (json((await get('/api/approvals')).body).approvals as Json[]).find(
      (r) => r.request_id === 'ord_0700_call_buy_7f3a',
    );
    // Full equality, so the answer to the patch can be relied on as a preview of the list.
    expect(listed).toEqual(patched);
  });

  test('profile and safeguards change the overview', async () => {
    await instance.control.setProfile('PAPER');
    await instance.control.setSafeguards({ killSwitch: 'blocked', writeAccess: 'read_only' });
    const overview = json((await get('/api/mobile/overview')).body);
    expect(overview.environment).toBe('PAPER');
    expect(overview.health).toMatchObject({
      kill_switch: { status: 'blocked' },
      write_access: { status: 'read_only' },
    });
    // Neither field was set directly: the operation report has to follow from the profile and the
    // safeguards.
    expect(overview.operation_status).toMatchObject({
      state: 'protected',
      broker_environment: 'PAPER',
    });
  });

  test('the request log holds path, query names, method and key role, never a key', async () => {
    // The four requests cover the four roles the log can give a key: approver, reader, invalid and
    // absent. The wrong key must be logged as invalid without its text.
    await get('/api/runs?limit=20');
    await sendRaw(`${instance.origin}/api/approvals`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': instance.readerKey },
    });
    await sendRaw(`${instance.origin}/api/approvals`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': 'guess' },
    });
    await sendRaw(`${instance.origin}/api/mobile/overview`, { ca: instance.caPem });
    const log = await instance.requests();
    expect(
      log.map(({ method, path, queryNames, key }) => ({ method, path, queryNames, key })),
    ).toEqual([
      { method: 'GET', path: '/api/runs', queryNames: ['limit'], key: 'approver' },
      { method: 'GET', path: '/api/approvals', queryNames: [], key: 'reader' },
      { method: 'GET', path: '/api/approvals', queryNames: [], key: 'invalid' },
      { method: 'GET', path: '/api/mobile/overview', queryNames: [], key: 'absent' },
    ]);
    // Header names are logged without their values, which is enough to tell whether a key was
    // sent.
    expect(log[0].headers).toContain('x-api-key');
    expect(log[3].headers).not.toContain('x-api-key');
    // Searches the serialised log as a whole, so a key would be found in any field, including
    // those not compared above.
    const text = JSON.stringify(log);
    for (const secret of [instance.approverKey, instance.readerKey, 'guess'])
      expect(text).not.toContain(secret);
  });
});

test('closing cuts hanging connections', async () => {
  // Uses an instance of its own, because closing the shared one would take it from the tests and
  // from afterAll.
  const own = await startInstance();
  await own.control.hang({ prefix: '/' });
  // Not awaited, as it stays open until the instance closes. Its limit of 20 seconds is far longer
  // than the test needs, so the rejection comes from the closing and not from a timeout.
  const pending = sendRaw(`${own.origin}/api/runs`, { ca: own.caPem, timeoutMs: 20_000 });
  // Gives the request time to reach the server, so that there is a hanging connection to cut.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const closing = await timed(() => own.close());
  await expect(pending).rejects.toThrow();
  // A close that waited for the hanging request would take up to its 20 second limit, so staying
  // under two seconds shows that it was cut.
  expect(closing.ms).toBeLessThan(2000);
});
