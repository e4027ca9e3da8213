/*
 * Drives the controller through a real client and in-memory HTTP against a fake service, so
 * requests, revisions and parsing take part in each result. A read that can be accepted becomes
 * the snapshot, and edits go to a draft beside it. When a later read differs from an unsaved
 * draft, it is parked as the remote until useRemote settles which choices win. Tests steer the
 * service by changing its fields or setting its intercept, then load or save. The module-level
 * variables are rebuilt before each test and shared by the helpers.
 */
import { hang, jsonResponse, MemoryHttp, type RecordedRequest } from '../platform/memory';
import type { HttpResponse } from '../platform/http';
import {
  ACCESS_MESSAGE,
  CONFLICT_MESSAGE,
  READ_FAILED_MESSAGE,
  SAVE_UNKNOWN_MESSAGE,
  UniverseClient,
  UniverseConnection,
  UNIVERSE_TIMEOUT_MS,
} from './client';
import {
  DRAFT_RETAINED_MESSAGE,
  IDENTITY_CHANGED_MESSAGE,
  KEPT_ON_LATEST_MESSAGE,
  SAVED_MESSAGE,
  UniverseController,
  UNVERIFIABLE_MESSAGE,
  USING_SAVED_MESSAGE,
  VERIFIED_MESSAGE,
} from './controller';
import { UniverseItem, type UniverseDraft } from './model';
import {
  AIA,
  APPLE,
  FakeUniverseService,
  HSBC,
  MEITUAN,
  SERVICE_ORIGIN,
  TENCENT,
} from './testing/fake-universe-service';
import { OWNERLESS, wireItem, wirePreset, type WireItem } from './testing/universe-fixture';

let service: FakeUniverseService;
let http: MemoryHttp;
/**
 * The client gets a function that reads this variable, so setting it to false takes effect at once
 * on a controller already built.
 */
let current: boolean;
let controller: UniverseController;
/**
 * Counts notifications from whichever controllers make has built in the current test, so tests
 * compare against a count taken just before the step they check.
 */
let notified: number;

/**
 * fromJson reads a Map, not a plain object, so the wire item is converted first; the cast only
 * quiets the type checker.
 */
function itemOf(wire: WireItem): UniverseItem {
  return UniverseItem.fromJson(new Map(Object.entries(wire)) as never);
}

function make(connection = new UniverseConnection(SERVICE_ORIGIN, 'pk-1')): UniverseController {
  const client = new UniverseClient(
    connection,
    SERVICE_ORIGIN,
    'inst-1',
    'api-1',
    () => current,
    http.factory,
  );
  const made = new UniverseController(client);
  made.addListener(() => notified++);
  return made;
}

// The order matters: the HTTP layer takes the service's handler, and make takes the HTTP factory,
// so the controller comes last.
beforeEach(() => {
  service = new FakeUniverseService();
  http = new MemoryHttp(service.handle);
  current = true;
  notified = 0;
  controller = make();
});

/** Holds the next request until `release`, answering it as the service would then. */
function holdNext(answer?: (request: RecordedRequest) => HttpResponse): () => void {
  // Starts as a no-op because the real function exists only once a request has arrived. Releasing
  // before that does nothing, and the request would then stay held.
  let release: () => void = () => undefined;
  service.intercept = (request) => {
    // The intercept removes itself first, so one request is held and later ones go straight to the
    // service.
    service.intercept = undefined;
    // The answer is worked out at release, not on arrival, so changes made to the service in
    // between are part of it.
    return new Promise<HttpResponse>((resolve) => {
      release = () => resolve(answer ? answer(request) : (service.handle(request) as HttpResponse));
    });
  };
  // The wrapper looks up release when called; returning the variable itself would hand out the
  // initial no-op.
  return () => release();
}

const exclude = (id: string) => (draft: UniverseDraft) => draft.exclusionIds.add(id);
const selectPreset = (id: string) => (draft: UniverseDraft) => draft.enabledPresetIds.add(id);

function flags(c = controller) {
  return {
    busy: c.busy,
    stale: c.stale,
    blocked: c.blocked,
    saveUncertain: c.saveUncertain,
    editable: c.editable,
  };
}

describe('reading', () => {
  test('starts empty and not editable', () => {
    expect(flags()).toEqual({
      busy: false,
      stale: false,
      blocked: false,
      saveUncertain: false,
      editable: false,
    });
    expect([
      controller.snapshot,
      controller.remote,
      controller.draft,
      controller.officialUpdate,
      controller.message,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(controller.catalog.size).toBe(0);
    expect(controller.dirty).toBe(false);
  });

  test('a read is busy while it runs, then accepts the verified state', async () => {
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.busy));
    await controller.load();
    // Exactly two notifications: one when the read starts and one when it has finished, with the
    // new state already in place.
    expect(seen).toEqual([true, false]);
    expect(controller.snapshot?.revision).toBe('rev-1');
    expect(controller.draft?.matches(controller.snapshot!)).toBe(true);
    // AIA comes from the hk-insurance preset, which is not enabled yet; the catalog covers what
    // could be chosen as well as what is in effect.
    expect([...controller.catalog.keys()]).toEqual([TENCENT.id, HSBC.id, AIA.id]);
    expect(controller.message).toBe(VERIFIED_MESSAGE);
    expect(controller.editable).toBe(true);
  });

  test('the first read of an owner-less key is accepted and read-only', async () => {
    service.owner = { ...OWNERLESS };
    const ownerless = make(new UniverseConnection(SERVICE_ORIGIN, ''));
    await ownerless.load();
    expect(ownerless.message).toBe(VERIFIED_MESSAGE);
    expect(ownerless.editable).toBe(false);
    ownerless.edit(exclude(TENCENT.id));
    // An edit on a read-only state is dropped silently: no error, and the draft stays as it was.
    expect(ownerless.draft?.exclusionIds.size).toBe(0);
  });

  test('a read while busy returns at once', async () => {
    const release = holdNext();
    const first = controller.load();
    // This second call must return without waiting for the first. The first is released only
    // below, so waiting here would hang the test.
    await controller.load();
    expect(http.requests).toHaveLength(1);
    release();
    await first;
    expect(controller.snapshot).toBeDefined();
  });

  test('a failed read blocks editing and keeps the old lists', async () => {
    await controller.load();
    const before = controller.snapshot;
    controller.edit(exclude(HSBC.id));
    // This intercept stays in place until it is cleared, unlike the one set by holdNext.
    service.intercept = () => jsonResponse(500, {});
    await controller.load();
    expect(controller.blocked).toBe(true);
    expect(controller.editable).toBe(false);
    expect(controller.message).toBe(
      'The personal list service is unavailable. Check the saved state before retrying.',
    );
    expect(controller.snapshot).toBe(before);
    expect(controller.draft?.exclusionIds.has(HSBC.id)).toBe(true);
    // The next read keeps the unsaved draft for comparison; settling it lifts the block.
    service.intercept = undefined;
    service.bump();
    await controller.load();
    // A successful read does not lift the block by itself while an unsaved draft differs from it:
    // the HSBC exclusion is missing in rev-2, so the state goes to the remote and waits for a
    // decision.
    expect([controller.blocked, controller.remote?.revision]).toEqual([true, 'rev-2']);
    controller.useRemote(true);
    expect([controller.blocked, controller.editable]).toEqual([false, true]);
  });

  test('a read that does not parse shows the fallback sentence', async () => {
    service.intercept = () => jsonResponse(200, { ...service.document(), owner: 'Ada' });
    await controller.load();
    expect([controller.blocked, controller.message]).toEqual([true, UNVERIFIABLE_MESSAGE]);
    // The first answer has an owner of the wrong type. This one has the right types, but its empty
    // effective list contradicts the enabled hk-core preset. Both end in the same fallback
    // sentence.
    service.intercept = () => jsonResponse(200, { ...service.document(), effective_items: [] });
    await controller.load();
    expect([controller.blocked, controller.message]).toEqual([true, UNVERIFIABLE_MESSAGE]);
  });

  test('a read of another identity blocks editing and clears the official update', async () => {
    await controller.load();
    // A preset change comes first so that an official update exists; otherwise its removal by the
    // identity change could not be observed.
    service.presetsRevision = 'presets-2';
    service.presets[0].items.push(MEITUAN);
    await controller.load();
    expect(controller.officialUpdate).toBeDefined();
    const before = controller.snapshot;
    service.owner = { id: 'owner-2', label: 'Bo', bound: true, can_edit: true };
    await controller.load();
    expect([controller.blocked, controller.message, controller.officialUpdate]).toEqual([
      true,
      IDENTITY_CHANGED_MESSAGE,
      undefined,
    ]);
    // Lists of another owner are never mixed into the current state: the old snapshot object
    // stays, and the block stops edits to it.
    expect(controller.snapshot).toBe(before);
  });

  test('the catalog keeps instruments the server dropped', async () => {
    service.additions = [MEITUAN];
    await controller.load();
    service.additions = [];
    await controller.load();
    // The catalog is added to, not replaced, so an id still held by a draft keeps its title after
    // the server stops sending it.
    expect(controller.catalog.get(MEITUAN.id)?.title).toBe('03690 · Meituan');
  });

  test('a read that finishes after dispose changes nothing and notifies nobody', async () => {
    const release = holdNext();
    const reading = controller.load();
    // Taken after load has started, because the start itself notifies; what counts is that nothing
    // follows the dispose.
    const count = notified;
    controller.dispose();
    release();
    await reading;
    expect(notified).toBe(count);
    expect(controller.snapshot).toBeUndefined();
    expect(controller.message).toBeUndefined();
  });

  test('a failed read that finishes after dispose changes nothing', async () => {
    await controller.load();
    const release = holdNext(() => jsonResponse(500, {}));
    const reading = controller.load();
    controller.dispose();
    release();
    await reading;
    // The failure would normally set the block, as in the failed read above; after dispose the
    // result is discarded before any flag changes.
    expect(controller.blocked).toBe(false);
  });
});

describe('official updates', () => {
  test('a read after the administrator changed a selected preset reports it; dismiss clears it', async () => {
    await controller.load();
    service.presetsRevision = 'presets-2';
    // The preset goes from Tencent and HSBC to Tencent and Meituan, so the comparison must give
    // Meituan as added and HSBC as removed, with Tencent in neither list.
    service.presets[0] = wirePreset('hk-core', [TENCENT, MEITUAN]);
    await controller.load();
    const update = controller.officialUpdate!;
    expect([update.added.map((i) => i.id), update.removed.map((i) => i.id)]).toEqual([
      [MEITUAN.id],
      [HSBC.id],
    ]);
    const count = notified;
    controller.dismissOfficialUpdate();
    expect(controller.officialUpdate).toBeUndefined();
    expect(notified).toBe(count + 1);
    controller.dismissOfficialUpdate();
    // Dismissing when there is nothing to dismiss does not notify again.
    expect(notified).toBe(count + 1);
  });

  test('the comparison runs against the accepted state also when the draft is retained', async () => {
    await controller.load();
    controller.edit(exclude(TENCENT.id));
    service.presetsRevision = 'presets-2';
    service.presets[0] = wirePreset('hk-core', [TENCENT, HSBC, MEITUAN]);
    service.bump();
    // Apple arrives as a personal addition, not through a preset. It therefore must not appear in
    // the official update, which names Meituan alone.
    service.additions = [APPLE];
    await controller.load();
    expect(controller.remote).toBeDefined();
    expect(controller.officialUpdate?.added.map((i) => i.id)).toEqual([MEITUAN.id]);
  });
});

describe('editing', () => {
  // The promise is returned, so Jest waits for the first read before each test here; this runs
  // after the outer setup has built the controller.
  beforeEach(() => controller.load());

  test('edit changes the draft in place, clears the message and notifies', () => {
    const draft = controller.draft;
    const count = notified;
    controller.edit(selectPreset('hk-insurance'));
    controller.edit(exclude(HSBC.id));
    // The draft object keeps its identity across edits, so a reference to it stays valid but also
    // sees later changes.
    expect(controller.draft).toBe(draft);
    expect(controller.dirty).toBe(true);
    expect(controller.message).toBeUndefined();
    expect(notified).toBe(count + 2);
    // Traced: hk-core gives Tencent and HSBC, hk-insurance adds AIA, and the exclusion takes HSBC
    // out, leaving Tencent and AIA.
    expect([...controller.draft!.effectiveIds(controller.snapshot!)]).toEqual([TENCENT.id, AIA.id]);
  });

  test('nothing is editable once the page is no longer current', () => {
    // The state was loaded and editable until here, so the callback's answer alone turns editing
    // off.
    current = false;
    expect(controller.editable).toBe(false);
    controller.edit(exclude(HSBC.id));
    expect(controller.dirty).toBe(false);
  });

  test('add picks an instrument of the broker, and an exclusion of it stays', () => {
    controller.edit(exclude(MEITUAN.id));
    controller.add(itemOf(MEITUAN));
    expect(controller.draft!.additionIds.has(MEITUAN.id)).toBe(true);
    // Exclusions win over additions: Meituan is in both sets and stays out of the effective list
    // until its exclusion is removed.
    expect(controller.draft!.effectiveIds(controller.snapshot!).has(MEITUAN.id)).toBe(false);
    expect(controller.catalog.get(MEITUAN.id)?.code).toBe('03690');
  });

  test('add of another broker changes nothing, not even the catalog', () => {
    const count = notified;
    // The broker is checked before anything is touched, so a foreign instrument leaves no trace in
    // the catalog and causes no notification.
    controller.add(itemOf(wireItem('AAPL', { broker: 'ibkr', market: 'US' })));
    expect(controller.catalog.has('ibkr:US.AAPL')).toBe(false);
    expect(controller.dirty).toBe(false);
    expect(notified).toBe(count);
  });

  test('add before the first read is ignored', () => {
    const fresh = make();
    // Without an accepted state there is no draft to add to, so the call is ignored instead of
    // failing.
    fresh.add(itemOf(MEITUAN));
    expect(fresh.catalog.size).toBe(0);
  });
});

describe('saving', () => {
  beforeEach(() => controller.load());

  test('saves a dirty draft and accepts the verified answer', async () => {
    controller.edit(selectPreset('hk-insurance'));
    await controller.save();
    expect(http.lastRequest?.method).toBe('PUT');
    expect(controller.snapshot?.revision).toBe('rev-2');
    expect([controller.dirty, controller.message, controller.officialUpdate]).toEqual([
      false,
      SAVED_MESSAGE,
      undefined,
    ]);
    expect(controller.editable).toBe(true);
  });

  test('a clean draft is not sent', async () => {
    await controller.save();
    // The single request is the read from the setup, so the save sent nothing.
    expect(http.requests).toHaveLength(1);
  });

  test('edit and read do nothing while a save runs', async () => {
    controller.edit(exclude(HSBC.id));
    const release = holdNext();
    const saving = controller.save();
    expect(controller.busy).toBe(true);
    controller.edit(exclude(TENCENT.id));
    await controller.load();
    expect(controller.draft!.exclusionIds.has(TENCENT.id)).toBe(false);
    // Two requests: the read from the setup and the held save. The load during the save added
    // none.
    expect(http.requests).toHaveLength(2);
    release();
    await saving;
    // The saved exclusions hold HSBC alone, which confirms that the edit attempted during the save
    // did not slip into the result.
    expect(controller.snapshot?.exclusions.map((i) => i.id)).toEqual([HSBC.id]);
  });

  test.each([
    [401, ACCESS_MESSAGE],
    [403, ACCESS_MESSAGE],
  ])('a save refused with %i blocks editing and keeps the draft', async (status, message) => {
    controller.edit(exclude(HSBC.id));
    service.intercept = () => jsonResponse(status, {});
    await controller.save();
    // A refusal is a definite answer, so the save is not marked uncertain; the block is what stops
    // further edits.
    expect(flags()).toMatchObject({
      blocked: true,
      stale: false,
      saveUncertain: false,
      editable: false,
    });
    expect(controller.message).toBe(message);
    expect(controller.draft!.exclusionIds.has(HSBC.id)).toBe(true);
  });

  test('a conflict keeps the draft, marks it stale without a remote, and a read fills the remote', async () => {
    controller.edit(exclude(HSBC.id));
    const draft = controller.draft;
    const base = controller.snapshot;
    // The server moves to rev-2 while the draft is still based on rev-1, so the save is turned
    // down as a conflict.
    service.bump();
    service.additions = [APPLE];
    await controller.save();
    expect(flags()).toMatchObject({
      stale: true,
      blocked: false,
      saveUncertain: false,
      editable: false,
    });
    // The conflict leaves the remote empty, so the draft and its old base stay untouched until a
    // separate read fetches the state to compare with.
    expect([controller.message, controller.remote, controller.snapshot, controller.draft]).toEqual([
      CONFLICT_MESSAGE,
      undefined,
      base,
      draft,
    ]);
    expect(controller.dirty).toBe(true);

    controller.useRemote(true); // nothing to settle against yet
    expect(controller.stale).toBe(true);

    await controller.load();
    expect(controller.remote?.revision).toBe('rev-2');
    // Even after the read, the snapshot is still the old base; the draft moves to rev-2 only when
    // the user settles it.
    expect([controller.stale, controller.message, controller.snapshot]).toEqual([
      true,
      DRAFT_RETAINED_MESSAGE,
      base,
    ]);
    expect(controller.draft!.exclusionIds.has(HSBC.id)).toBe(true);

    // Passing true keeps the draft and makes the remote the new base. Passing false would take the
    // remote's choices instead.
    controller.useRemote(true);
    expect(controller.snapshot?.revision).toBe('rev-2');
    expect([controller.remote, controller.stale, controller.message]).toEqual([
      undefined,
      false,
      KEPT_ON_LATEST_MESSAGE,
    ]);
    expect(controller.catalog.has(APPLE.id)).toBe(true);
    expect(controller.draft!.exclusionIds.has(HSBC.id)).toBe(true);
    expect(controller.editable).toBe(true);

    await controller.save();
    // The next save must name the revision the draft was moved to. Sending rev-1 again would run
    // into the same conflict.
    expect(http.lastRequest?.header('If-Match')).toBe('rev-2');
    expect(controller.message).toBe(SAVED_MESSAGE);
    expect(service.exclusions.map((i) => i.id)).toEqual([HSBC.id]);
  });

  test('"Use saved choices" throws the local edit away', async () => {
    controller.edit(exclude(HSBC.id));
    service.bump();
    service.additions = [AIA];
    await controller.load();
    // The draft is built anew from rev-2: its one addition is AIA, and the local HSBC exclusion is
    // gone.
    controller.useRemote(false);
    expect([controller.stale, controller.remote, controller.message, controller.dirty]).toEqual([
      false,
      undefined,
      USING_SAVED_MESSAGE,
      false,
    ]);
    expect([...controller.draft!.additionIds]).toEqual([AIA.id]);
    expect(controller.draft!.exclusionIds.size).toBe(0);
  });

  test('keeping the draft drops presets the administrator deleted and keeps picks and exclusions', async () => {
    controller.edit(selectPreset('hk-insurance'));
    controller.edit(exclude(HSBC.id));
    controller.add(itemOf(MEITUAN));
    // With hk-insurance removed from the service, a draft that still enabled it would refer to a
    // preset that no longer exists. Picks and exclusions name instruments, not presets, so they
    // are kept.
    service.presets = [service.presets[0]];
    service.presetsRevision = 'presets-2';
    service.bump();
    await controller.load();
    controller.useRemote(true);
    expect([...controller.draft!.enabledPresetIds]).toEqual(['hk-core']);
    expect([...controller.draft!.additionIds]).toEqual([MEITUAN.id]);
    expect([...controller.draft!.exclusionIds]).toEqual([HSBC.id]);
  });

  test('a read that equals the dirty draft is accepted', async () => {
    controller.edit(exclude(HSBC.id));
    // The server now has the same exclusion the draft holds. Nothing is left to decide, so the
    // read is accepted directly although its revision is new.
    service.exclusions = [HSBC];
    service.bump();
    await controller.load();
    expect([controller.remote, controller.stale, controller.dirty, controller.message]).toEqual([
      undefined,
      false,
      false,
      VERIFIED_MESSAGE,
    ]);
  });

  test('a save that times out is uncertain until a read shows it applied', async () => {
    // Fake timers have to be in place before save starts, or the client's timeout would be set on
    // the real clock and the advance below would not reach it.
    jest.useFakeTimers();
    try {
      controller.edit(exclude(HSBC.id));
      service.intercept = (request) => {
        service.intercept = undefined;
        service.handle(request); // the server applies it, but the answer never arrives
        return hang();
      };
      const saving = controller.save();
      // The async form also lets pending promises run between timers, which the client needs to
      // turn the expired timeout into a failure.
      await jest.advanceTimersByTimeAsync(UNIVERSE_TIMEOUT_MS);
      await saving;
    } finally {
      // Restored in finally, so a failed step here cannot leave later tests without a working
      // clock.
      jest.useRealTimers();
    }
    expect(flags()).toMatchObject({ saveUncertain: true, editable: false, busy: false });
    expect(controller.message).toBe(SAVE_UNKNOWN_MESSAGE);
    expect(controller.dirty).toBe(true);
    // The read shows the exclusion on the server, equal to the draft. That proves the save was
    // applied, so the uncertainty ends and the draft is no longer dirty.
    await controller.load();
    expect([controller.saveUncertain, controller.dirty, controller.message]).toEqual([
      false,
      false,
      VERIFIED_MESSAGE,
    ]);
    expect(controller.editable).toBe(true);
  });

  test('an uncertain save that did not apply keeps the draft until the user settles it', async () => {
    controller.edit(exclude(HSBC.id));
    // A 502 does not tell whether the save was applied, so it is treated like the timeout and not
    // like the clear refusals with 401 or 403.
    service.intercept = () => jsonResponse(502, {});
    await controller.save();
    expect(controller.saveUncertain).toBe(true);
    service.intercept = undefined;
    service.bump();
    await controller.load();
    // The read shows rev-2 without the HSBC exclusion, so it cannot confirm the save; the
    // uncertainty stays until useRemote settles the draft.
    expect([controller.saveUncertain, controller.stale, controller.remote?.revision]).toEqual([
      true,
      true,
      'rev-2',
    ]);
    controller.useRemote(true);
    expect([controller.saveUncertain, controller.stale, controller.editable]).toEqual([
      false,
      false,
      true,
    ]);
  });

  test('a transport failure of a read keeps the state and blocks', async () => {
    // Here the request itself fails instead of returning an error status, yet the outcome matches:
    // blocked, with rev-1 still shown.
    service.intercept = () => Promise.reject(new Error('offline'));
    await controller.load();
    expect([controller.blocked, controller.message, controller.snapshot?.revision]).toEqual([
      true,
      READ_FAILED_MESSAGE,
      'rev-1',
    ]);
  });

  test('a save that finishes after dispose applies nothing and notifies nobody', async () => {
    controller.edit(exclude(HSBC.id));
    const release = holdNext();
    const saving = controller.save();
    controller.dispose();
    const count = notified;
    release();
    await saving;
    expect(notified).toBe(count);
    // The service does apply the save on release, but the disposed controller ignores the answer
    // and stays at rev-1.
    expect(controller.snapshot?.revision).toBe('rev-1');
    expect(controller.message).toBeUndefined();
  });

  test('a failure other than UniverseFailure clears busy, notifies and reaches the caller', async () => {
    controller.edit(exclude(HSBC.id));
    const broken = new TypeError('unexpected');
    // The client method is replaced for one call, because a plain TypeError has to come from the
    // client itself to get past the handling of UniverseFailure.
    jest.spyOn(controller.client, 'save').mockRejectedValueOnce(broken);
    const count = notified;
    await expect(controller.save()).rejects.toBe(broken);
    expect(controller.busy).toBe(false);
    // Two notifications, for busy going on and off; without the second one, listeners would keep
    // showing a running save after the error.
    expect(notified).toBe(count + 2);
    expect(controller.dirty).toBe(true);
  });

  test('useRemote does nothing while a read runs', async () => {
    controller.edit(exclude(HSBC.id));
    service.bump();
    await controller.load();
    const release = holdNext();
    const reading = controller.load();
    // Settling now would discard the draft while a read is about to deliver a newer state. The
    // call is ignored, so the remote is still there both during the read and after it.
    controller.useRemote(false);
    expect(controller.remote).toBeDefined();
    release();
    await reading;
    expect(controller.remote).toBeDefined();
  });
});
