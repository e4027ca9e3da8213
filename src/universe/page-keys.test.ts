// Once the account or the connection goes, My instruments and its personal connection editor
// keep neither key, even while both pages stay open: everything they hold is walked, closures
// included, and no text that holds either key may be reachable.
import { AccountUser } from '../account/account-transport';
import { rigsPerTest, settle, TestInstance, type Rig } from '../app/testing/app-state-rig';
import { UNIVERSE_PRODUCT } from '../app/state/app-state';
import { Credentials } from '../app/state/credentials';
import { MemoryHttp, MemoryUrlOpener } from '../platform/memory';
import { EditorDraft } from './editor-draft';
import { pageOpening, type PageOpening } from './page-opening';
import { InstrumentsPageSession, type EditorRequest, type PageDialogs } from './page-session';
import { FakeUniverseService, SERVICE_ORIGIN } from './testing/fake-universe-service';
import { retainedTexts } from './testing/retained-texts';
import { BOUND_OWNER } from './testing/universe-fixture';
import { UniverseConnection } from './universe-connection';
import { DeviceUniverseVault } from './universe-vault';

/**
 * `saved` credentials, the paired `TestInstance` and the stored personal connection below all use
 * this one id, because a stored personal connection for another instance is not used by the page.
 */
const INSTANCE_ID = 'inst-1';
const INSTANCE_KEY = 'instance-key-5c1e9a';
const PERSONAL_KEY = 'personal-key-77d0b4';
const KEYS = [INSTANCE_KEY, PERSONAL_KEY];
const CHANGED = 'The instance connection changed. Reopen My instruments.';

const { rig } = rigsPerTest();
/**
 * Filled by `openPages`; `splice(0)` empties the list as it hands the sessions over, so none of
 * them is disposed of again after a later test.
 */
const sessions: InstrumentsPageSession[] = [];
afterEach(() => {
  for (const session of sessions.splice(0)) session.dispose();
});

interface OpenPages {
  r: Rig;
  opening: PageOpening;
  session: InstrumentsPageSession;
  draft: EditorDraft;
  request: EditorRequest;
  universe: MemoryHttp;
  dialogs: PageDialogs;
}

/** The app paired with the instance, My instruments on its stored personal key, and the editor open over it. */
async function openPages(): Promise<OpenPages> {
  const r = await rig({ saved: new Credentials(SERVICE_ORIGIN, INSTANCE_KEY, INSTANCE_ID, '') });
  r.network.add(new TestInstance(SERVICE_ORIGIN, INSTANCE_ID, [INSTANCE_KEY]));
  await r.app.initializeAccount();
  // The record must be in the store before the session starts, since start-up is when the session
  // looks for a personal key. Its origin and instance id equal the saved credentials'.
  await new DeviceUniverseVault(r.store, UNIVERSE_PRODUCT).write(
    new UniverseConnection(SERVICE_ORIGIN, PERSONAL_KEY, INSTANCE_ID, 'owner-1', 'Ada'),
  );

  const service = new FakeUniverseService();
  service.ownersByKey = new Map([[PERSONAL_KEY, { ...BOUND_OWNER }]]);
  const universe = new MemoryHttp(service.handle);
  let opened: { draft: EditorDraft; request: EditorRequest } | undefined;
  const dialogs: PageDialogs = {
    confirmLeave: async () => true,
    confirmRemove: async () => undefined,
    review: async () => undefined,
    findInstrument: async () => undefined,
    // The editor stays open until the test ends.
    editConnection: (request) => {
      const draft = new EditorDraft(request, async () => true);
      draft.start();
      opened = { draft, request };
      // A promise that never settles, so `_connect` stays waiting on the editor and both pages
      // remain open together for the change under test.
      return new Promise<UniverseConnection | undefined>(() => undefined);
    },
  };
  const opening = pageOpening(r.app, r.store, new MemoryUrlOpener());
  const session = new InstrumentsPageSession(opening.inputs, universe.factory, dialogs);
  sessions.push(session);
  session.start();
  await settle();
  // Not awaited: the editor's promise never settles, so waiting here would hang the test.
  void session._connect();
  await settle();

  // These checks prove that both keys were really sent and are really held. Without them the later
  // "nothing is held" results could come from pages that never had a key.
  expect(session.controller?.snapshot?.ownerBound).toBe(true);
  expect(universe.requests[0].header('X-Universe-Key')).toBe(PERSONAL_KEY);
  expect(universe.requests[0].header('X-API-Key')).toBe(INSTANCE_KEY);
  expect(opened?.draft.key).toBe(PERSONAL_KEY);
  return { r, opening, session, universe, dialogs, ...opened! };
}

/** What the two pages hold, by name; the app state, the network and the fake dialogs are not theirs. */
function held(p: OpenPages) {
  const roots = {
    opening: p.opening,
    session: p.session,
    draft: p.draft,
    request: p.request,
  };
  // The last argument lists objects the walk must not enter. The recorded requests in `universe`,
  // for one, carry both keys in their headers, so entering them would report keys whatever the
  // pages hold.
  return retainedTexts(roots, KEYS, [p.r.app, p.universe.factory, p.universe, p.dialogs]);
}

// The control for the tests below: an empty result there means something only because the same
// walk finds both keys here.
test('while the pages are current they hold both keys, which is what the walk looks for', async () => {
  const p = await openPages();
  const found = held(p);
  expect(found.some((entry) => entry.text === INSTANCE_KEY)).toBe(true);
  expect(found.some((entry) => entry.text === PERSONAL_KEY)).toBe(true);
  expect(p.opening.inputs.apiKey()).toBe(INSTANCE_KEY);
  expect(p.request.connection()?.key).toBe(PERSONAL_KEY);
});

describe.each<[string, (r: Rig) => Promise<unknown>]>([
  ['a device reset', (r) => r.app.wipe()],
  [
    'another account signing in',
    async (r) => r.transport.switchTo(new AccountUser('bo', 'bo@example.test', false)),
  ],
])('after %s with both pages open', (_name, change) => {
  test('nothing the pages hold reaches either key', async () => {
    const p = await openPages();
    await change(p.r);
    await settle();
    // Confirms that the change really ended the pairing before anything is concluded from it.
    expect(p.r.settings.paired).toBe(false);

    expect([p.session.current, p.draft.current, p.opening.sameConnection()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(p.opening.inputs.apiKey()).toBe('');
    expect(p.request.connection()).toBeUndefined();
    expect(p.draft.key).toBe('');
    // Comparing with an empty list, rather than checking a length, prints the offending entries
    // when the test fails.
    expect(held(p)).toEqual([]);
  });

  test('nor when My instruments was closed under the editor before the change reached it', async () => {
    const p = await openPages();
    // The private guard closes the page, and so disposes of its session, on the same change.
    p.session.dispose();
    await change(p.r);
    await settle();
    expect(p.request.connection()).toBeUndefined();
    // The draft and its request are still walked, so they have to let go of the keys even though
    // their session is already gone.
    expect(held(p)).toEqual([]);
  });

  test('nothing can be sent: every way of sending refuses first', async () => {
    const p = await openPages();
    await change(p.r);
    await settle();
    // Counted after the change, so only what the four calls below send could raise it.
    const sent = p.universe.requests.length;

    // These two end quietly, while the next two reject with a message; in both cases the request
    // count must not move.
    await p.draft.save();
    await p.session._connect();
    await expect(p.session.verifyAndStore(SERVICE_ORIGIN, PERSONAL_KEY)).rejects.toThrow(CHANGED);
    // The origin is the one the page was opened for, so the refusal comes from the connection test
    // and not from the address comparison in `openConsole`.
    await expect(p.opening.inputs.openConsole(SERVICE_ORIGIN)).rejects.toThrow(
      'The instance connection changed.',
    );
    expect(p.session.controller).toBeUndefined();
    expect(p.universe.requests).toHaveLength(sent);
  });

  test('the same address and key saved again do not bring the pages back', async () => {
    const p = await openPages();
    await change(p.r);
    await settle();
    // The values are equal but the save replaces the credentials object. `pageOpening` compares
    // the generation number taken at opening, not address and key, so equal values do not make the
    // old opening current again.
    await p.r.settings.save(new Credentials(SERVICE_ORIGIN, INSTANCE_KEY, INSTANCE_ID, ''));
    p.r.app.notifyListeners();
    expect(p.opening.sameConnection()).toBe(false);
    expect(p.opening.inputs.apiKey()).toBe('');
    expect(p.session.current).toBe(false);
  });
});
