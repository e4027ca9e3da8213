// The notification controller over real HTTPS against the reference instance: the app's own
// Node client trusting the instance's certificate, an in-memory secure store, real random ids.
import { createHttpClientFactory } from '../platform/http.node';
import { MemorySecureStore } from '../platform/memory';
import { WebCryptoRandom } from '../platform/random-web';
import { type RunningInstance, sendRaw, startInstance } from '../../tools/instance/testing';

import { NotificationController } from './controller';
import { PushBinding, type PushEvent } from './push-api';

/**
 * The controller keeps its whole state as one JSON document under this key, which lets a test read
 * everything it has written with a single peek.
 */
const STORE_KEY = 'corvantis.notifications.v1';
/**
 * These sentences are compared word for word with `controller.message`, so a change of wording in
 * the controller has to be repeated here.
 */
const ENABLE_THE_LIST = 'Enable the notification list to receive updates for this connection.';
const LIST_ENABLED = 'Notification list enabled. System push is not configured in this build.';
const NOT_OFFERED = 'Notifications are not available on this server yet.';
const DISABLED = 'Notifications disabled on this device.';
/**
 * This one is the answer when the controller's own check turns the event down before any request;
 * NOT_CURRENT_AFTER is the answer when the instance had to be asked first.
 */
const NOT_CURRENT_BEFORE =
  'This notification expired or belongs to an earlier connection or follow.';
const NOT_CURRENT_AFTER = 'This notification is no longer current.';
const GONE =
  'This notification is no longer available, or the server needs the notification update.';
const CHANGED = 'Notification registration changed. Disable notifications and enable them again.';
const NOT_UPDATED =
  'Notifications could not be updated. Unlock the device, check the connection and retry.';
// The sample queue's seven pending and four decided requests, plus the three newest runs.
const SAMPLE_EVENTS = 14;

/**
 * One instance serves every test here, because it is started once. The reset before each test
 * matters: tests change the page size, the sample events and the refusals, and later ones count on
 * the defaults.
 */
let instance: RunningInstance;

beforeAll(async () => {
  instance = await startInstance();
});
afterAll(() => instance.close());
beforeEach(() => instance.control.reset());

/**
 * `splice(0)` hands over the collected controllers and empties the list in one step, so each is
 * disposed once and the next test starts with none.
 */
const made: NotificationController[] = [];
afterEach(() => {
  for (const controller of made.splice(0)) controller.dispose();
});

/**
 * Builds a controller over its own empty store, without connecting it. A test that needs the list
 * on awaits `enabled` first; one that checks the steps in between calls `setBinding` and `enable`
 * itself.
 */
function setup(options: { clock?: () => number } = {}) {
  const store = new MemorySecureStore();
  const controller = new NotificationController({
    store,
    http: createHttpClientFactory({ ca: instance.caPem }),
    random: new WebCryptoRandom(),
    clock: options.clock,
  });
  made.push(controller);
  const opened: PushEvent[] = [];
  // The listener is attached before any task runs, so an empty `opened` means that nothing was
  // sent out, not that it was missed.
  controller.openedEvents.listen((event) => opened.push(event));
  // Origin and instance id stay the same, so two bindings made here differ in their API key alone.
  const bindingFor = (apiKey: string) =>
    new PushBinding(instance.origin, { apiKey, instanceId: instance.instanceId });
  const binding = bindingFor(instance.approverKey);
  return {
    store,
    controller,
    opened,
    binding,
    bindingFor,
    // Reads the raw text past the controller. An absent entry becomes the text 'null' and so
    // parses to null instead of throwing.
    stored: () => JSON.parse(store.peek(STORE_KEY) ?? 'null') as Record<string, unknown> | null,
    // The binding has to be in place before `enable`. The check at the end stops a test here when
    // the setup itself went wrong, before its own expectations can mislead.
    enabled: async () => {
      await controller.setBinding(binding);
      await controller.enable();
      expect(controller.message).toBe(LIST_ENABLED);
    },
  };
}

const ids = (events: readonly PushEvent[]) => events.map((event) => event.eventId);

/**
 * Approves a request over the public API, as another client would. It lists the approvals first
 * because the answer must name the record's current revision, and it returns the revision after
 * the decision, which the resulting event should carry. The id must be in the list, or reading its
 * revision throws.
 */
async function decide(requestId: string): Promise<number> {
  const headers = { 'X-API-Key': instance.approverKey, 'Content-Type': 'application/json' };
  const list = await sendRaw(`${instance.origin}/api/approvals`, { ca: instance.caPem, headers });
  const approvals = JSON.parse(list.body.toString('utf8')).approvals as Record<string, unknown>[];
  const record = approvals.find((r) => r.request_id === requestId)!;
  const answer = await sendRaw(`${instance.origin}/api/approvals/${requestId}/approve`, {
    ca: instance.caPem,
    method: 'POST',
    headers,
    body: JSON.stringify({ instance_id: instance.instanceId, revision: record.revision }),
  });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body.toString('utf8')).approval.revision as number;
}

describe('enable, list and page', () => {
  test('a binding alone registers nothing; enable registers and shows the instance events', async () => {
    const h = setup();
    await h.controller.setBinding(h.binding);
    expect(h.controller.message).toBe(ENABLE_THE_LIST);
    // Setting a binding must stay free of side effects on the instance; registering is left to
    // `enable`.
    expect((await instance.control.push.state()).registrations).toEqual([]);

    await h.controller.enable();
    expect([h.controller.message, h.controller.failed, h.controller.enabled]).toEqual([
      LIST_ENABLED,
      false,
      true,
    ]);
    const { registrations, events } = await instance.control.push.state();
    // The array is matched as a whole, so a second registration would fail this even if the first
    // one fits.
    expect(registrations).toEqual([
      expect.objectContaining({
        registrationId: h.controller.registration!.registrationId,
        bindingId: h.controller.bindingId,
        installationId: h.controller.installationId,
        keyRole: 'approver',
      }),
    ]);
    // Ids are compared in order, so this also proves that the controller keeps the instance's
    // sorting.
    expect(ids(h.controller.events)).toEqual(events.map((event) => event.eventId));
    expect(h.controller.events).toHaveLength(SAMPLE_EVENTS);
    expect(h.controller.events.every((event) => h.controller.isCurrent(event))).toBe(true);
    // The stored document uses snake_case names, and its registration records the origin it was
    // made at, so it can later be revoked there.
    expect(h.stored()).toMatchObject({
      binding_id: h.controller.bindingId,
      enabled: true,
      registration: { registration_id: registrations[0].registrationId, origin: instance.origin },
    });
  });

  test('decisions and recorded runs arrive page by page, newest first, to the end', async () => {
    // Without sample events the list starts empty, and the ten events made below (one decision,
    // nine runs) split into pages of 4, 4 and 2.
    await instance.control.push.configure({ sampleEvents: false, pageSize: 4 });
    const h = setup();
    await h.enabled();
    expect(h.controller.events).toEqual([]);

    // The decision is made before the runs, so it is the oldest event and must come last.
    const revision = await decide('ord_9988_sell_c2d1');
    const runIds = await instance.control.recordRun({ count: 9 });
    await h.controller.refresh();
    expect(h.controller.events).toHaveLength(4);
    expect(h.controller.nextCursor).not.toBeNull();
    await h.controller.loadMore();
    expect(h.controller.events).toHaveLength(8);
    // The third page brings the last two events, and a null cursor marks the end of the list.
    await h.controller.loadMore();
    expect(h.controller.nextCursor).toBeNull();

    const events = h.controller.events;
    // The run ids come oldest first. They are copied before reversing, since `reverse` changes an
    // array in place.
    expect(events.map((event) => event.targetId)).toEqual([
      ...[...runIds].reverse(),
      'ord_9988_sell_c2d1',
    ]);
    // The API gives the revision as a number while the event holds a bigint, hence the conversion.
    expect(events.at(-1)).toMatchObject({ eventType: 'approval', revision: BigInt(revision) });
    expect(events.slice(0, -1).every((event) => event.eventType === 'activity')).toBe(true);
    const onServer = (await instance.control.push.state()).events.map((event) => event.eventId);
    expect(ids(events)).toEqual(onServer);
  });

  test('a server that switched its list off says so and shows nothing', async () => {
    const h = setup();
    await h.enabled();
    // Switched off only after the list was filled, so the refresh has to remove events already
    // shown.
    await instance.control.push.configure({ inboxEnabled: false });
    await h.controller.refresh();
    expect([h.controller.message, h.controller.events]).toEqual([NOT_OFFERED, []]);
  });
});

describe('opening an event', () => {
  test('the instance confirms the event before it goes out on the stream', async () => {
    const h = setup();
    await h.enabled();
    const event = h.controller.events.find((e) => e.targetId === 'ord_0700_call_buy_7f3a')!;
    await h.controller.openEvent(event);
    expect(h.opened.map((e) => [e.eventId, e.eventType, e.revision])).toEqual([
      [event.eventId, 'approval', 0n],
    ]);
    expect(h.controller.message).toBe(LIST_ENABLED);
  });

  test('an event the instance has expired since it was listed is refused', async () => {
    const h = setup();
    await h.enabled();
    const [event] = h.controller.events;
    // Only the instance knows of this expiry. The copy in the list keeps its old date, so
    // `isCurrent` still says true and the refusal can come only from asking the instance.
    await instance.control.push.expireEvents({ eventIds: [event.eventId] });
    expect(h.controller.isCurrent(event)).toBe(true);
    await h.controller.openEvent(event);
    expect(h.controller.message).toBe(NOT_CURRENT_AFTER);
    expect(h.opened).toEqual([]);
  });

  test('an event past its own expiry is refused without asking the instance', async () => {
    await instance.control.push.configure({ eventLifetimeMs: 60_000 });
    // The clock closure reads this on each call, so raising it later moves the controller's time
    // forward while the instance's time stays put.
    let skewMs = 0;
    const h = setup({ clock: () => Date.now() + skewMs });
    await h.enabled();
    const [event] = h.controller.events;
    // Clears the requests made while enabling, so the empty log at the end covers `openEvent`
    // alone.
    await instance.control.clearLogs();
    // An event lives 60,000 ms, so 61,000 ms puts it a second past its end.
    skewMs = 61_000;
    await h.controller.openEvent(event);
    expect(h.controller.message).toBe(NOT_CURRENT_BEFORE);
    expect(h.opened).toEqual([]);
    // The other events had the same lifetime, so the refusal clears the whole list and not just
    // the event that was opened.
    expect(h.controller.events).toEqual([]);
    expect(await instance.requests()).toEqual([]);
  });

  // 404 and 410 share a sentence but not an effect: 404 concerns the one event, while 410 and 409
  // also empty the list.
  test.each<[string, number, string, boolean]>([
    ['410 empties the list', 410, GONE, true],
    ['404 leaves the list as it is', 404, GONE, false],
    ['409 empties the list', 409, CHANGED, true],
  ])('a %s', async (_name, status, message, emptied) => {
    const h = setup();
    await h.enabled();
    const shown = ids(h.controller.events);
    await instance.control.push.refuse('/events/*', status);
    await h.controller.openEvent(h.controller.events[0]);
    expect([h.controller.message, h.controller.failed]).toEqual([message, true]);
    expect(ids(h.controller.events)).toEqual(emptied ? [] : shown);
    expect(h.opened).toEqual([]);
  });
});

describe('revocation', () => {
  test('disable revokes the registration on the instance and starts a new binding id', async () => {
    const h = setup();
    await h.enabled();
    // Both ids are read before `disable`, which drops the registration and replaces the binding
    // id.
    const { registrationId } = h.controller.registration!;
    const bindingId = h.controller.bindingId;
    await h.controller.disable();
    expect([h.controller.message, h.controller.enabled, h.controller.events]).toEqual([
      DISABLED,
      false,
      [],
    ]);
    expect(h.controller.bindingId).not.toBe(bindingId);
    const state = await instance.control.push.state();
    expect(state.revoked).toEqual([registrationId]);
    expect(state.registrations).toEqual([]);
    // An empty queue shows that the instance accepted the revocation; a failed one would still be
    // listed here.
    expect(h.stored()).toMatchObject({ enabled: false, registration: null, revocations: [] });
  });

  test('a new API key revokes the old registration; enabling again registers with the new key', async () => {
    const h = setup();
    await h.enabled();
    const old = h.controller.registration!.registrationId;
    const oldBinding = h.controller.bindingId;

    await h.controller.setBinding(h.bindingFor(instance.readerKey));
    expect([h.controller.message, h.controller.enabled]).toEqual([ENABLE_THE_LIST, false]);
    let state = await instance.control.push.state();
    expect(state.revoked).toEqual([old]);
    expect(state.registrations).toEqual([]);

    await h.controller.enable();
    expect(h.controller.message).toBe(LIST_ENABLED);
    state = await instance.control.push.state();
    expect(state.registrations).toEqual([
      expect.objectContaining({ keyRole: 'reader', bindingId: h.controller.bindingId }),
    ]);
    expect(h.controller.bindingId).not.toBe(oldBinding);
    expect(h.controller.events).toHaveLength(SAMPLE_EVENTS);
  });

  test('a registration the instance lost is replaced within one refresh', async () => {
    const h = setup();
    await h.enabled();
    const old = h.controller.registration!.registrationId;
    const oldBinding = h.controller.bindingId;
    // The instance drops the registration without telling the controller, which learns of it only
    // when it next tries to renew.
    expect(await instance.control.push.forget()).toEqual([old]);

    await h.controller.refresh();
    expect([h.controller.message, h.controller.failed, h.controller.stale]).toEqual([
      LIST_ENABLED,
      false,
      false,
    ]);
    const state = await instance.control.push.state();
    expect(state.registrations).toEqual([
      expect.objectContaining({
        registrationId: h.controller.registration!.registrationId,
        bindingId: h.controller.bindingId,
      }),
    ]);
    expect(h.controller.registration!.registrationId).not.toBe(old);
    expect(h.controller.bindingId).not.toBe(oldBinding);
    // The old one was already gone: its revocation is answered and dropped at once.
    expect(h.controller.revocations).toEqual([]);
    // Events bound to the earlier id would no longer count as current, so the sample events must
    // come back under the new one.
    expect(h.controller.events.every((event) => event.bindingId === h.controller.bindingId)).toBe(
      true,
    );
    expect(h.controller.events).toHaveLength(SAMPLE_EVENTS);
  });

  test('a registration whose renewal is refused with 409 empties the list until it is enabled again', async () => {
    const h = setup();
    await h.enabled();
    // The refusal hits the renewal, which comes before the list request, so the list is emptied
    // although nothing was wrong with the events.
    await instance.control.push.refuse('/devices', 409);
    await h.controller.refresh();
    expect([h.controller.message, h.controller.events]).toEqual([CHANGED, []]);
    await h.controller.disable();
    await h.controller.enable();
    expect(h.controller.message).toBe(LIST_ENABLED);
    expect(h.controller.events).toHaveLength(SAMPLE_EVENTS);
    expect((await instance.control.push.state()).revoked).toHaveLength(1);
  });
});

describe('clearing the device', () => {
  test('a locked store fails clearLocal to its caller and leaves the stored text as it was', async () => {
    const h = setup();
    await h.enabled();
    // `peek` reads past the lock, so the text can be compared while the store is still locked.
    const before = h.store.peek(STORE_KEY);
    const { registrationId } = h.controller.registration!;

    h.store.locked = true;
    await expect(h.controller.clearLocal()).rejects.toThrow('The device is locked.');
    expect([h.controller.failed, h.controller.message]).toEqual([true, NOT_UPDATED]);
    expect(h.store.peek(STORE_KEY)).toBe(before);
    // The registration could not be written down as queued, so it was revoked at once.
    expect((await instance.control.push.state()).revoked).toEqual([registrationId]);

    h.store.locked = false;
    await h.controller.clearLocal();
    expect(h.controller.failed).toBe(false);
    expect(h.stored()).toMatchObject({
      identity: '',
      enabled: false,
      registration: null,
      revocations: [],
    });
    // A clear also replaces the installation id, so the device cannot be matched with its earlier
    // registrations.
    expect(h.stored()!.installation_id).not.toBe(JSON.parse(before!).installation_id);
  });
});
