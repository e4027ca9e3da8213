/*
 * Runs a real NotificationController against a fake push network and a test store, and checks what
 * is sent, written down, shown in the list and said to the user. Most tests call setup, bring the
 * controller to a state with setBinding and then enable, act on the fake service or the store, and
 * let a refresh carry the effect back. Service and controller of one setup read the same clock, so
 * leases and expiries are judged against one time. The binding has to come before enable, because
 * without one nothing is registered. Later groups hold back answers, refuse writes or plant stored
 * text to reach the failure paths.
 */
import { parseJson, stringifyJson } from '../core/json';

import { NotificationController, NOTIFICATIONS_INITIAL_MESSAGE } from './controller';
import {
  CountingRandom,
  FakePushNetwork,
  FakePushService,
  TestSecureStore,
  type RecordedRequest,
} from './testing/fake-push-service';
import { PushBinding, type PushEvent } from './push-api';
import type { PushTransport } from './push-transport';

/**
 * This is the normalised spelling: the first binding case starts from upper case, an explicit port
 * 443 and a trailing slash, and must arrive at exactly this string.
 */
const ORIGIN = 'https://push.example';
const OTHER_ORIGIN = 'https://other.example:8443';
const KEY = 'notification-documentation-test-key';
/**
 * The whole state lives in one entry under this key, so tests read it back here and plant damaged
 * documents here.
 */
const STORE_KEY = 'corvantis.notifications.v1';
/**
 * Fixed present time of the default clock. Dates written out in the tests are placed around it, so
 * an event expiring at 2030-01-01T00:00:00Z expires exactly now.
 */
const START = Date.parse('2030-01-01T00:00:00Z');

const LIST_ENABLED = 'Notification list enabled. System push is not configured in this build.';
const ENABLE_THE_LIST = 'Enable the notification list to receive updates for this connection.';
const DISABLED = 'Notifications disabled on this device.';
/**
 * Expected whenever the local part of a disable is done but a server revocation is still queued or
 * the transport could not release.
 */
const DISABLED_PENDING =
  'Notifications disabled locally. Server or device revocation is pending; reconnect and retry. Already queued system alerts may still arrive and cannot open old content.';
/**
 * Expected for answers that arrive but break the format, such as an empty target id or a lease in
 * the past, and also for stored text that is not JSON.
 */
const UNSUPPORTED =
  'The notification service returned an unsupported response. Update the server or contact support.';
/**
 * Covers an unreachable network and a store that cannot be read or written, and also stored JSON
 * of the wrong shape.
 */
const NOT_UPDATED =
  'Notifications could not be updated. Unlock the device, check the connection and retry.';
/**
 * Both 404 and 410 lead to this sentence; they differ in whether the list is emptied.
 */
const GONE =
  'This notification is no longer available, or the server needs the notification update.';

// Every controller a test makes is disposed afterwards, so no expiry timer outlives its test.
const made: NotificationController[] = [];
/**
 * Hands its argument back so that it can wrap the constructor call. A controller built without it
 * would miss the clean-up after the test.
 */
function track(controller: NotificationController): NotificationController {
  made.push(controller);
  return controller;
}

/**
 * A clock given here replaces the adjustable one for the service and the controller alike. The
 * timer tests need that, because their time has to move together with the fake timers.
 */
interface Options {
  transport?: PushTransport;
  clock?: () => number;
}

/**
 * Builds one separate rig per call; nothing is sent or loaded until the test calls the controller.
 */
function setup(options: Options = {}) {
  let now = START;
  const clock = options.clock ?? (() => now);
  const network = new FakePushNetwork();
  // The service accepts two keys, so a test can change the API key and still be let in with the
  // new one.
  const service = network.add(
    new FakePushService(ORIGIN, new Set([KEY, 'key-2']), 'inst-1', clock),
  );
  const store = new TestSecureStore();
  const controller = track(
    new NotificationController({
      store,
      http: network.http,
      random: new CountingRandom(),
      clock,
      transport: options.transport,
    }),
  );
  // Matches the service in origin, key and instance id; a different instance id in the
  // capabilities makes the task fail.
  const binding = new PushBinding(ORIGIN, { apiKey: KEY, instanceId: 'inst-1' });
  const opened: PushEvent[] = [];
  // Subscribed before anything is opened, because the stream hands a value only to those listening
  // when it was added. Delivery comes a microtask later, so tests wait once before reading the
  // array.
  controller.openedEvents.listen((event) => opened.push(event));
  return {
    network,
    service,
    store,
    controller,
    binding,
    opened,
    // Moves only the default clock; when the options bring their own clock this has no effect on
    // the controller.
    advance: (ms: number) => {
      now += ms;
    },
    // Reads the raw entry instead of asking the controller, so it shows what was really written.
    // It gives undefined when nothing has been stored, which differs from a stored document with
    // empty fields.
    stored: () => {
      const text = store.entries.get(STORE_KEY);
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    },
    /** Connected with the list on and the first page loaded. */
    enabled: async () => {
      // Order matters: enable without a binding only asks to connect and sends nothing.
      await controller.setBinding(binding);
      await controller.enable();
    },
  };
}

/**
 * Compares the whole path, so a rule for /devices leaves /devices/unregister alone. Tests that
 * hold or fail a registration depend on that, since the revocation after it must still get
 * through.
 */
const isPath = (path: string) => (request: RecordedRequest) => request.path === path;
const ids = (events: readonly PushEvent[]) => events.map((event) => event.eventId);

afterEach(() => {
  // splice(0) empties the shared array while handing out its content, so no controller is disposed
  // again after the next test. Disposal comes before the return to real timers, so a fake timer is
  // still cleared under the fake clock.
  for (const controller of made.splice(0)) controller.dispose();
  jest.useRealTimers();
});

describe('the binding of a saved connection', () => {
  test.each([
    [
      'a pinned HTTPS connection',
      { url: 'HTTPS://Push.Example:443/', key: KEY, instanceId: 'inst-1' },
      true,
    ],
    ['an http origin', { url: 'http://push.example', key: KEY, instanceId: 'inst-1' }, false],
    ['a key over two lines', { url: ORIGIN, key: 'a\nb', instanceId: 'inst-1' }, false],
  ])('%s', (_case, connection, usable) => {
    const { controller, network } = setup();
    const binding = controller.bindingFor(connection);
    if (usable) {
      // The controller's result must agree with the one made directly from the connection, because
      // the fingerprint is what the two are compared by here.
      expect(binding?.fingerprint).toBe(PushBinding.fromConnection(connection).fingerprint);
      expect(binding?.origin).toBe(ORIGIN);
    } else {
      expect(binding).toBeNull();
    }
    // Making a binding is no change: nothing is sent or bound.
    expect(controller.binding).toBeNull();
    expect(network.requests).toHaveLength(0);
  });
});

describe('binding changes', () => {
  test('the first call always runs its task, even without a binding; an equal binding later queues nothing', async () => {
    const { controller, network, binding, store } = setup();
    // Null equals the starting value, yet this call must still run: it loads the store and makes
    // the installation id.
    await controller.setBinding(null);
    expect(controller.loaded).toBe(true);
    // 48 hexadecimal digits, that is 24 bytes.
    expect(controller.installationId).toMatch(/^[0-9a-f]{48}$/);
    expect(controller.message).toBe('Connect your current instance before enabling notifications.');
    expect(network.requests).toHaveLength(0);

    // Listener calls serve as the sign that a task ran; the repeated null binding must cause none.
    let notified = 0;
    controller.addListener(() => (notified += 1));
    await controller.setBinding(null);
    expect(notified).toBe(0);

    await controller.setBinding(binding);
    const requests = network.requests.length;
    const writes = store.writes;
    const generation = controller.generation;
    // The trailing slash disappears in normalisation, so this is a different object with an equal
    // value.
    const twin = new PushBinding(`${ORIGIN}/`, { apiKey: KEY, instanceId: 'inst-1' });
    await controller.setBinding(twin);
    // The newer object is adopted even though it is equal; only the work behind a change is
    // skipped.
    expect(controller.binding).toBe(twin);
    // Requests, store writes and generation are compared together, since a rise in any of them
    // would mean the equal binding was treated as a change.
    expect([network.requests.length, store.writes, controller.generation]).toEqual([
      requests,
      writes,
      generation,
    ]);
  });

  test('with the list off, a refresh asks for the capabilities and nothing else', async () => {
    const { controller, network, binding, stored } = setup();
    expect(controller.message).toBe(NOTIFICATIONS_INITIAL_MESSAGE);
    await controller.setBinding(binding);
    await controller.refresh();
    // One request belongs to the binding change and one to the refresh. Neither registers nor
    // lists while the switch is off.
    expect(network.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /capabilities',
      'GET /capabilities',
    ]);
    expect(controller.message).toBe(ENABLE_THE_LIST);
    expect(controller.inboxEnabled).toBe(true);
    // The identity is written down even with the list off, which lets a later load tell whether
    // the record belongs to the present connection.
    expect(stored()).toMatchObject({
      enabled: false,
      registration: null,
      identity: binding.identity,
    });
  });

  test('a server without the list says so, whether the list is on or off', async () => {
    const { controller, service, binding } = setup();
    service.inboxEnabled = false;
    await controller.setBinding(binding);
    expect(controller.message).toBe('Notifications are not available on this server yet.');
    // Switching on must not register with a server that has no list to offer, hence no request to
    // /devices at the end.
    await controller.enable();
    expect(controller.message).toBe('Notifications are not available on this server yet.');
    expect(service.requestsTo('/devices')).toHaveLength(0);
  });

  // Each change makes the capabilities disagree with the binding in one point, product or
  // instance, and either alone is enough to fail.
  test.each([
    ['another product', (service: FakePushService) => (service.product = 'other')],
    ['another instance', (service: FakePushService) => (service.instanceId = 'inst-9')],
  ])(
    'capabilities of %s fail the task with the unsupported-response sentence',
    async (_name, change) => {
      const { controller, service, binding } = setup();
      change(service);
      await controller.setBinding(binding);
      expect(controller.failed).toBe(true);
      expect(controller.message).toBe(UNSUPPORTED);
    },
  );

  test('an API key change switches the list off, revokes the old registration and starts a new binding id', async () => {
    const h = setup();
    const { controller, service } = h;
    await h.enabled();
    // The event carries the controller's own binding id; with another one it would be filtered out
    // and there would be nothing to lose below.
    service.publish({ event_id: 'ev-1', target_id: 'req-1', binding_id: controller.bindingId });
    await controller.refresh();
    const [event] = controller.events;
    const oldBindingId = controller.bindingId;
    const oldRegistration = controller.registration!.registrationId;

    const rekeyed = new PushBinding(ORIGIN, { apiKey: 'key-2', instanceId: 'inst-1' });
    // Deliberately not awaited yet. The two checks that follow show that the old events are gone
    // and no longer current as soon as the call returns, before any request has been answered.
    const change = controller.setBinding(rekeyed);
    expect(controller.events).toEqual([]);
    expect(controller.isCurrent(event)).toBe(false);
    await change;

    expect(controller.enabled).toBe(false);
    expect(controller.bindingId).not.toBe(oldBindingId);
    expect(service.revoked).toEqual([oldRegistration]);
    const unregister = service.requestsTo('/devices/unregister')[0];
    // Neither the API key nor a read token is sent. The revocation token in the body is enough, so
    // an old registration can still be withdrawn after its key has been replaced.
    expect(unregister.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    // The record already carries the new identity, and the revocation queue is empty because the
    // service accepted the request.
    expect(h.stored()).toMatchObject({
      identity: rekeyed.identity,
      enabled: false,
      registration: null,
      revocations: [],
    });
    expect(controller.message).toBe(ENABLE_THE_LIST);
  });

  test('a change of follows alone keeps the list on and renews with the new follows', async () => {
    const h = setup();
    const { controller, service } = h;
    await h.enabled();
    const registration = controller.registration!.registrationId;
    const bindingId = controller.bindingId;
    // Same origin, key and instance with other follows: the registration is renewed in place
    // instead of being replaced.
    await controller.setBinding(
      new PushBinding(ORIGIN, { apiKey: KEY, instanceId: 'inst-1', follows: ['r2', 'r1'] }),
    );
    expect(controller.enabled).toBe(true);
    expect(controller.bindingId).toBe(bindingId);
    expect(controller.registration!.registrationId).toBe(registration);
    // The binding was given r2 before r1, and the registration holds them as r1, r2.
    expect(service.registrations.get(registration)!.followIds).toEqual(['r1', 'r2']);
    expect(service.revoked).toEqual([]);
  });

  test('removing the binding revokes the registration and asks to connect', async () => {
    const h = setup();
    await h.enabled();
    const registration = h.controller.registration!.registrationId;
    // No connection is left at this point, yet the revocation still goes out, because it relies on
    // the origin kept with the registration.
    await h.controller.setBinding(null);
    expect(h.service.revoked).toEqual([registration]);
    expect(h.stored()).toMatchObject({ identity: '', enabled: false, registration: null });
    expect(h.controller.message).toBe(
      'Connect your current instance before enabling notifications.',
    );
  });
});

describe('enable, list and page', () => {
  test('enable registers with the full body, stores the registration and loads the first page', async () => {
    const h = setup();
    const { controller, service, binding } = h;
    await controller.setBinding(binding);
    await controller.enable();

    const [post] = service.requestsTo('/devices');
    expect(post.headers['X-API-Key']).toBe(KEY);
    // A first registration has no read token to show; renewals do.
    expect(post.headers['X-Registration-Token']).toBeUndefined();
    // Comparing the serialised text checks the order of the keys as well as their values. The
    // enabled field here is not the list switch: it is false while the stored document below says
    // true, as no system push is set up.
    expect(stringifyJson(post.body!)).toBe(
      stringifyJson({
        product: 'corvantis',
        platform: 'android',
        installation_id: controller.installationId,
        binding_id: controller.bindingId,
        instance_id: 'inst-1',
        token: null,
        enabled: false,
        follow_ids: [],
        app_version: '0.5.2+2015',
      }),
    );
    const registration = [...service.registrations.values()][0];
    // An exact comparison, so an extra or missing field fails. The lease is stored as ISO text of
    // the service's time, and the origin is kept inside the registration for a later revocation.
    expect(h.stored()).toEqual({
      installation_id: controller.installationId,
      identity: binding.identity,
      binding_id: controller.bindingId,
      enabled: true,
      push_wanted: false,
      registration: {
        registration_id: registration.registrationId,
        revocation_token: registration.revocationToken,
        read_token: registration.readToken,
        lease_expires_at: new Date(registration.leaseExpiresAtMs).toISOString(),
        origin: ORIGIN,
      },
      revocations: [],
    });
    const [list] = service.requestsTo('/events');
    // The map has the binding id and nothing else, so the first page is asked for without a
    // cursor.
    expect(list.query).toEqual(new Map([['binding_id', controller.bindingId]]));
    // The read token from the registration just made is already used for the list within the same
    // enable.
    expect(list.headers['X-Registration-Token']).toBe(registration.readToken);
    expect(controller.message).toBe(LIST_ENABLED);
    expect([controller.enabled, controller.stale, controller.busy, controller.failed]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Each HTTP client opened along the way has been closed again.
    expect(h.network.openClients).toBe(0);
  });

  test('the stored document is written as compact JSON with its keys in order', async () => {
    const h = setup();
    await h.enabled();
    const text = h.store.entries.get(STORE_KEY)!;
    // Parsing and writing again gives the same text only if the original has no spare white space.
    expect(text).toBe(stringifyJson(parseJson(text)));
    // JSON.parse keeps the written order of such string keys, so this pins the order in the
    // document and not just the set of fields.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'installation_id',
      'identity',
      'binding_id',
      'enabled',
      'push_wanted',
      'registration',
      'revocations',
    ]);
    expect(Object.keys(JSON.parse(text).registration)).toEqual([
      'registration_id',
      'revocation_token',
      'read_token',
      'lease_expires_at',
      'origin',
    ]);
  });

  test('enable without a binding asks to connect and sends nothing', async () => {
    const { controller, network } = setup();
    await controller.setBinding(null);
    await controller.enable();
    expect(controller.message).toBe('Connect your current instance first.');
    expect(controller.enabled).toBe(false);
    // The first setBinding runs its task but has no server to ask, and enable adds no request
    // either.
    expect(network.requests).toHaveLength(0);
  });

  test('every refresh renews with the stored registration and its read token', async () => {
    const h = setup();
    await h.enabled();
    const first = h.controller.registration!;
    await h.controller.refresh();
    // Index 0 is the registration made by enable; index 1 is the renewal made by the refresh.
    const renewal = h.service.requestsTo('/devices')[1];
    expect(renewal.body!.get('registration_id')).toBe(first.registrationId);
    expect(renewal.body!.get('revocation_token')).toBe(first.revocationToken);
    expect(renewal.headers['X-Registration-Token']).toBe(first.readToken);
    // A renewal is the first registration's body with two fields added at the end.
    expect([...renewal.body!.keys()].slice(-3)).toEqual([
      'app_version',
      'registration_id',
      'revocation_token',
    ]);
    // Each answer brings a new read token while the registration itself stays the same one, so the
    // newest token has to replace the stored one.
    expect(h.controller.registration!.readToken).not.toBe(first.readToken);
    expect(h.service.registrations.size).toBe(1);
  });

  test('pages follow the cursor; an event seen again keeps its place and takes the newer data', async () => {
    const h = setup();
    const { controller, service } = h;
    await h.enabled();
    const bindingId = controller.bindingId;
    // Published in falling order because the service lists the latest first: ev-1 goes in last and
    // heads the list.
    for (const id of ['ev-4', 'ev-3', 'ev-2', 'ev-1']) {
      service.publish({ event_id: id, target_id: `req-${id}`, binding_id: bindingId });
    }
    // Someone else's events never show.
    service.publish({ event_id: 'foreign', target_id: 'x', binding_id: 'f'.repeat(48) });
    await controller.refresh();
    // A page holds two events here, and the cursor names the point after the second.
    expect(ids(controller.events)).toEqual(['ev-1', 'ev-2']);
    expect(controller.nextCursor).toBe('after-2');

    // The next page repeats ev-2 with newer data.
    const ev2 = service.events.find((event) => event.event_id === 'ev-2')!;
    const ev3 = service.events.find((event) => event.event_id === 'ev-3')!;
    // Replaces only the next answer to /events. Its cursor says after-3, so the service's ordinary
    // answer to the following request goes on with ev-4.
    service.respondOnce(
      isPath('/events'),
      200,
      stringifyJson({
        ok: true,
        schema: 'mobile.push.v1',
        events: [{ ...ev2, revision: 9 }, ev3],
        next_cursor: 'after-3',
      }),
    );
    await controller.loadMore();
    expect(service.requestsTo('/events').at(-1)!.query.get('cursor')).toBe('after-2');
    // ev-2 stands second in the loaded list and first in the new page. It keeps its old place,
    // takes revision 9 and is not shown twice.
    expect(ids(controller.events)).toEqual(['ev-1', 'ev-2', 'ev-3']);
    // Revisions are held as bigint, hence the 9n for a 9 in the JSON.
    expect(controller.events[1].revision).toBe(9n);
    expect(controller.nextCursor).toBe('after-3');

    await controller.loadMore();
    expect(service.requestsTo('/events').at(-1)!.query.get('cursor')).toBe('after-3');
    expect(ids(controller.events)).toEqual(['ev-1', 'ev-2', 'ev-3', 'ev-4']);
    // A null cursor marks the end, and loadMore then sends no list request, as the unchanged count
    // below shows.
    expect(controller.nextCursor).toBeNull();
    const lists = service.requestsTo('/events').length;
    await controller.loadMore();
    expect(service.requestsTo('/events')).toHaveLength(lists);

    // A refresh starts again from the first page alone.
    await controller.refresh();
    expect(ids(controller.events)).toEqual(['ev-1', 'ev-2']);
  });

  test('events of another binding, instance or already expired are not shown', async () => {
    const h = setup();
    const { controller, service } = h;
    await h.enabled();
    const base = {
      product: 'corvantis',
      event_type: 'activity',
      target_id: 'run-1',
      instance_id: 'inst-1',
    };
    // Ten minutes after the fixed present, so expiry cannot be the reason for dropping the events
    // that use it.
    const soon = '2030-01-01T00:10:00Z';
    // Each event after the first breaks one condition only. The last expires exactly at the
    // present time, which already counts as expired. Such events are well formed, so they are left
    // out one by one without failing the page.
    const events = [
      { ...base, event_id: 'ok', binding_id: controller.bindingId, expires_at: soon },
      { ...base, event_id: 'binding', binding_id: '', expires_at: soon },
      {
        ...base,
        event_id: 'instance',
        binding_id: controller.bindingId,
        instance_id: 'inst-2',
        expires_at: soon,
      },
      {
        ...base,
        event_id: 'expired',
        binding_id: controller.bindingId,
        expires_at: '2030-01-01T00:00:00Z',
      },
    ];
    service.respondOnce(
      isPath('/events'),
      200,
      stringifyJson({ ok: true, schema: 'mobile.push.v1', events }),
    );
    await controller.refresh();
    expect(ids(controller.events)).toEqual(['ok']);
    // An answer without next_cursor is read as the last page.
    expect(controller.nextCursor).toBeNull();
  });

  test('one bad event fails the whole page and keeps the list shown before', async () => {
    const h = setup();
    const { controller, service } = h;
    await h.enabled();
    service.publish({ event_id: 'ev-1', target_id: 't', binding_id: controller.bindingId });
    await controller.refresh();
    // An empty target id breaks the format. The page is refused as a whole, so the list still
    // holds ev-1 from the refresh before and nothing from the new answer.
    service.publish({ event_id: 'ev-2', target_id: '', binding_id: controller.bindingId });
    await controller.refresh();
    expect(controller.failed).toBe(true);
    expect(controller.message).toBe(UNSUPPORTED);
    expect(ids(controller.events)).toEqual(['ev-1']);
  });

  test('a registration answer whose lease lies in the past stores nothing', async () => {
    const h = setup();
    await h.controller.setBinding(h.binding);
    // With a negative lease the answer is already out of date by one second on arrival.
    h.service.leaseMs = -1000;
    await h.controller.enable();
    expect(h.controller.message).toBe(UNSUPPORTED);
    expect(h.controller.registration).toBeNull();
    // The switch is stored as on although there is no registration, so the two fields must not be
    // assumed to go together.
    expect(h.stored()).toMatchObject({ enabled: true, registration: null });
  });

  // The flag in each row says whether access is lost for good. 401, 403, 409 and 410 mark the list
  // stale and empty it, while a redirect or a server error leaves the loaded events in place.
  test.each([
    [302, 'The notification server redirected the request. Check the saved HTTPS address.', false],
    [401, 'Notification access was not accepted. Check the current connection and retry.', true],
    [403, 'Notification access was not accepted. Check the current connection and retry.', true],
    [409, 'Notification registration changed. Disable notifications and enable them again.', true],
    [410, GONE, true],
    [500, 'Notification service unavailable. Check your connection and retry.', false],
  ])(
    'status %d on the list: its sentence, and a permanent one empties the list',
    async (status, message, permanent) => {
      const h = setup();
      const { controller, service } = h;
      await h.enabled();
      service.publish({ event_id: 'ev-1', target_id: 't', binding_id: controller.bindingId });
      await controller.refresh();
      // Set after a successful refresh, so there is an event to lose. The renewal in the next
      // refresh still succeeds and only the list request gets this status.
      service.respondOnce(isPath('/events'), status);
      await controller.refresh();
      expect(controller.failed).toBe(true);
      expect(controller.message).toBe(message);
      expect(controller.stale).toBe(permanent);
      expect(ids(controller.events)).toEqual(permanent ? [] : ['ev-1']);
    },
  );

  test('a connection failure keeps the list and asks to check the connection', async () => {
    const h = setup();
    await h.enabled();
    h.service.publish({ event_id: 'ev-1', target_id: 't', binding_id: h.controller.bindingId });
    await h.controller.refresh();
    // Nothing can be reached from here on, so the refresh fails without an answer, which says
    // nothing about the events already shown.
    h.network.offline = true;
    await h.controller.refresh();
    expect(h.controller.message).toBe(NOT_UPDATED);
    expect(ids(h.controller.events)).toEqual(['ev-1']);
  });
});

describe('opening an event', () => {
  // The id contains a slash, so opening it also tests the escaping in the path. The published
  // object is the service's own record: changing it changes the next answer, while the
  // controller's event keeps what the list delivered.
  async function withEvent() {
    const h = setup();
    await h.enabled();
    const published = h.service.publish({
      event_id: 'ev/1',
      target_id: 'req-1',
      revision: 3,
      binding_id: h.controller.bindingId,
    });
    await h.controller.refresh();
    return { ...h, published, event: h.controller.events[0] };
  }

  test('the instance is asked again, and only its fresh answer goes out on the stream', async () => {
    const h = await withEvent();
    // The list was loaded with revision 3; only a second request can bring the 4 expected below.
    h.published.revision = 4;
    await h.controller.openEvent(h.event);
    const [fetch] = h.service.requests.filter((request) => request.path.startsWith('/events/'));
    // The slash in ev/1 must travel as %2F, otherwise it would split the id into two path
    // segments.
    expect(fetch.url).toBe(
      `${ORIGIN}/api/mobile/push/events/ev%2F1?binding_id=${h.controller.bindingId}`,
    );
    expect(fetch.headers['X-Registration-Token']).toBe(h.controller.registration!.readToken);
    // Gives the stream the microtask it needs to deliver.
    await Promise.resolve();
    expect(h.opened.map((event) => [event.eventId, event.revision])).toEqual([['ev/1', 4n]]);
  });

  test('an event that is no longer current is refused before any request', async () => {
    const h = await withEvent();
    await h.controller.disable();
    // Counted after the disable, whose own revocation request must not be mistaken for one made by
    // opening.
    const requests = h.network.requests.length;
    await h.controller.openEvent(h.event);
    expect(h.controller.message).toBe(
      'This notification expired or belongs to an earlier connection or follow.',
    );
    expect(h.network.requests).toHaveLength(requests);
    expect(h.opened).toEqual([]);
  });

  // Each change is spread over the published record and overrides one field, so everything else in
  // the answer is in order and that field alone causes the refusal.
  test.each([
    ['has expired meanwhile', { expires_at: '2029-01-01T00:00:00Z' }],
    ['now belongs to another binding', { binding_id: 'e'.repeat(48) }],
    ['comes back with another id', { event_id: 'ev-2' }],
  ])('an answer that %s is not handed on', async (_name, change) => {
    const h = await withEvent();
    h.service.respondOnce(
      (request) => request.path.startsWith('/events/'),
      200,
      stringifyJson({ ok: true, schema: 'mobile.push.v1', ...h.published, ...change }),
    );
    await h.controller.openEvent(h.event);
    // Waits as long as a delivery would take, so an event handed on by mistake would be seen by
    // the check on the opened array.
    await Promise.resolve();
    expect(h.controller.message).toBe('This notification is no longer current.');
    expect(h.opened).toEqual([]);
  });

  // Both statuses give the same sentence, but 404 concerns the one event, so the rest of the list
  // stays, whereas 410 ends the list.
  test.each([
    [410, true],
    [404, false],
  ])(
    'status %d while opening: the sentence, and only 410 empties the list',
    async (status, emptied) => {
      const h = await withEvent();
      h.service.respondOnce((request) => request.path.startsWith('/events/'), status);
      await h.controller.openEvent(h.event);
      expect(h.controller.message).toBe(GONE);
      expect(h.controller.stale).toBe(emptied);
      expect(h.controller.events).toHaveLength(emptied ? 0 : 1);
    },
  );
});

describe('disable and revocation', () => {
  test('disable empties the list at once, revokes without key or read token, and starts a new binding id', async () => {
    const h = setup();
    const { controller, service } = h;
    await h.enabled();
    service.publish({ event_id: 'ev-1', target_id: 't', binding_id: controller.bindingId });
    await controller.refresh();
    const event = controller.events[0];
    const registration = controller.registration!;
    const bindingId = controller.bindingId;

    // Held as a promise to show that the switch and the list change at once. A user who disables
    // must not see old content while the revocation is still under way.
    const disabling = controller.disable();
    expect([controller.enabled, controller.events.length]).toEqual([false, 0]);
    await disabling;

    const [unregister] = service.requestsTo('/devices/unregister');
    expect(unregister.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    // The identifier and its revocation token are the entire body.
    expect(stringifyJson(unregister.body!)).toBe(
      stringifyJson({
        registration_id: registration.registrationId,
        revocation_token: registration.revocationToken,
      }),
    );
    expect(service.registrations.size).toBe(0);
    // With a fresh binding id, events made for the old one can no longer match, which is also why
    // the event kept above stops being current.
    expect(controller.bindingId).not.toBe(bindingId);
    expect(controller.message).toBe(DISABLED);
    expect(controller.isCurrent(event)).toBe(false);
    expect(h.stored()).toMatchObject({
      enabled: false,
      push_wanted: false,
      registration: null,
      revocations: [],
    });
  });

  test('a failed revocation stays queued, reports pending, and drains on a later refresh', async () => {
    const h = setup();
    const { controller, service, network } = h;
    await h.enabled();
    const registration = controller.registration!.registrationId;
    // The service refuses once and then behaves normally again, so the registration remains in
    // force for the moment.
    service.respondOnce(isPath('/devices/unregister'), 503);
    await controller.disable();
    expect(controller.message).toBe(DISABLED_PENDING);
    // A pending revocation is not a failed task: everything on the device has been done.
    expect(controller.failed).toBe(false);
    expect(h.stored()!.revocations).toEqual([
      expect.objectContaining({ origin: ORIGIN, registration_id: registration }),
    ]);
    // A queue entry has the origin and what the revocation needs. The read token is left out, and
    // a later test relies on that to tell the two kinds of saves apart.
    expect(Object.keys((h.stored()!.revocations as object[])[0])).toEqual([
      'origin',
      'registration_id',
      'revocation_token',
      'lease_expires_at',
    ]);

    // A drain that cannot reach the server must leave the entry queued rather than count it as
    // sent.
    network.offline = true;
    await controller.refresh();
    expect(controller.revocations).toHaveLength(1);

    network.offline = false;
    // The queue is worked off by a refresh even though the list is off.
    await controller.refresh();
    expect(service.revoked).toEqual([registration]);
    expect(controller.revocations).toEqual([]);
    expect(h.stored()!.revocations).toEqual([]);
  });

  test('a transport that cannot release reports the disable as pending', async () => {
    // Only release fails; the server revocation works as usual. The empty queue below shows that
    // the pending sentence comes from the transport alone.
    const transport: PushTransport = {
      release: () => Promise.reject(new Error('no')),
      sync: () => Promise.resolve(),
      dispose: () => undefined,
    };
    const h = setup({ transport });
    await h.enabled();
    await h.controller.disable();
    expect(h.controller.message).toBe(DISABLED_PENDING);
    expect(h.controller.revocations).toEqual([]);
  });

  // The entries cover three fates: past ended one microsecond before the present and is dropped,
  // odd has a lease that cannot be shown to have ended and is sent, and bad-origin has a plain
  // http address and is kept without being sent.
  test('a queued revocation whose lease has passed is dropped unsent; one with an unparseable lease is sent', async () => {
    const h = setup();
    const entry = (id: string, lease: string) => ({
      origin: ORIGIN,
      registration_id: id,
      revocation_token: `tok-${id}`,
      lease_expires_at: lease,
    });
    h.store.entries.set(
      STORE_KEY,
      stringifyJson({
        installation_id: 'a'.repeat(48),
        identity: '',
        binding_id: '',
        enabled: false,
        push_wanted: false,
        registration: null,
        revocations: [
          entry('past', '2029-12-31T23:59:59.999999Z'),
          entry('odd', 'whenever'),
          { ...entry('bad-origin', '2031-01-01T00:00:00Z'), origin: 'http://plain.example' },
        ],
      }),
    );

    // The first call loads the document and drains its queue. The empty identity and null
    // registration add nothing of their own, so the single request is for the entry named odd.
    await h.controller.setBinding(null);
    expect(h.network.requests.map((request) => request.body?.get('registration_id'))).toEqual([
      'odd',
    ]);
    // The fake does not know "odd", so it stays queued, as does the entry whose origin cannot be used.
    expect(h.controller.revocations.map((item) => item.registrationId)).toEqual([
      'odd',
      'bad-origin',
    ]);
    expect(
      (h.stored()!.revocations as { registration_id: string }[]).map(
        (item) => item.registration_id,
      ),
    ).toEqual(['odd', 'bad-origin']);
  });

  test('a revocation goes to the origin it was made for, whatever the current connection', async () => {
    const h = setup();
    const other = h.network.add(
      new FakePushService(OTHER_ORIGIN, new Set(['other-key']), 'inst-2', () => START),
    );
    await h.enabled();
    const registration = h.controller.registration!.registrationId;
    // The old registration is revoked during the switch. Its request must reach the first service,
    // and the second must not see it, since its tokens mean nothing there.
    await h.controller.setBinding(
      new PushBinding(OTHER_ORIGIN, { apiKey: 'other-key', instanceId: 'inst-2' }),
    );
    expect(h.service.revoked).toEqual([registration]);
    expect(other.requests.some((request) => request.path === '/devices/unregister')).toBe(false);
  });
});

describe('lost registration', () => {
  test('a 404 on renewal queues the old registration, takes a new binding id and registers afresh within one refresh', async () => {
    const h = setup();
    const { controller, service } = h;
    await h.enabled();
    service.publish({ event_id: 'ev-1', target_id: 't', binding_id: controller.bindingId });
    await controller.refresh();
    const old = controller.registration!;
    const oldBindingId = controller.bindingId;
    // The service forgets its registrations while the controller still holds one, so the next
    // renewal is answered with 404.
    service.loseRegistrations();
    const before = service.requests.length;

    await controller.refresh();

    const sent = service.requests
      .slice(before)
      .map((request) => `${request.method} ${request.path}`);
    // The first POST to /devices is the renewal that gets the 404. The old registration is then
    // offered for revocation, and the second POST registers anew without its id or token, after
    // which the list loads normally.
    expect(sent).toEqual([
      'GET /capabilities',
      'POST /devices',
      'POST /devices/unregister',
      'POST /devices',
      'GET /events',
    ]);
    // Fourth of the requests above, the registration made afresh.
    const fresh = service.requests.slice(before)[3];
    expect(fresh.body!.has('registration_id')).toBe(false);
    expect(fresh.headers['X-Registration-Token']).toBeUndefined();
    expect(fresh.body!.get('binding_id')).toBe(controller.bindingId);
    expect(controller.bindingId).not.toBe(oldBindingId);
    expect(controller.registration!.registrationId).not.toBe(old.registrationId);
    expect([controller.stale, controller.failed, controller.message]).toEqual([
      false,
      false,
      LIST_ENABLED,
    ]);
    // The old event belongs to the old binding id.
    expect(controller.events).toEqual([]);
    // The server no longer knows the old one, so it waits in the queue until its lease passes.
    expect(controller.revocations.map((entry) => entry.registrationId)).toEqual([
      old.registrationId,
    ]);
    // Moving the clock by one lease length brings the queued entry to its end, so the refresh
    // drops it although the server never confirmed it.
    h.advance(service.leaseMs);
    await controller.refresh();
    expect(controller.revocations).toEqual([]);
  });

  test('a 404 without a stored registration is an ordinary failure', async () => {
    const h = setup();
    await h.controller.setBinding(h.binding);
    h.service.respondOnce(isPath('/devices'), 404);
    await h.controller.enable();
    // One request only: with no old registration to give up, a 404 must not start a second
    // attempt.
    expect(h.service.requestsTo('/devices')).toHaveLength(1);
    expect(h.controller.message).toBe(GONE);
  });
});

describe('a registration that could not be stored', () => {
  test('is revoked at once, the list switches off, and the task fails', async () => {
    const h = setup();
    const { controller, service, store } = h;
    await controller.setBinding(h.binding);
    // Fails just the saves that contain an active registration. Documents with a null registration
    // still go through, queue entries included, as those have no read token.
    store.refuse = (text) => text.includes('"read_token"');
    await controller.enable();
    const made = service.requestsTo('/devices').length;
    expect(made).toBe(1);
    expect(service.registrations.size).toBe(0);
    expect(service.revoked).toHaveLength(1);
    // In order: the list is switched off, its content is marked stale and the task counts as
    // failed.
    expect([controller.enabled, controller.stale, controller.failed]).toEqual([false, true, true]);
    expect(controller.registration).toBeNull();
    expect(controller.message).toBe(NOT_UPDATED);
    // This save passes the refusal because it holds no read token, so the record agrees with the
    // service again.
    expect(h.stored()).toMatchObject({ enabled: false, registration: null, revocations: [] });
  });

  test('stays queued in memory when it cannot be revoked either, and the next save writes it down', async () => {
    const h = setup();
    const { controller, service, store } = h;
    await controller.setBinding(h.binding);
    store.refuse = (text) => text.includes('"read_token"');
    // The second safeguard fails too, and the registration remains active on the service; the
    // queue is now the only trace that it has to be withdrawn.
    service.respondOnce(isPath('/devices/unregister'), 500);
    await controller.enable();
    expect(service.registrations.size).toBe(1);
    expect(controller.revocations).toHaveLength(1);
    // The entry can be written while registrations are refused, and it names the very registration
    // the service still holds.
    expect(h.stored()!.revocations).toEqual([
      expect.objectContaining({ registration_id: [...service.registrations.keys()][0] }),
    ]);

    store.refuse = null;
    // Drains the queue first recorded above, and the save after it writes the empty queue.
    await controller.refresh();
    expect(service.registrations.size).toBe(0);
    expect(h.stored()!.revocations).toEqual([]);
  });

  test('a failed save while queuing the old registration revokes it at once', async () => {
    const h = setup();
    await h.enabled();
    // Matches a queue with at least one entry, since an empty one is written as []. It depends on
    // the document being compact JSON.
    h.store.refuse = (text) => text.includes('"revocations":[{');
    await h.controller.disable();
    // If the entry cannot be written, a restart would forget it, so the revocation has to go out
    // straight away. The task still reports the failed save.
    expect(h.service.registrations.size).toBe(0);
    expect(h.controller.failed).toBe(true);
    expect(h.controller.message).toBe(NOT_UPDATED);
  });
});

describe('generation guard', () => {
  test('a list answer that arrives after a binding change is dropped', async () => {
    const h = setup();
    const { controller, service } = h;
    await h.enabled();
    for (const id of ['ev-3', 'ev-2', 'ev-1'])
      service.publish({ event_id: id, target_id: 't', binding_id: controller.bindingId });
    const gate = service.hold(isPath('/events'));
    const refreshing = controller.refresh();
    // Waits until the list request has reached the service; a change made earlier would not meet
    // an answer in flight.
    await gate.reached;
    const rekeyed = new PushBinding(ORIGIN, { apiKey: 'key-2', instanceId: 'inst-1' });
    // Started but not awaited, so the old list request is out of date before its answer is let go.
    const change = controller.setBinding(rekeyed);
    gate.open();
    await refreshing;
    // Checked between the end of the refresh and the end of the change: neither the three events
    // nor their cursor may appear, not even for a moment.
    expect(controller.events).toEqual([]);
    expect(controller.nextCursor).toBeNull();
    expect(controller.stale).toBe(true);
    await change;
    expect(controller.events).toEqual([]);
    expect(controller.enabled).toBe(false);
    expect(controller.message).toBe(ENABLE_THE_LIST);
  });

  test('a registration that arrives after disable is revoked at once, not stored as active', async () => {
    const h = setup();
    const { controller, service } = h;
    await controller.setBinding(h.binding);
    const gate = service.hold(isPath('/devices'));
    const enabling = controller.enable();
    await gate.reached;
    // The switch goes off while the registration is being answered. The service creates it all the
    // same, so the controller must withdraw it rather than just ignore the answer.
    const disabling = controller.disable();
    gate.open();
    await Promise.all([enabling, disabling]);
    // One registration, one revocation and no list request: the outdated enable stops after
    // cleaning up.
    expect(service.requestsTo('/devices')).toHaveLength(1);
    expect(service.registrations.size).toBe(0);
    expect(service.revoked).toHaveLength(1);
    expect(service.requestsTo('/events')).toHaveLength(0);
    expect(h.stored()).toMatchObject({ enabled: false, registration: null, revocations: [] });
    expect(controller.message).toBe(DISABLED);
  });

  test('a registration that arrives after dispose is revoked, not left active', async () => {
    const h = setup();
    const { controller, service } = h;
    await controller.setBinding(h.binding);
    const gate = service.hold(isPath('/devices'));
    const enabling = controller.enable();
    await gate.reached;
    // Disposal does not cancel this duty: the server has a live registration that nobody else
    // would know of, so the late answer still leads to a revocation.
    controller.dispose();
    gate.open();
    await enabling;
    expect(service.revoked).toHaveLength(1);
    expect(service.registrations.size).toBe(0);
    expect(h.stored()).toMatchObject({ registration: null, revocations: [] });
  });

  test('a capabilities answer that arrives after dispose changes nothing', async () => {
    const h = setup();
    const { controller, service } = h;
    let notified = 0;
    controller.addListener(() => (notified += 1));
    const gate = service.hold(isPath('/capabilities'));
    const change = controller.setBinding(h.binding);
    await gate.reached;
    // Taken once the request is under way, because starting the task may itself have notified.
    const seen = notified;
    controller.dispose();
    gate.open();
    await change;
    expect(notified).toBe(seen);
    expect(controller.message).toBe(NOTIFICATIONS_INITIAL_MESSAGE);
    expect(controller.openedEvents.closed).toBe(true);
    // A disposed controller ignores further calls; the one request counted is the capabilities
    // request from before.
    await controller.refresh();
    expect(service.requests).toHaveLength(1);
  });
});

describe('clearing the device', () => {
  test('clearLocal revokes, renews both ids, empties the identity and drops the binding', async () => {
    const h = setup();
    await h.enabled();
    // Copied out first, since both ids on the controller are replaced by the clear.
    const { installationId, bindingId } = h.controller;
    await h.controller.clearLocal();
    expect(h.controller.binding).toBeNull();
    expect(h.service.registrations.size).toBe(0);
    expect(h.stored()).toMatchObject({
      identity: '',
      enabled: false,
      registration: null,
      revocations: [],
    });
    // A new installation id as well as a new binding id, whereas disable is only shown to renew
    // the binding id. What the device registers later does not carry the old ids.
    expect(h.stored()!.installation_id).not.toBe(installationId);
    expect(h.stored()!.binding_id).not.toBe(bindingId);
    expect(h.stored()!.installation_id).toMatch(/^[0-9a-f]{48}$/);
  });

  test('clearLocal on a locked store fails to its caller and marks the controller failed', async () => {
    const h = setup();
    await h.enabled();
    // A fresh controller over the same store has nothing loaded yet.
    const controller = track(
      new NotificationController({
        store: h.store,
        http: h.network.http,
        random: new CountingRandom(),
      }),
    );
    h.store.locked = true;
    // The clear rejects, unlike refresh or disable, which report through failed and message. Its
    // caller has to know that the data is still on the device.
    await expect(controller.clearLocal()).rejects.toThrow('The device is locked.');
    expect(controller.failed).toBe(true);
    expect(controller.message).toBe(NOT_UPDATED);
    // Nothing was loaded, so the next clear has to read the record first instead of working from
    // an empty state.
    expect(controller.loaded).toBe(false);
    h.store.locked = false;
    await controller.clearLocal();
    // The second controller never registered anything itself; it found the first one's
    // registration in the shared store and revoked it.
    expect(h.service.registrations.size).toBe(0);
  });

  test('clearLocal keeps an unsendable revocation for the next drain', async () => {
    const h = setup();
    await h.enabled();
    h.network.offline = true;
    await h.controller.clearLocal();
    // Identity and registration go even without a network, but the queue survives the clear.
    // Deleting it as well would leave the registration active on the server.
    expect(h.stored()).toMatchObject({ identity: '', registration: null });
    expect(h.stored()!.revocations).toHaveLength(1);
  });
});

describe('stored document that cannot be decoded', () => {
  // [case, stored text, sentence while it stays]
  const undecodable: [string, string, string][] = [
    ['text that is not JSON', '{"installation_id":', UNSUPPORTED],
    ['a document of the wrong shape', '{"installation_id":7}', NOT_UPDATED],
    [
      'a document of an unknown shape',
      '{"schema":"corvantis.notifications.v9","devices":[{"id":"a"}]}',
      NOT_UPDATED,
    ],
    ['JSON that is not an object', '["installation_id"]', NOT_UPDATED],
  ];

  test.each(undecodable)(
    '%s is left byte for byte by every task but a clear',
    async (_name, text, message) => {
      const h = setup();
      h.store.entries.set(STORE_KEY, text);
      await h.controller.setBinding(h.binding);
      expect([h.controller.loaded, h.controller.failed, h.controller.message]).toEqual([
        false,
        true,
        message,
      ]);
      // Functions rather than promises, so each task starts only after the one before has ended
      // and the record has been checked.
      for (const task of [
        () => h.controller.enable(),
        () => h.controller.refresh(),
        () => h.controller.loadMore(),
        () => h.controller.disable(),
        () => h.controller.setBinding(null),
        () => h.controller.setBinding(h.binding),
      ]) {
        await task();
        expect(h.store.entries.get(STORE_KEY)).toBe(text);
      }
      expect(h.controller.failed).toBe(true);
      // Neither a write nor a request in the whole run: a new document would destroy a record that
      // might hold a registration or pending revocations, and without it the controller does not
      // know what to send.
      expect(h.store.writes).toBe(0);
      expect(h.network.requests).toHaveLength(0);
    },
  );

  test.each(undecodable)('%s is deleted by a clear, which then finishes', async (_name, text) => {
    const h = setup();
    h.store.entries.set(STORE_KEY, text);
    await h.controller.setBinding(h.binding);
    await h.controller.clearLocal();
    expect(h.store.entries.has(STORE_KEY)).toBe(false);
    // The record is removed, not overwritten with an empty document; the new ids exist in memory
    // until the next save.
    expect(h.store.writes).toBe(0);
    expect(h.controller.failed).toBe(false);
    expect([h.controller.binding, h.controller.enabled, h.controller.identity]).toEqual([
      null,
      false,
      '',
    ]);
    expect(h.controller.installationId).toMatch(/^[0-9a-f]{48}$/);
    expect(h.controller.message).toBe(DISABLED);
    expect(h.network.requests).toHaveLength(0);

    // The device starts afresh: the list can be switched on and is written down whole.
    await h.enabled();
    expect(h.controller.message).toBe(LIST_ENABLED);
    expect(h.stored()).toMatchObject({ identity: h.binding.identity, enabled: true });
  });

  test('a clear that can read but not delete the record fails to its caller and keeps it', async () => {
    const h = setup();
    const text = '{"installation_id":';
    h.store.entries.set(STORE_KEY, text);
    // Rejects the first call only. The second clear reaches the real method of the store.
    const deleting = jest
      .spyOn(h.store, 'delete')
      .mockRejectedValueOnce(new Error('The device is locked.'));
    await expect(h.controller.clearLocal()).rejects.toThrow('The device is locked.');
    expect(deleting).toHaveBeenCalledWith(STORE_KEY);
    expect([h.controller.failed, h.controller.message]).toEqual([true, NOT_UPDATED]);
    expect(h.store.entries.get(STORE_KEY)).toBe(text);
    // The next clear tries again and finishes.
    await h.controller.clearLocal();
    expect(h.store.entries.has(STORE_KEY)).toBe(false);
  });

  test('a clear on a locked store keeps the damaged record and fails with the unlock sentence', async () => {
    const h = setup();
    const text = '{"installation_id":7}';
    h.store.entries.set(STORE_KEY, text);
    h.store.locked = true;
    // Runs twice to show that one failed clear changes nothing for the next: a locked store gives
    // no grounds for calling the record damaged, so it must not be deleted.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(h.controller.clearLocal()).rejects.toThrow('The device is locked.');
      expect([h.controller.failed, h.controller.message]).toEqual([true, NOT_UPDATED]);
      expect(h.store.entries.get(STORE_KEY)).toBe(text);
    }
    h.store.locked = false;
    await h.controller.clearLocal();
    expect(h.store.entries.has(STORE_KEY)).toBe(false);
  });
});

describe('a registration never travels to another connection', () => {
  test('when the binding change could not load, the next refresh revokes the old registration first', async () => {
    const h = setup();
    const other = h.network.add(
      new FakePushService(OTHER_ORIGIN, new Set(['other-key']), 'inst-2', () => START),
    );
    await h.enabled();
    const old = h.controller.registration!;

    // Stands for a later start of the app: it shares the store with the first controller but has
    // nothing in memory.
    const controller = track(
      new NotificationController({
        store: h.store,
        http: h.network.http,
        random: new CountingRandom(),
      }),
    );
    h.store.locked = true;
    // The store is locked, so the new binding is taken on in memory while the record still belongs
    // to the first connection.
    await controller.setBinding(
      new PushBinding(OTHER_ORIGIN, { apiKey: 'other-key', instanceId: 'inst-2' }),
    );
    expect(controller.failed).toBe(true);
    h.store.locked = false;
    // Now the record loads and its identity differs from the binding. The old registration has to
    // be revoked at its own origin before anything goes on with the new one.
    await controller.refresh();

    expect(h.service.revoked).toEqual([old.registrationId]);
    expect(controller.enabled).toBe(false);
    // Goes through each request to the second service; neither the read token nor the id of the
    // first registration may have reached it.
    for (const request of other.requests) {
      expect(request.headers['X-Registration-Token']).toBeUndefined();
      expect(request.body?.get('registration_id')).toBeUndefined();
    }
    expect(controller.message).toBe(ENABLE_THE_LIST);
  });
});

describe('expiry timer', () => {
  test('an event expiring 500 microseconds from now leaves the list 1 millisecond later', async () => {
    // Microtasks, nextTick and setImmediate stay real so that awaited calls can finish without the
    // test moving the time.
    jest.useFakeTimers({ now: START, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const h = setup({ clock: () => Date.now() });
    await h.enabled();
    // The lifetime of 500 microseconds is less than one tick of a millisecond timer. The delay has
    // to be rounded up to 1, because a timer of 0 would fire while the event is still valid.
    h.service.publish({
      event_id: 'soon',
      target_id: 't',
      binding_id: h.controller.bindingId,
      expires_at: '2030-01-01T00:00:00.000500Z',
    });
    await h.controller.refresh();
    expect(ids(h.controller.events)).toEqual(['soon']);
    let notified = 0;
    h.controller.addListener(() => (notified += 1));
    // Runs timers due at the present moment; the event must survive them.
    jest.advanceTimersByTime(0);
    expect(ids(h.controller.events)).toEqual(['soon']);
    jest.advanceTimersByTime(1);
    expect(h.controller.events).toEqual([]);
    expect(notified).toBe(1);
    // With an empty list there is nothing to wait for, so no timer is set again.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the timer waits for the earliest event, and a far expiry does not spin', async () => {
    jest.useFakeTimers({ now: START, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const h = setup({ clock: () => Date.now() });
    await h.enabled();
    const day = 86_400_000;
    h.service.pageSize = 5;
    h.service.publish({
      event_id: 'far',
      target_id: 't',
      binding_id: h.controller.bindingId,
      expires_at: new Date(START + 40 * day).toISOString(),
    });
    h.service.publish({
      event_id: 'near',
      target_id: 't',
      binding_id: h.controller.bindingId,
      expires_at: new Date(START + 5000).toISOString(),
    });
    await h.controller.refresh();
    let notified = 0;
    h.controller.addListener(() => (notified += 1));
    jest.advanceTimersByTime(4999);
    // One millisecond before its time the near event is still there and nobody has been notified.
    expect([ids(h.controller.events), notified]).toEqual([['near', 'far'], 0]);
    jest.advanceTimersByTime(1);
    // Only the near event goes, and the timer must then be set for the one that remains.
    expect([ids(h.controller.events), notified]).toEqual([['far'], 1]);
    // A further minute without a notification shows that the far event does not wake the listeners
    // early.
    jest.advanceTimersByTime(60_000);
    expect(notified).toBe(1);
    // The far event is still waiting here, so the count of zero timers shows that disposal clears
    // a pending one.
    h.controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
