// The push service over real HTTPS: keys, leases, tokens, revocation, events and paging.
import { randomBytes } from 'node:crypto';

import { type JsonObject, parseJson } from '../../src/core/json';
import { PushEventPage } from '../../src/notifications/push-event';
import { type RunningInstance, sendRaw, startInstance } from './testing';

type Json = Record<string, unknown>;

const PREFIX = '/api/mobile/push';
const HOUR_MS = 3_600_000;
// Pending and decided requests in the sample queue, and the sample runs a fresh registration hears of.
const SAMPLE_PENDING = 7;
const SAMPLE_DECIDED = 4;
const SAMPLE_RUNS = 3;
/**
 * 7 + 4 + 3 = 14 events for a fresh registration while sample events are on. The counts follow the
 * sample data and must change with it.
 */
const SAMPLE_EVENTS = SAMPLE_PENDING + SAMPLE_DECIDED + SAMPLE_RUNS;

let instance: RunningInstance;
// The instance reads this clock, so leases and expiries can pass without waiting.
let offsetMs = 0;

beforeAll(async () => {
  // One instance serves all the tests in this file. The closure reads `offsetMs` at each call, so
  // assigning the variable moves the server's clock at once.
  instance = await startInstance({ now: () => Date.now() + offsetMs });
});
afterAll(() => instance.close());
beforeEach(async () => {
  // The offset goes back to zero before the reset, so the reset runs at the real time and not at
  // the last test's shifted one.
  offsetMs = 0;
  await instance.control.reset();
});

interface CallOptions {
  key?: string | null;
  body?: unknown;
  token?: string;
  contentType?: string;
  query?: Record<string, string>;
}

async function call(path: string, options: CallOptions = {}) {
  // Leaving the key out means the approver key and null sends no header at all. An empty string
  // still sends the header, with an empty value.
  const key = options.key === undefined ? instance.approverKey : options.key;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (key !== null) headers['X-API-Key'] = key;
  if (options.token !== undefined) headers['X-Registration-Token'] = options.token;
  if (options.body !== undefined)
    headers['Content-Type'] = options.contentType ?? 'application/json';
  const query = options.query === undefined ? '' : `?${new URLSearchParams(options.query)}`;
  // The presence of a body picks the method: POST with one, GET without.
  const answer = await sendRaw(`${instance.origin}${PREFIX}${path}${query}`, {
    ca: instance.caPem,
    method: options.body === undefined ? 'GET' : 'POST',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // `JSON.parse` rounds integers beyond 2^53, so the test of very large revisions reads its
  // answers without this helper.
  return { status: answer.status, json: JSON.parse(answer.body.toString('utf8')) as Json };
}

/**
 * 24 random bytes give 48 lower-case hex digits. Each call makes a new value, so two devices share
 * an id only where a test overrides it.
 */
const hex48 = () => randomBytes(24).toString('hex');

/**
 * The overrides are spread last and so win. One set to undefined disappears when the body is
 * stringified, which is how a test leaves a member out.
 */
function deviceBody(overrides: Json = {}): Json {
  return {
    product: 'corvantis',
    platform: 'android',
    installation_id: hex48(),
    binding_id: hex48(),
    instance_id: instance.instanceId,
    token: null,
    enabled: false,
    follow_ids: [],
    app_version: '0.5.2+2015',
    ...overrides,
  };
}

interface Device {
  body: Json;
  registrationId: string;
  revocationToken: string;
  readToken: string;
  lease: string;
  key: string;
}

/**
 * The sent body and the key are kept with the answer, because renewals repeat the body, and reads
 * and renewals have to use the key the registration was made with.
 */
async function register(overrides: Json = {}, key = instance.approverKey): Promise<Device> {
  const body = deviceBody(overrides);
  const answer = await call('/devices', { body, key });
  expect(answer.status).toBe(200);
  return {
    body,
    registrationId: answer.json.registration_id as string,
    revocationToken: answer.json.revocation_token as string,
    readToken: answer.json.read_token as string,
    lease: answer.json.lease_expires_at as string,
    key,
  };
}

/**
 * Sends the original body again with the registration id and revocation token added, and the read
 * token in its header. The device object is not updated, so after a successful renewal its
 * `readToken` is out of date and the new one must be taken from the answer.
 */
const renew = (device: Device, overrides: Json = {}, token = device.readToken, key = device.key) =>
  call('/devices', {
    key,
    token,
    body: {
      ...device.body,
      registration_id: device.registrationId,
      revocation_token: device.revocationToken,
      ...overrides,
    },
  });

const list = (device: Device, cursor?: string, token = device.readToken) =>
  call('/events', {
    key: device.key,
    token,
    query: {
      binding_id: device.body.binding_id as string,
      ...(cursor === undefined ? {} : { cursor }),
    },
  });

/**
 * Event ids contain colons, so the id is encoded before it goes into the path.
 */
const fetchEvent = (device: Device, eventId: string, token = device.readToken) =>
  call(`/events/${encodeURIComponent(eventId)}`, {
    key: device.key,
    token,
    query: { binding_id: device.body.binding_id as string },
  });

/**
 * The key defaults to null because revoking needs the revocation token alone.
 */
const unregister = (registrationId: unknown, revocationToken: unknown, key: string | null = null) =>
  call('/devices/unregister', {
    key,
    body: { registration_id: registrationId, revocation_token: revocationToken },
  });

const eventsOf = (answer: { json: Json }) => answer.json.events as Json[];
const idsOf = (answer: { json: Json }) => eventsOf(answer).map((event) => event.event_id);

/**
 * A decision has to state the revision it was made on, so the record is fetched first and its
 * current revision sent back. The returned record is the one after the decision.
 */
async function decide(requestId: string, action: 'approve' | 'reject') {
  const approvals = await sendRaw(`${instance.origin}/api/approvals`, {
    ca: instance.caPem,
    headers: { 'X-API-Key': instance.approverKey },
  });
  const record = (JSON.parse(approvals.body.toString('utf8')).approvals as Json[]).find(
    (r) => r.request_id === requestId,
  ) as Json;
  const answer = await sendRaw(`${instance.origin}/api/approvals/${requestId}/${action}`, {
    ca: instance.caPem,
    method: 'POST',
    headers: { 'X-API-Key': instance.approverKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ instance_id: instance.instanceId, revision: record.revision }),
  });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body.toString('utf8')).approval as Json;
}

describe('keys and envelope', () => {
  // Neither event request carries a read token or names a registered binding. Getting 401 and not
  // 403 or 404 shows that the API key is checked first.
  const keyed: [string, (key: string | null) => Promise<{ status: number }>][] = [
    ['capabilities', (key) => call('/capabilities', { key })],
    ['registration', (key) => call('/devices', { key, body: deviceBody() })],
    ['event list', (key) => call('/events', { key, query: { binding_id: hex48() } })],
    ['one event', (key) => call('/events/x', { key, query: { binding_id: hex48() } })],
  ];

  test.each(keyed)('%s answers 401 without a key or with a wrong one', async (_name, send) => {
    // The last value is the real key short of one character, so a comparison by prefix would let
    // it through.
    for (const key of [null, '', 'cva_not-the-key', instance.approverKey.slice(0, -1)]) {
      expect((await send(key)).status).toBe(401);
    }
    expect(await instance.control.push.state()).toMatchObject({ registrations: [] });
  });

  test('capabilities name the product and the instance, with the list on and system push off', async () => {
    for (const key of [instance.approverKey, instance.readerKey]) {
      const answer = await call('/capabilities', { key });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({
        ok: true,
        schema: 'mobile.push.v1',
        product: 'corvantis',
        instance_id: instance.instanceId,
        enabled: false,
        inbox_enabled: true,
        cloud_watchlist_enabled: false,
      });
    }
  });

  test('capabilities follow the control interface: inbox off, a new instance id, then reset', async () => {
    await instance.control.push.configure({ inboxEnabled: false });
    await instance.control.setInstanceId('corvantis-moved-02');
    expect((await call('/capabilities')).json).toMatchObject({
      instance_id: 'corvantis-moved-02',
      inbox_enabled: false,
    });
    // The reset has to bring back both the setting and the instance id, which were changed through
    // separate control actions.
    await instance.control.reset();
    expect((await call('/capabilities')).json).toMatchObject({
      instance_id: 'corvantis-futu-hk-01',
      inbox_enabled: true,
    });
  });
});

describe('registration', () => {
  test('a fresh registration answers three distinct tokens and a lease of the configured length', async () => {
    await instance.control.push.configure({ leaseMs: 2 * HOUR_MS });
    const before = Date.now();
    const device = await register();
    expect(device.registrationId).toMatch(/^preg_[0-9a-f]{32}$/);
    // The set has three members only if id, revocation token and read token all differ.
    expect(new Set([device.registrationId, device.revocationToken, device.readToken]).size).toBe(3);
    expect(device.lease).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    const lease = Date.parse(device.lease);
    // The lease starts at some moment between `before` and now, so it is checked against a window
    // of two hours from either end, with a second of slack on each side.
    expect(lease).toBeGreaterThanOrEqual(before + 2 * HOUR_MS - 1000);
    expect(lease).toBeLessThanOrEqual(Date.now() + 2 * HOUR_MS + 1000);

    const state = await instance.control.push.state();
    // `toEqual` on the whole array also proves that exactly one registration exists.
    expect(state.registrations).toEqual([
      expect.objectContaining({
        registrationId: device.registrationId,
        bindingId: device.body.binding_id,
        installationId: device.body.installation_id,
        keyRole: 'approver',
        renewals: 0,
      }),
    ]);
    // Only digests are kept: the snapshot holds neither token.
    const dump = JSON.stringify(state);
    expect(dump).not.toContain(device.readToken);
    expect(dump).not.toContain(device.revocationToken);
  });

  // Each row spoils a valid body in one respect. The last two concern the pair that marks a
  // renewal: a revocation token needs a registration id, and an empty id does not count as an
  // absent one.
  test.each<[string, Json]>([
    ['another product', { product: 'other' }],
    ['another platform', { platform: 'web' }],
    ['a short installation id', { installation_id: 'ab12' }],
    ['an upper-case binding id', { binding_id: hex48().toUpperCase() }],
    ['an empty device token', { token: '' }],
    ['"enabled" as text', { enabled: 'false' }],
    ['a follow id that is a number', { follow_ids: [7] }],
    ['no app version', { app_version: undefined }],
    ['a revocation token without a registration id', { revocation_token: 'x' }],
    ['an empty registration id', { registration_id: '', revocation_token: 'x' }],
  ])('a body with %s is refused with 400', async (_name, overrides) => {
    const answer = await call('/devices', { body: deviceBody(overrides) });
    expect(answer.status).toBe(400);
    expect(answer.json.ok).toBe(false);
    expect((await instance.control.push.state()).registrations).toEqual([]);
  });

  test('a body that is not declared as JSON is refused with 415', async () => {
    // The body itself is valid JSON; the declared type is the one thing wrong with it.
    const answer = await call('/devices', { body: deviceBody(), contentType: 'text/plain' });
    expect(answer.status).toBe(415);
  });

  test('a registration for another instance id answers 409', async () => {
    const answer = await call('/devices', { body: deviceBody({ instance_id: 'someone-else' }) });
    expect(answer.status).toBe(409);
  });

  test('a renewal extends the lease, rotates the read token and keeps id and revocation token', async () => {
    const device = await register({ follow_ids: ['b', 'a'] });
    // Both leases have the same length, so they end about as far apart as the two calls were made:
    // one hour, less 5 seconds of slack in the check below.
    offsetMs = HOUR_MS;
    const answer = await renew(device, { follow_ids: ['c'] });
    expect(answer.status).toBe(200);
    expect(answer.json.registration_id).toBe(device.registrationId);
    expect(answer.json.revocation_token).toBe(device.revocationToken);
    const readToken = answer.json.read_token as string;
    expect(readToken).not.toBe(device.readToken);
    expect(
      Date.parse(answer.json.lease_expires_at as string) - Date.parse(device.lease),
    ).toBeGreaterThan(HOUR_MS - 5000);

    // The old read token stops working as soon as the renewal is answered, with no overlap between
    // the two.
    expect((await list(device)).status).toBe(403);
    expect((await list(device, undefined, readToken)).status).toBe(200);
    const [view] = (await instance.control.push.state()).registrations;
    // Follow ids are replaced, not merged: after ['b', 'a'] and then ['c'], only 'c' is left.
    expect(view).toMatchObject({ renewals: 1, followIds: ['c'] });
  });

  test('a renewal of an unknown, forgotten or lapsed registration answers 404', async () => {
    const unknown = await register();
    // The tokens are real and only the id is wrong, so an unknown id answers 404 and not the 409
    // of a mismatch.
    const answer = await renew({ ...unknown, registrationId: 'preg_00' });
    expect(answer.status).toBe(404);

    const forgotten = await register();
    expect(await instance.control.push.forget(forgotten.registrationId)).toEqual([
      forgotten.registrationId,
    ]);
    expect((await renew(forgotten)).status).toBe(404);

    // The shorter lease applies to registrations made from here on. At 61 seconds `lapsing` is
    // past its 60, while `unknown` keeps the lease it was given.
    await instance.control.push.configure({ leaseMs: 60_000 });
    const lapsing = await register();
    offsetMs = 61_000;
    expect((await renew(lapsing)).status).toBe(404);
    // Only the first, with the day-long lease, is left.
    const left = (await instance.control.push.state()).registrations;
    expect(left.map((r) => r.registrationId)).toEqual([unknown.registrationId]);
  });

  // One credential or id is wrong in each row. A mismatch with the registration answers 409; the
  // other API key, valid in itself, answers 403. The row without a read token builds its call by
  // hand, because passing undefined to `renew` would bring back the default token.
  test.each<[string, (device: Device) => Promise<{ status: number }>, number]>([
    [
      'another revocation token',
      (d) => renew(d, { revocation_token: `${d.revocationToken}x` }),
      409,
    ],
    ['another read token', (d) => renew(d, {}, `${d.readToken}x`), 409],
    [
      'no read token',
      (d) =>
        call('/devices', {
          body: {
            ...d.body,
            registration_id: d.registrationId,
            revocation_token: d.revocationToken,
          },
        }),
      409,
    ],
    ['another binding id', (d) => renew(d, { binding_id: hex48() }), 409],
    ['another installation id', (d) => renew(d, { installation_id: hex48() }), 409],
    ['the other API key', (d) => renew(d, {}, d.readToken, instance.readerKey), 403],
  ])('a renewal with %s is refused and changes nothing', async (_name, send, status) => {
    const device = await register();
    expect((await send(device)).status).toBe(status);
    // The list is read before the renewal on purpose. It shows that the refused attempt did not
    // rotate the read token, which the successful renewal on the next line does.
    expect((await list(device)).status).toBe(200);
    expect((await renew(device)).status).toBe(200);
  });
});

describe('revocation', () => {
  test('the revocation token alone revokes, with no API key; the registration is then gone', async () => {
    const device = await register();
    // A second registration shows that revoking one leaves the other alone.
    const kept = await register();
    const answer = await unregister(device.registrationId, device.revocationToken);
    expect(answer).toEqual({ status: 200, json: { ok: true, schema: 'mobile.push.v1' } });

    const state = await instance.control.push.state();
    expect(state.revoked).toEqual([device.registrationId]);
    expect(state.registrations.map((r) => r.registrationId)).toEqual([kept.registrationId]);
    // The revoked registration's events go with it, so those left all belong to the kept binding.
    expect(state.events.every((event) => event.bindingId === kept.body.binding_id)).toBe(true);
    // A renewal names the registration id, which no longer exists, so it answers 404. A read names
    // a binding and a token that nothing matches any more, so it answers 403.
    expect((await renew(device)).status).toBe(404);
    expect((await list(device)).status).toBe(403);
    // Already revoked: nothing left to do, so the device may drop its entry.
    expect((await unregister(device.registrationId, device.revocationToken)).status).toBe(200);
    // The repeated call did not add the id a second time.
    expect((await instance.control.push.state()).revoked).toEqual([device.registrationId]);
  });

  test('a wrong revocation token is refused with 403 and revokes nothing, whatever the key', async () => {
    const device = await register();
    // A valid approver key does not make up for a wrong revocation token.
    for (const key of [null, instance.approverKey]) {
      const answer = await unregister(device.registrationId, `${device.revocationToken}x`, key);
      expect(answer.status).toBe(403);
    }
    // The read token belongs to the same registration but is not accepted in place of the
    // revocation token.
    expect((await unregister(device.registrationId, device.readToken)).status).toBe(403);
    expect((await instance.control.push.state()).revoked).toEqual([]);
    expect((await renew(device)).status).toBe(200);
  });

  test('an unknown id answers 200 and revokes nothing', async () => {
    const device = await register();
    // The answer is the same as for a registration already revoked, so a caller cannot tell the
    // two apart.
    expect((await unregister('preg_unknown', device.revocationToken)).status).toBe(200);
    expect((await instance.control.push.state()).revoked).toEqual([]);
  });

  test.each<[string, Json]>([
    ['no registration id', { revocation_token: 'x' }],
    ['a numeric token', { registration_id: 'preg_1', revocation_token: 7 }],
  ])('a body with %s answers 400', async (_name, body) => {
    const answer = await call('/devices/unregister', { key: null, body });
    expect(answer.status).toBe(400);
  });
});

describe('events', () => {
  test('a fresh registration starts with the pending and decided requests and the newest runs, newest first', async () => {
    const device = await register();
    const answer = await list(device);
    expect(answer.status).toBe(200);
    // The 14 sample events fit into the default page of 20, so there is no next page.
    expect(answer.json.next_cursor).toBeNull();
    const events = eventsOf(answer);
    expect(events).toHaveLength(SAMPLE_EVENTS);
    const created = events.map((event) => Date.parse(event.created_at as string));
    // The copy matters because `sort` works in place; sorting `created` itself would compare the
    // array with itself and always pass.
    expect([...created].sort((a, b) => b - a)).toEqual(created);
    for (const event of events) {
      // The key list is compared as an array, so the order of the members counts as well as their
      // names, and an extra member fails too.
      expect(Object.keys(event)).toEqual([
        'product',
        'event_type',
        'event_id',
        'target_id',
        'binding_id',
        'instance_id',
        'created_at',
        'expires_at',
        'revision',
        'match_sources',
      ]);
      expect(event).toMatchObject({
        product: 'corvantis',
        binding_id: device.body.binding_id,
        instance_id: instance.instanceId,
      });
      expect(Date.parse(event.expires_at as string)).toBeGreaterThan(Date.now());
    }
    expect(events.find((e) => e.target_id === 'ord_0700_call_buy_7f3a')).toMatchObject({
      event_type: 'approval',
      revision: 0,
    });
    // A decided request is heard of at its decision, with the revision the decision left.
    const rejected = events.find((e) => e.target_id === 'req_live_promotion_grid_2800');
    expect(rejected).toMatchObject({ event_type: 'approval', revision: 2 });
    const queue = await sendRaw(`${instance.origin}/api/approvals`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': instance.readerKey },
    });
    const records = JSON.parse(queue.body.toString('utf8')).approvals as Json[];
    const record = records.find((r) => r.request_id === 'req_live_promotion_grid_2800')!;
    expect(record.status).toBe('rejected');
    // Both times are parsed before comparing, so the check concerns the instant and not how its
    // zone is written.
    expect(Date.parse(rejected!.created_at as string)).toBe(
      Date.parse(record.decided_at as string),
    );
    expect(events.filter((e) => e.event_type === 'approval')).toHaveLength(
      SAMPLE_PENDING + SAMPLE_DECIDED,
    );
    expect(events.filter((e) => e.event_type === 'activity')).toHaveLength(SAMPLE_RUNS);
    expect(
      events.filter((e) => e.event_type === 'activity').every((e) => e.revision === null),
    ).toBe(true);

    // The setting acts when a registration is made, so a new one is needed to see the empty list.
    await instance.control.push.configure({ sampleEvents: false });
    expect(eventsOf(await list(await register()))).toEqual([]);
  });

  test('a decision and a recorded run reach every binding of the instance, each with its own copy', async () => {
    // Without the sample events, the lists hold just what this test causes.
    await instance.control.push.configure({ sampleEvents: false });
    const follower = await register({ follow_ids: ['futu:momentum:HK.09988'] });
    // This one uses the reader key, which shows that events are not limited to approver
    // registrations.
    const other = await register({}, instance.readerKey);

    const approval = await decide('ord_9988_sell_c2d1', 'approve');
    const [runId] = await instance.control.recordRun({ strategyId: 'futu:breakout:HK.01810' });

    const runs = await sendRaw(`${instance.origin}/api/runs?limit=20`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': instance.readerKey },
    });
    // The run is also the newest in the run list, so the event's target can be looked up there.
    expect(JSON.parse(runs.body.toString('utf8')).runs[0].run_id).toBe(runId);

    const mine = eventsOf(await list(follower));
    const theirs = eventsOf(await list(other));
    // Newest first: the run came after the decision. A run has no revision, while the approval
    // carries the one its decision left.
    expect(mine.map((e) => [e.event_type, e.target_id, e.revision])).toEqual([
      ['activity', runId, null],
      ['approval', 'ord_9988_sell_c2d1', approval.revision],
    ]);
    expect(theirs.map((e) => e.target_id)).toEqual([runId, 'ord_9988_sell_c2d1']);
    expect(theirs.every((e) => e.binding_id === other.body.binding_id)).toBe(true);
    // Only the follower follows the sleeve's strategy.
    expect(mine[1].match_sources).toEqual(['record_follow']);
    expect(theirs[1].match_sources).toEqual([]);
    // Two events for two bindings make four ids, so each copy has an id of its own.
    expect(new Set([...mine, ...theirs].map((e) => e.event_id)).size).toBe(4);
  });

  test('an approval revision beyond 2^53 reaches the list, the event and the snapshot exactly', async () => {
    await instance.control.push.configure({ sampleEvents: false });
    const device = await register();
    const requestId = 'ord_9988_sell_c2d1';
    // The revision is 2^53 + 1, which a JavaScript number cannot hold and would round to
    // 9007199254740992. It is therefore sent as text.
    await instance.control.send('approval-revision', { requestId, revision: '9007199254740993' });
    // The body is written by hand so that the digits reach the server unrounded.
    const decided = await sendRaw(`${instance.origin}/api/approvals/${requestId}/approve`, {
      ca: instance.caPem,
      method: 'POST',
      headers: { 'X-API-Key': instance.approverKey, 'Content-Type': 'application/json' },
      body: `{"instance_id":"${instance.instanceId}","revision":9007199254740993}`,
    });
    expect(decided.status).toBe(200);

    // `call` would round the revision while parsing, so this returns the raw answer.
    const read = (path: string) =>
      sendRaw(`${instance.origin}${PREFIX}${path}?binding_id=${device.body.binding_id as string}`, {
        ca: instance.caPem,
        headers: { 'X-API-Key': device.key, 'X-Registration-Token': device.readToken },
      });
    // Read as the app reads it, so the digits are checked on both sides.
    const page = PushEventPage.parse(
      parseJson((await read('/events')).body.toString('utf8')) as JsonObject,
    );
    // The decision adds one to 2^53 + 1. Arithmetic on ordinary numbers would round the start down
    // to 2^53, and adding one would leave it there, so the expected value also catches a lost
    // digit on the server.
    expect(page.events.map((event) => [event.targetId, event.revision])).toEqual([
      [requestId, 2n ** 53n + 2n],
    ]);
    const one = (await read(`/events/${encodeURIComponent(page.events[0].eventId)}`)).body;
    // In the event the revision is a bare JSON number; the control snapshot below gives it as
    // text.
    expect(one.toString('utf8')).toContain('"revision":9007199254740994,');
    const snapshot = await instance.control.push.state();
    expect(snapshot.events.map((event) => event.revision)).toEqual(['9007199254740994']);
  });

  test('two registrations that share a binding id see each event once', async () => {
    await instance.control.push.configure({ sampleEvents: false });
    const first = await register();
    // The second registration has its own id and tokens but the same binding. Events belong to the
    // binding, so one run adds one event and not one for each registration.
    const retried = await register({ binding_id: first.body.binding_id });
    await instance.control.recordRun();
    expect(idsOf(await list(retried))).toEqual(idsOf(await list(first)));
    expect(idsOf(await list(first))).toHaveLength(1);
  });

  test('pages follow the cursor to the end, and events added meanwhile do not shift them', async () => {
    await instance.control.push.configure({ sampleEvents: false, pageSize: 3 });
    const device = await register();
    // With three to a page, seven events split into 3, 3 and 1.
    await instance.control.recordRun({ count: 7 });

    const first = await list(device);
    expect(idsOf(first)).toHaveLength(3);
    // Counting positions from the top would make the second page repeat two events of the first,
    // since two newer ones now stand above them. The cursor has to mark a place in the list
    // instead.
    await instance.control.recordRun({ count: 2 });
    const second = await list(device, first.json.next_cursor as string);
    const third = await list(device, second.json.next_cursor as string);
    expect([idsOf(second).length, idsOf(third).length]).toEqual([3, 1]);
    expect(third.json.next_cursor).toBeNull();

    const seen = [...idsOf(first), ...idsOf(second), ...idsOf(third)];
    // The snapshot holds all nine events, newest first, so dropping two leaves the seven that were
    // there when paging began.
    const all = (await instance.control.push.state()).events.map((e) => e.eventId);
    expect(new Set(seen).size).toBe(7);
    // The two newest arrived after the first page; the pages hold the seven before them, in order.
    expect(seen).toEqual(all.slice(2));
  });

  // None of the three carries a number behind the prefix: the first lacks the prefix, the second
  // has a letter there and the third has nothing.
  test.each(['12', 'before-x', 'before-'])('the cursor %p answers 400', async (cursor) => {
    const device = await register();
    expect((await list(device, cursor)).status).toBe(400);
  });

  test('reads need the binding id, the read token of that binding and the key it was made with', async () => {
    const device = await register();
    const other = await register();
    // The token is valid, so the missing binding id alone causes the 400.
    expect((await call('/events', { token: device.readToken })).status).toBe(400);
    expect((await list(device, undefined, other.readToken)).status).toBe(403);
    // Here the device's own token is sent with the other device's binding id, the reverse of the
    // line before.
    expect((await list({ ...device, body: other.body })).status).toBe(403);
    expect((await list({ ...device, key: instance.readerKey })).status).toBe(403);
    // The empty string is needed to send a bad token, because undefined would select the default
    // one.
    expect((await list(device, undefined, '')).status).toBe(403);
    const [event] = eventsOf(await list(device));
    // The other device reads with its own valid credentials, so it gets the answer for an event
    // that does not exist. On the next line the token does not fit the binding, which gives 403.
    expect((await fetchEvent(other, event.event_id as string)).status).toBe(404);
    expect((await fetchEvent(device, event.event_id as string, other.readToken)).status).toBe(403);
  });

  test('one event answers its list entry beside the envelope; an expired one leaves the list but still answers', async () => {
    const device = await register();
    const [newest, next] = eventsOf(await list(device));
    // A colon is changed by the encoding in `fetchEvent`, so the fetch below also proves that the
    // server decodes the id.
    expect(newest.event_id).toContain(':');
    const answer = await fetchEvent(device, newest.event_id as string);
    expect(answer).toEqual({
      status: 200,
      json: { ok: true, schema: 'mobile.push.v1', ...newest },
    });

    // The control action answers how many events it expired.
    expect(
      await instance.control.push.expireEvents({ eventIds: [newest.event_id as string] }),
    ).toBe(1);
    // The event that was second in the list has moved to the top.
    expect(idsOf(await list(device))[0]).toBe(next.event_id);
    const expired = await fetchEvent(device, newest.event_id as string);
    expect(expired.status).toBe(200);
    expect(Date.parse(expired.json.expires_at as string)).toBeLessThan(Date.now());
    expect((await fetchEvent(device, 'approval:nothing:1')).status).toBe(404);
  });

  test('events lapse on their own after their lifetime', async () => {
    // The lease far outlasts the 61-second jump, so the second read is still allowed and its empty
    // list comes from the event lifetime alone.
    await instance.control.push.configure({ eventLifetimeMs: 60_000, leaseMs: 10 * HOUR_MS });
    const device = await register();
    expect(eventsOf(await list(device))).toHaveLength(SAMPLE_EVENTS);
    offsetMs = 61_000;
    expect(eventsOf(await list(device))).toEqual([]);
  });

  test('with the list switched off, reads answer 410', async () => {
    // The registration is made while the list is on, so the read has valid credentials and the 410
    // comes from the switch.
    const device = await register();
    await instance.control.push.configure({ inboxEnabled: false });
    expect((await list(device)).status).toBe(410);
  });

  test('after the instance id changes, old registrations neither renew, read nor receive events', async () => {
    const device = await register();
    await instance.control.setInstanceId('corvantis-moved-02');
    // The old body still names the old instance, which is a mismatch. With the new id in the body
    // the request fits the instance, but the registration does not carry over and is not found.
    expect((await renew(device)).status).toBe(409);
    expect((await renew(device, { instance_id: 'corvantis-moved-02' })).status).toBe(404);
    expect((await list(device)).status).toBe(403);
    // The run is recorded before `fresh` registers, so it reaches that list as one of the newest
    // runs. The old binding stays at its 14 sample events, which shows it received no fifteenth.
    await instance.control.recordRun();
    const fresh = await register({ instance_id: 'corvantis-moved-02' });
    const events = eventsOf(await list(fresh));
    expect(events[0]).toMatchObject({ event_type: 'activity', instance_id: 'corvantis-moved-02' });
    const snapshot = await instance.control.push.state();
    expect(snapshot.events.filter((e) => e.bindingId === device.body.binding_id)).toHaveLength(
      SAMPLE_EVENTS,
    );
  });
});

describe('control', () => {
  test('a refusal answers the next requests of its path only, then lapses', async () => {
    const device = await register();
    await instance.control.push.refuse('/events', 410, { times: 2 });
    // The pattern covers single events and not the list itself: the three list calls below do not
    // use it up, and it is still there for the first fetch. Without `times` a refusal answers one
    // request.
    await instance.control.push.refuse('/events/*', 409);
    await instance.control.push.refuse('/devices', 503, { method: 'GET' });
    expect((await list(device)).status).toBe(410);
    expect((await list(device)).status).toBe(410);
    expect((await list(device)).status).toBe(200);
    const [event] = eventsOf(await list(device));
    expect((await fetchEvent(device, event.event_id as string)).status).toBe(409);
    expect((await fetchEvent(device, event.event_id as string)).status).toBe(200);
    // Only a GET would match the last rule.
    expect((await renew(device)).status).toBe(200);
  });

  test.each<[string, Json]>([
    ['a path with the prefix', { path: '/api/mobile/push/events', status: 410 }],
    ['a status below 400', { path: '/events', status: 302 }],
    ['no status', { path: '/events' }],
  ])('a refusal with %s is refused', async (_name, body) => {
    // The control client turns an error answer into a rejected promise, so the status is checked
    // in the message.
    await expect(instance.control.send('push-refuse', body)).rejects.toThrow(/answered 400/);
  });

  test('reset forgets registrations, refusals and settings', async () => {
    await instance.control.push.configure({ pageSize: 1, inboxEnabled: false });
    const device = await register();
    await instance.control.push.refuse('/capabilities', 500);
    await instance.control.reset();
    // The refusal with 500 was still waiting, so a 200 here shows that the reset dropped it.
    expect((await call('/capabilities')).status).toBe(200);
    const state = await instance.control.push.state();
    expect(state).toMatchObject({ registrations: [], revoked: [], events: [] });
    expect(state.settings).toMatchObject({
      pageSize: 20,
      inboxEnabled: true,
      leaseMs: 24 * HOUR_MS,
    });
    // The device still holds its tokens, but the instance no longer knows the registration.
    expect((await renew(device)).status).toBe(404);
  });

  test('record-run refuses a bad environment', async () => {
    await expect(instance.control.send('record-run', { environment: 'LIVE' })).rejects.toThrow(
      /answered 400/,
    );
  });
});
