// My instruments end to end over real HTTPS: the app's universe client and controller against
// the reference instance, whose control interface plays the administrator and the private Console.
import { startInstance, type RunningInstance } from '../../tools/instance/testing';
import { createHttpClientFactory } from '../platform/http.node';
import type { HttpClientFactory } from '../platform/http';
import { MemorySecureStore } from '../platform/memory';
import { DeviceUniverseVault, UniverseClient, UniverseConnection, UniverseFailure } from './client';
import { UniverseController } from './controller';
import { UniverseDraft, type UniverseItem } from './model';

/**
 * Drives the universe controller and client against one running instance shared by the whole file,
 * and judges most outcomes by the exact message the controller shows. The usual path is loaded(),
 * which reads the saved state once; a test then edits the draft, often changes the server through
 * instance.control, and saves or loads again. The instance is reset before each test because
 * saves, deleted presets and rebound keys would otherwise carry over. Where traffic is examined,
 * the request log is cleared just before the action in question. The last group starts a second
 * instance to show that keys do not travel to the wrong address.
 */
const TENCENT = 'futu:HK.00700';
const LI_NING = 'futu:HK.02331';
const EVERGRANDE = 'futu:HK.03333';
const NETFLIX = 'futu:US.NFLX';
const TESLA = 'futu:US.TSLA';

/**
 * The sentences are spelled out here instead of imported, so a change of wording in the client or
 * controller fails these tests.
 */
const VERIFIED = 'Saved choices verified.';
const SAVED = 'My instruments saved. This does not place an order.';
const CONFLICT =
  'The saved choices or official presets changed. Your draft is kept. Read the latest state and compare.';
const RETAINED =
  'Latest state read. Your draft is retained. Compare the lists, then keep your draft on the latest version or use the saved choices.';
const KEPT_ON_LATEST = 'Draft retained against the latest version. Review before saving.';
const USING_SAVED = 'Using the saved choices.';
/**
 * Starts with a space because it is appended to the server's own sentence.
 */
const DRAFT_KEPT_SUFFIX = ' Your draft is kept; correct the choices before saving.';
const NOT_EDITABLE = 'Connect your personal list key before editing.';
const BINDING = 'The personal owner or instance changed. Reconnect the personal list.';
const IDENTITY_CHANGED = 'The personal identity changed. Reconnect before editing.';
const ACCESS =
  'Personal access was not accepted. Sign in to your private Console and create a personal list key.';
const UNPINNED = 'Only a verified personal connection can be saved on this device.';
const OTHER_ORIGIN =
  'This personal list connection belongs to another address than the connected instance. Connect the personal list again for this instance.';

let instance: RunningInstance;
let http: HttpClientFactory;
let alexKey: string;
let morganKey: string;
/**
 * Clients from clientFor read this through a closure, so the value at the time of the call counts,
 * not the one at construction.
 */
let current: boolean;
const controllers: UniverseController[] = [];

beforeAll(async () => {
  instance = await startInstance();
  http = createHttpClientFactory({ ca: instance.caPem });
  // The order matters: the first key must belong to the owner that the first test expects by id
  // and label.
  [alexKey, morganKey] = instance.personalKeys.map((entry) => entry.key);
});
// If startInstance rejects, instance is still undefined; the optional call keeps the teardown from
// adding a second error.
afterAll(() => instance?.close());
beforeEach(async () => {
  current = true;
  await instance.control.reset();
});
afterEach(() => {
  // splice(0) returns the controllers and empties the array in one step, so each is disposed once
  // and the next test starts with an empty list.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * The defaults describe the matching instance. Passing an empty instanceId leaves the client
 * without an expected id of its own, so that only a pin in the connection can detect another
 * instance.
 */
function clientFor(
  connection: UniverseConnection,
  apiKey = instance.readerKey,
  instanceId = instance.instanceId,
): UniverseClient {
  return new UniverseClient(connection, instance.origin, instanceId, apiKey, () => current, http);
}

/**
 * Builds an unpinned connection: it holds an address and a key, but no owner or instance to
 * compare with yet.
 */
const connectionFor = (key: string) => new UniverseConnection(instance.origin, key);

/**
 * Registers the controller for disposal after the test; one created directly would not be cleaned
 * up.
 */
function controllerFor(client: UniverseClient): UniverseController {
  const controller = new UniverseController(client);
  controllers.push(controller);
  return controller;
}

/** A controller that has read the saved state once. */
async function loaded(key = alexKey): Promise<UniverseController> {
  const controller = controllerFor(clientFor(connectionFor(key)));
  await controller.load();
  // Checked here so that a failed first read stops the test at its cause, not at some later
  // assertion.
  expect(controller.message).toBe(VERIFIED);
  return controller;
}

/**
 * Copies before sorting, because sort works in place, and makes set comparisons independent of
 * insertion order.
 */
const sortedIds = (set: Iterable<string>) => [...set].sort();

async function searchOne(
  client: UniverseClient,
  query: string,
  market: string,
): Promise<UniverseItem> {
  const result = await client.search(query, market);
  expect(result.complete).toBe(true);
  // Takes the first hit, so the query has to be narrow enough to put the wanted instrument first.
  return result.items[0];
}

describe('reading and saving with a personal key', () => {
  test('the first read is verified, editable, and pins a connection the vault keeps', async () => {
    const controller = await loaded();
    const snapshot = controller.snapshot!;
    expect(snapshot.ownerBound).toBe(true);
    expect(snapshot.canEdit).toBe(true);
    expect([snapshot.ownerId, snapshot.ownerLabel]).toEqual(['owner-alex-chan', 'Alex Chan']);
    expect(snapshot.identity).toBe(`${instance.instanceId}:owner-alex-chan`);
    expect(controller.editable).toBe(true);
    expect(controller.dirty).toBe(false);
    // The switched-off preset stays selected and adds nothing; the exclusion wins over US tech.
    expect(snapshot.enabledPresetIds.has('hk-dividend')).toBe(true);
    expect(snapshot.presets.find((preset) => preset.id === 'hk-dividend')!.enabled).toBe(false);
    expect(snapshot.effectiveItems.map((item) => item.id)).not.toContain(TESLA);
    expect(snapshot.notices).toContain('US quotes on this instance are delayed by 15 minutes.');

    const vault = new DeviceUniverseVault(new MemorySecureStore());
    // Pinning ties the connection to the owner and instance of this snapshot. The vault refuses a
    // record it could not read back, so this step has to come before write.
    const pinned = controller.client.connection.pin(snapshot);
    await vault.write(pinned);
    const stored = await vault.read();
    // Compared as JSON because read builds a new connection object.
    expect(stored?.toJson()).toEqual(pinned.toJson());
    // A second controller on the stored connection shows that the pin survives the round trip and
    // is accepted by the server's next answer.
    const again = controllerFor(clientFor(stored!));
    await again.load();
    expect(again.message).toBe(VERIFIED);
  });

  test('an edit with a found instrument saves, moves the revision and reads back the same', async () => {
    const controller = await loaded();
    const before = controller.snapshot!;
    const liNing = await searchOne(controller.client, 'li ning', 'HK');
    expect(liNing.id).toBe(LI_NING);
    expect(liNing.title).toBe('02331 \u00b7 Li Ning');

    // The three edits cover a preset, an exclusion and a pick, so one save carries each kind of
    // choice.
    controller.edit((draft) => draft.enabledPresetIds.add('hk-tech'));
    controller.edit((draft) => draft.exclusionIds.add(TENCENT));
    controller.add(liNing);
    expect(controller.dirty).toBe(true);
    // Cleared after the search, so the first logged request below is the save.
    await instance.control.clearLogs();
    await controller.save();

    expect(controller.message).toBe(SAVED);
    const saved = controller.snapshot!;
    // A personal save moves the personal revision only. The presets revision stays, because no
    // official preset changed.
    expect(saved.revision).not.toBe(before.revision);
    expect(saved.presetsRevision).toBe(before.presetsRevision);
    expect(controller.dirty).toBe(false);
    expect(controller.editable).toBe(true);
    expect(saved.additions.map((item) => item.id)).toContain(LI_NING);
    expect(saved.effectiveItems.map((item) => item.id)).not.toContain(TENCENT);
    expect(saved.effectiveItems.map((item) => item.id)).toContain('futu:HK.09618');

    // Only the save carries the preconditions; both keys go with it.
    const [put] = await instance.requests();
    expect(put).toMatchObject({ method: 'PUT', path: '/api/instrument-universe/mine' });
    expect(put.headers).toEqual(
      expect.arrayContaining(['if-match', 'x-instance-id', 'x-universe-key', 'x-api-key']),
    );

    // Reads through a new client and controller, so the match proves what the server stored and is
    // not an echo of local state.
    const reader = await loaded();
    expect(reader.snapshot!.revision).toBe(saved.revision);
    expect(reader.draft!.matches(saved)).toBe(true);
  });

  test('reads and searches carry no preconditions', async () => {
    const client = clientFor(connectionFor(alexKey));
    await instance.control.clearLogs();
    await client.search('tencent', 'HK');
    await client.load();
    for (const request of await instance.requests()) {
      expect(request.method).toBe('GET');
      expect(request.headers).not.toContain('if-match');
      expect(request.headers).not.toContain('x-instance-id');
    }
  });
});

describe('a save that meets a newer state', () => {
  // Returns a controller whose save was just refused. The order is essential: the read fixes the
  // old revisions, the preset changes behind it, and the save then presents revisions that are out
  // of date.
  async function staleAfterPresetChange(): Promise<UniverseController> {
    const controller = await loaded();
    controller.edit((draft) => draft.additionIds.add(LI_NING));
    await instance.control.universe.preset({ id: 'us-tech', add: [NETFLIX] });
    await controller.save();
    return controller;
  }

  test('keeps the draft, stops editing, and after a read offers both ways', async () => {
    const controller = await staleAfterPresetChange();
    const based = controller.snapshot!;
    expect(controller.message).toBe(CONFLICT);
    expect(controller.stale).toBe(true);
    // The refusal marks the controller stale but brings no newer state with it; that takes a
    // separate load.
    expect(controller.remote).toBeUndefined();
    expect(controller.editable).toBe(false);
    expect(controller.draft!.additionIds.has(LI_NING)).toBe(true);
    controller.useRemote(true);
    expect(controller.message).toBe(CONFLICT); // nothing to settle against yet

    await controller.load();
    expect(controller.message).toBe(RETAINED);
    // While stale, a load puts the new state in remote and leaves the base snapshot in place, the
    // very same object, so the two can be compared.
    expect(controller.snapshot).toBe(based);
    expect(controller.remote!.presetsRevision).not.toBe(based.presetsRevision);
    // The difference is taken between the base snapshot and remote: one instrument was added to
    // the preset and none was removed.
    expect(controller.officialUpdate!.added.map((item) => item.id)).toEqual([NETFLIX]);
    expect(controller.officialUpdate!.removed).toEqual([]);
    expect(controller.draft!.additionIds.has(LI_NING)).toBe(true);

    // True keeps the draft and moves it onto the remote state, so the next save presents the
    // current revisions. False would take the saved choices instead.
    controller.useRemote(true);
    expect(controller.message).toBe(KEPT_ON_LATEST);
    expect(controller.editable).toBe(true);
    expect(controller.draft!.additionIds.has(LI_NING)).toBe(true);
    await controller.save();
    expect(controller.message).toBe(SAVED);
    expect(controller.snapshot!.additions.map((item) => item.id)).toContain(LI_NING);
    // The draft never mentions this instrument. It arrives through its preset, since a draft holds
    // preset ids and not their members.
    expect(controller.snapshot!.effectiveItems.map((item) => item.id)).toContain(NETFLIX);
  });

  test('"Use saved choices" drops the draft for the server state', async () => {
    const controller = await staleAfterPresetChange();
    await controller.load();
    const remote = controller.remote!;
    controller.useRemote(false);
    expect(controller.message).toBe(USING_SAVED);
    // The remote snapshot itself becomes the base; no further read is made.
    expect(controller.snapshot).toBe(remote);
    expect(controller.dirty).toBe(false);
    expect(controller.draft!.additionIds.has(LI_NING)).toBe(false);
    expect(controller.editable).toBe(true);
  });

  test('keeping the draft after a selected preset was deleted drops only that preset', async () => {
    const controller = await loaded();
    // Selected in the draft only and never saved, so its deletion affects the draft but not the
    // saved selection.
    controller.edit((draft) => draft.enabledPresetIds.add('hk-tech'));
    controller.edit((draft) => draft.exclusionIds.add(TENCENT));
    await instance.control.universe.deletePreset('hk-tech');
    await controller.save();
    expect(controller.message).toBe(CONFLICT);
    await controller.load();
    controller.useRemote(true);
    const draft = controller.draft!;
    // The id must go, because a selection that names a preset missing from the document is
    // invalid. The exclusion made in the same draft is unaffected.
    expect(draft.enabledPresetIds.has('hk-tech')).toBe(false);
    expect(sortedIds(draft.enabledPresetIds)).toEqual(['hk-dividend', 'hk-large-caps', 'us-tech']);
    expect(draft.exclusionIds.has(TENCENT)).toBe(true);
    await controller.save();
    expect(controller.message).toBe(SAVED);
  });

  test('another device saving meanwhile makes the same conflict', async () => {
    // Both controllers read before either one saves, so they start from the same revision and the
    // second save is the late one.
    const controller = await loaded();
    const other = await loaded();
    other.edit((draft) => draft.exclusionIds.delete(TESLA));
    await other.save();
    expect(other.message).toBe(SAVED);
    controller.edit((draft) => draft.additionIds.add(LI_NING));
    await controller.save();
    expect(controller.message).toBe(CONFLICT);
    await controller.load();
    expect(controller.message).toBe(RETAINED);
    // The other device's change was personal: the official presets did not move.
    expect(controller.officialUpdate).toBeUndefined();
  });

  test('a save pinned to the old instance id is refused as a conflict', async () => {
    const controller = await loaded();
    controller.edit((draft) => draft.additionIds.add(LI_NING));
    // The controller still sends the id it read earlier as a precondition of the save. On a save
    // the mismatch counts as a conflict and keeps the draft; on a read it is refused as a changed
    // binding, as tested further down.
    await instance.control.setInstanceId('corvantis-futu-hk-02');
    await controller.save();
    expect(controller.message).toBe(CONFLICT);
    expect(controller.stale).toBe(true);
    expect(controller.draft!.additionIds.has(LI_NING)).toBe(true);
  });
});

describe("the server's limits and checks", () => {
  test('beyond 200 effective instruments the server says why, and the draft stays editable', async () => {
    // 190 is chosen to fit below the limit of 200 with the two picks, yet exceed it once the other
    // selected presets are added. The codes run from ZT000 to ZT189.
    const items = Array.from({ length: 190 }, (_, n) => ({
      code: `ZT${String(n).padStart(3, '0')}`,
      market: 'US',
      name: `Test listing ${n}`,
    }));
    await instance.control.universe.preset({ id: 'bulk', name: 'Bulk listings', items });
    const controller = await loaded();
    // 190 + 12 HK large caps + 9 US tech (Tesla excluded) + 2 picks.
    controller.edit((draft) => draft.enabledPresetIds.add('bulk'));
    await controller.save();
    expect(controller.message).toBe(
      'My instruments can hold at most 200 instruments; these choices give 213. Remove picks or official presets.' +
        DRAFT_KEPT_SUFFIX,
    );
    // A refused choice is an ordinary answer: nothing is out of date, no access was lost and the
    // outcome is known, so the user can correct the draft at once.
    expect([controller.stale, controller.blocked, controller.saveUncertain]).toEqual([
      false,
      false,
      false,
    ]);
    expect(controller.editable).toBe(true);
    expect(controller.draft!.enabledPresetIds.has('bulk')).toBe(true);

    controller.edit((draft) => draft.enabledPresetIds.delete('us-tech'));
    controller.edit((draft) => draft.enabledPresetIds.delete('hk-large-caps'));
    await controller.save();
    expect(controller.message).toBe(SAVED);
    // 213 less the 9 and 12 instruments of the two removed presets leaves 192: the 190 bulk
    // listings and the 2 picks.
    expect(controller.snapshot!.effectiveItems).toHaveLength(192);
  });

  test('more than 16 presets: the server says why', async () => {
    // The extra presets are empty, so the limit on instruments cannot trigger and only the number
    // of presets counts.
    for (let n = 0; n < 14; n++) {
      await instance.control.universe.preset({ id: `extra-${n}`, name: `Extra ${n}`, items: [] });
    }
    const controller = await loaded();
    controller.edit((draft) => {
      // 14 added to the 3 already selected gives 17. The switched-off preset counts towards the
      // limit although it contributes no instruments.
      for (let n = 0; n < 14; n++) draft.enabledPresetIds.add(`extra-${n}`);
    });
    await controller.save();
    expect(controller.message).toBe(
      'Choose at most 16 official presets; this selection has 17.' + DRAFT_KEPT_SUFFIX,
    );
    expect(controller.editable).toBe(true);
  });

  test('an instrument the broker does not confirm is refused with its own sentence', async () => {
    const controller = await loaded();
    // The directory lists this instrument, so it can be found and picked; the broker check happens
    // only on the save.
    const found = await controller.client.search('evergrande', 'HK');
    expect(found.items.map((item) => item.id)).toEqual([EVERGRANDE]);
    controller.add(found.items[0]);
    await controller.save();
    // Unlike the two limits above, this sentence comes without the suffix about the kept draft,
    // although the draft is kept here too.
    expect(controller.message).toBe(
      'HK.03333 China Evergrande Group could not be verified with the broker. Remove it from your picks.',
    );
    expect(controller.saveUncertain).toBe(false);
    expect(controller.editable).toBe(true);
    controller.edit((draft) => draft.additionIds.delete(EVERGRANDE));
    // Taking the pick out again makes the draft equal to the saved state, so dirty reflects a
    // comparison of contents, not whether an edit took place.
    expect(controller.dirty).toBe(false);
  });
});

describe('an owner-less key', () => {
  test('reads the default selection, verified and read-only; nothing is sent to save', async () => {
    // The personal key is empty, so only the instance key identifies the caller and the server
    // answers with the default selection.
    const controller = controllerFor(clientFor(connectionFor(''), instance.approverKey));
    await controller.load();
    expect(controller.message).toBe(VERIFIED);
    const snapshot = controller.snapshot!;
    // Empty owner fields pass validation only because both flags are false.
    expect([snapshot.ownerBound, snapshot.canEdit, snapshot.ownerId, snapshot.ownerLabel]).toEqual([
      false,
      false,
      '',
      '',
    ]);
    expect(sortedIds(snapshot.enabledPresetIds)).toEqual(['hk-large-caps', 'us-tech']);
    expect(controller.editable).toBe(false);
    // On a read-only controller the edit is ignored, so the draft does not become dirty.
    controller.edit((draft) => draft.additionIds.add(LI_NING));
    expect(controller.dirty).toBe(false);

    await instance.control.clearLogs();
    // Builds the draft by hand and goes around the controller, to show that the client refuses the
    // save by itself.
    const draft = new UniverseDraft(snapshot.enabledPresetIds, [LI_NING]);
    // The catch turns the rejection into a value, so its type and message can both be checked. Had
    // the save succeeded, the type check would fail.
    const refused = await controller.client.save(snapshot, draft).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(UniverseFailure);
    expect((refused as UniverseFailure).message).toBe(NOT_EDITABLE);
    // An empty log shows that the refusal came before any request was sent.
    expect(await instance.requests()).toEqual([]);

    // A snapshot without an owner cannot give a usable pin, so write rejects before it touches the
    // store.
    await expect(
      new DeviceUniverseVault(new MemorySecureStore()).write(
        controller.client.connection.pin(snapshot),
      ),
    ).rejects.toThrow(UNPINNED);
  });
});

describe('the binding checks', () => {
  test('a pinned connection whose key now belongs to another owner is refused', async () => {
    const first = await loaded();
    const pinned = first.client.connection.pin(first.snapshot!);
    await instance.control.universe.rebindKey(alexKey, { id: 'owner-sam-wu', label: 'Sam Wu' });
    // This controller has no earlier snapshot to compare with, so only the owner in the pin can
    // reveal the change.
    const controller = controllerFor(clientFor(pinned));
    await controller.load();
    expect(controller.message).toBe(BINDING);
    expect(controller.blocked).toBe(true);
    expect(controller.snapshot).toBeUndefined();
  });

  // Here the connection is not pinned. The controller notices the change by comparing the new
  // answer with the snapshot it already holds, which is why the message differs from the one in
  // the test above.
  test('an open controller sees the owner change on its next read and keeps the old lists', async () => {
    const controller = await loaded();
    const before = controller.snapshot!;
    controller.edit((draft) => draft.additionIds.add(LI_NING));
    await instance.control.universe.rebindKey(alexKey, {
      id: 'owner-morgan-lee',
      label: 'Morgan Lee',
    });
    await controller.load();
    expect(controller.message).toBe(IDENTITY_CHANGED);
    expect(controller.blocked).toBe(true);
    expect(controller.editable).toBe(false);
    expect(controller.officialUpdate).toBeUndefined();
    expect(controller.snapshot).toBe(before);
    expect(controller.draft!.additionIds.has(LI_NING)).toBe(true);
  });

  test('another instance behind the same origin is refused', async () => {
    const first = await loaded(morganKey);
    const pinned = first.client.connection.pin(first.snapshot!);
    await instance.control.setInstanceId('corvantis-futu-hk-02');
    // Each client knows the old instance in one way only: the first through its pinned connection,
    // with no id passed in, and the second through the id argument, with no pin. Either one must
    // be enough to refuse.
    for (const client of [
      clientFor(pinned, instance.readerKey, ''),
      clientFor(connectionFor(morganKey), instance.readerKey, 'corvantis-futu-hk-01'),
    ]) {
      const controller = controllerFor(client);
      await controller.load();
      expect(controller.message).toBe(BINDING);
    }
  });

  test('a revoked key blocks editing with the access sentence', async () => {
    const controller = await loaded();
    await instance.control.universe.revokeKey(alexKey);
    // The edit still succeeds because the controller learns of the revocation only from the
    // server's answer to the save.
    controller.edit((draft) => draft.additionIds.add(LI_NING));
    await controller.save();
    expect(controller.message).toBe(ACCESS);
    expect(controller.blocked).toBe(true);
    expect(controller.draft!.additionIds.has(LI_NING)).toBe(true);
    // Another read does not lift the block while the key stays revoked.
    await controller.load();
    expect(controller.message).toBe(ACCESS);
  });
});

describe('search', () => {
  test('a complete answer, and one cut short with the reason', async () => {
    const client = clientFor(connectionFor(morganKey));
    const tencent = await client.search('Tencent', 'HK');
    expect(tencent.complete).toBe(true);
    expect(tencent.reason).toBeUndefined();
    expect(tencent.items.map((item) => item.title)).toEqual(['00700 \u00b7 Tencent Holdings']);

    const many = await client.search('0', 'HK');
    expect(many.complete).toBe(false);
    expect(many.items).toHaveLength(20);
    // The total is matched as digits only, so a change in the size of the directory does not break
    // the test.
    expect(many.reason).toMatch(
      /^\d+ instruments match; the first 20 are shown\. Type more of the symbol or name\.$/,
    );
  });

  test('partial coverage with a reason, and without one', async () => {
    const client = clientFor(connectionFor(''), instance.readerKey);
    await instance.control.universe.partialSearch(true, 'The US directory is refreshing.');
    const withReason = await client.search('apple', 'US');
    expect([withReason.complete, withReason.reason]).toEqual([
      false,
      'The US directory is refreshing.',
    ]);
    // A null reason from the server must come out as undefined, and the answer must still count as
    // incomplete and deliver its items.
    await instance.control.universe.partialSearch(true, null);
    const bare = await client.search('apple', 'US');
    expect([bare.complete, bare.reason]).toEqual([false, undefined]);
    expect(bare.items.map((item) => item.id)).toEqual(['futu:US.AAPL']);
  });

  test('a query with spaces and symbols reaches the server whole', async () => {
    const client = clientFor(connectionFor(alexKey));
    // Without encoding, the ampersand would start a new query parameter and the server would see
    // only the part before it.
    const found = await client.search('Johnson & Johnson', 'US');
    expect(found.items.map((item) => item.id)).toEqual(['futu:US.JNJ']);
    const none = await client.search('no such listing', 'US');
    // No match is a complete answer with an empty list, not a failure.
    expect([none.complete, none.items]).toEqual([true, []]);
  });
});

describe('a personal connection made for another instance', () => {
  let second: RunningInstance;
  let bothTrusted: HttpClientFactory;
  let opened: number;

  beforeAll(async () => {
    second = await startInstance();
    // Both certificates name "localhost", so each instance gets a client that trusts only its own.
    const trustFirst = createHttpClientFactory({ ca: instance.caPem });
    const trustSecond = createHttpClientFactory({ ca: second.caPem });
    // Counts each time a client is opened, so a test can show that not even a connection was
    // prepared. Each call makes one client per instance and closes both together.
    bothTrusted = () => {
      opened += 1;
      const clients = [trustFirst(), trustSecond()];
      return {
        // The slash after the origin matters: without it, an origin ending in port 5001 would also
        // match one ending in port 50012.
        send: (request) =>
          clients[request.url.startsWith(`${second.origin}/`) ? 1 : 0].send(request),
        close: () => clients.forEach((client) => client.close()),
      };
    };
  });
  afterAll(() => second?.close());
  beforeEach(async () => {
    opened = 0;
    await second.control.reset();
    await instance.control.clearLogs();
  });

  // The first address belongs to the personal connection, the second to the connected instance;
  // "of" supplies the keys and the instance id. Its default is evaluated on each call, after
  // beforeAll has set instance.
  const clientOver = (personalOrigin: string, instanceOrigin: string, of = instance) =>
    new UniverseClient(
      new UniverseConnection(personalOrigin, of.personalKeys[0].key),
      instanceOrigin,
      of.instanceId,
      of.readerKey,
      () => true,
      bothTrusted,
    );

  test('sends neither key anywhere, for a read, a save or a search', async () => {
    // The test means nothing unless the two addresses differ.
    expect(second.origin).not.toBe(instance.origin);
    // A genuine, editable snapshot is needed so that the save below can fail only on the address
    // and not for lack of edit rights.
    const base = await clientOver(instance.origin, instance.origin).load();
    await instance.control.clearLogs();
    // The read above opened a client and left a log entry; both traces are cleared before the
    // attempts are counted.
    opened = 0;
    const misdirected = clientOver(second.origin, instance.origin);
    const draft = base.draft();
    draft.additionIds.add(LI_NING);
    // Kept as functions so that each attempt starts inside the loop, where its rejection is
    // caught.
    const attempts: (() => Promise<unknown>)[] = [
      () => misdirected.load(),
      () => misdirected.save(base, draft),
      () => misdirected.search('tencent', 'HK'),
    ];
    for (const attempt of attempts) {
      const failure = await attempt().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(UniverseFailure);
      expect((failure as UniverseFailure).message).toBe(OTHER_ORIGIN);
    }
    // Zero opened clients shows that the address check comes before any HTTP client is created,
    // which is stronger than two empty logs.
    expect(opened).toBe(0);
    expect(await second.requests()).toEqual([]);
    expect(await instance.requests()).toEqual([]);
  });

  test('a client made for the second instance does reach it, so the silence above is the guard', async () => {
    const own = clientOver(second.origin, second.origin, second);
    expect((await own.load()).instanceId).toBe(second.instanceId);
    const [request] = await second.requests();
    expect(request).toMatchObject({ method: 'GET', path: '/api/instrument-universe' });
    expect(request.headers).toEqual(expect.arrayContaining(['x-universe-key', 'x-api-key']));
    // One read opens exactly one client, which also proves that the counter used above does work.
    expect(opened).toBe(1);
  });
});
