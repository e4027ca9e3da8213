/*
 * Checks that the notes list follows both the product account and the connection, by driving a rig
 * through account switches and comparing what the journal shows, exports and stores. Each switch
 * drops the connection, so `connectAs` pairs the same instance again before the lists are
 * compared. Fixed guest keys pin where existing notes are stored.
 */
import { AccountUser } from '../../account/account-transport';
import { JOURNAL_STORE_KEY } from '../../journal/journal';
import {
  INSTANCE_ID,
  KEY,
  ORIGIN,
  SAVED,
  settle,
  type Rig,
  rigsPerTest,
} from '../testing/app-state-rig';

const { started } = rigsPerTest();

const ada = new AccountUser('ada', 'ada@example.test', false);
const bo = new AccountUser('bo', 'bo@example.test', false);

// The keys guest notes were stored under before accounts had their own lists;
// they must never move.
const GUEST_INSTANCE_KEY = '57ec63cac88353cd3238d12c8d5c63212e237a09aac4d672f94d8e7a55390cda';
const GUEST_DEVICE_KEY = 'eb9f7955461104009d214f2fe7c3c28e0e2b2df7b80c4a3a72a9868a6030b5ed';

/** Lets `user` take over (the clean-up drops the connection), then connects the same instance with the same key. */
async function connectAs(r: Rig, user: AccountUser | null): Promise<void> {
  // The switch only starts here; `settle` has to run before the account and the dropped connection
  // can be checked.
  r.transport.switchTo(user);
  await settle();
  expect(r.account.user?.uid ?? null).toBe(user?.uid ?? null);
  expect(r.settings.paired).toBe(false);
  await r.app.configure(ORIGIN, KEY);
  await settle();
  expect(r.settings.credentials.instanceId).toBe(INSTANCE_ID);
}

async function write(r: Rig, body: string): Promise<void> {
  // Saving uses the journal's current generation, so the list must have loaded first.
  expect(r.journal.loaded).toBe(true);
  expect(await r.journal.save(body, r.journal.generation, null, null, '')).toBe(true);
}

const bodies = (r: Rig) => r.journal.notes.map((note) => note.body);
const exported = (r: Rig) =>
  (
    JSON.parse(r.journal.exportText(r.journal.generation)) as { notes: { body: string }[] }
  ).notes.map((note) => note.body);
/**
 * Reads the persisted text rather than the journal's memory; call it only after a write, since
 * parsing needs a stored entry.
 */
const storedScopes = (r: Rig) =>
  JSON.parse(r.store.peek(JOURNAL_STORE_KEY)!).scopes as Record<string, { body: string }[]>;

describe('notes follow the product account', () => {
  test("an account's notes are in no other account's list or export, nor a guest's, and come back with it", async () => {
    const r = await started({ saved: SAVED, user: ada });
    expect(r.journal.scope?.label).toBe('Account notes · instance.example');
    await write(r, 'Ada on the instance');

    await connectAs(r, bo);
    // The label names the place, not the person, so Ada and Bo share it; only the empty list below
    // proves they are apart.
    expect(r.journal.scope?.label).toBe('Account notes · instance.example');
    expect(bodies(r)).toEqual([]);
    expect(exported(r)).toEqual([]);
    await write(r, 'Bo on the instance');

    await connectAs(r, null);
    expect(r.journal.scope?.label).toBe('Guest notes · instance.example');
    expect(bodies(r)).toEqual([]);
    expect(exported(r)).toEqual([]);

    // Account clean-up clears connections but no notes, so reconnecting finds the earlier list
    // again.
    await connectAs(r, ada);
    expect(bodies(r)).toEqual(['Ada on the instance']);
    expect(exported(r)).toEqual(['Ada on the instance']);
    await connectAs(r, bo);
    expect(exported(r)).toEqual(['Bo on the instance']);
  });

  test('guest notes stay under the key they always had, and signing in does not show them', async () => {
    const r = await started();
    expect(r.journal.scope?.key).toBe(GUEST_INSTANCE_KEY);
    await write(r, 'Guest on the instance');
    expect(Object.keys(storedScopes(r))).toEqual([GUEST_INSTANCE_KEY]);

    await connectAs(r, ada);
    expect(r.journal.scope?.key).not.toBe(GUEST_INSTANCE_KEY);
    expect(bodies(r)).toEqual([]);
    await write(r, 'Ada on the instance');

    await connectAs(r, null);
    expect(r.journal.scope?.key).toBe(GUEST_INSTANCE_KEY);
    expect(bodies(r)).toEqual(['Guest on the instance']);
    // The guest list is where it was; the account's list was added after it.
    const scopes = storedScopes(r);
    // Keys of this kind keep insertion order through JSON, so coming first means the guest list
    // was not removed and added again.
    expect(Object.keys(scopes)[0]).toBe(GUEST_INSTANCE_KEY);
    expect(scopes[GUEST_INSTANCE_KEY].map((note) => note.body)).toEqual(['Guest on the instance']);
  });

  test("the device's own list without a connection keeps its guest key and is kept apart per account too", async () => {
    // No saved connection here, so the scope is the device's own list.
    const r = await started({});
    expect(r.journal.scope?.key).toBe(GUEST_DEVICE_KEY);
    await write(r, 'Guest on this device');
    r.transport.switchTo(ada);
    await settle();
    expect(r.journal.scope?.label).toBe('Account notes · This device');
    expect(r.journal.scope?.key).not.toBe(GUEST_DEVICE_KEY);
    expect(bodies(r)).toEqual([]);
  });

  test('a signed-in identity without a uid has no notes rather than the guest list', async () => {
    // `notesScopeFor` returns null for this user; otherwise its owner would equal a guest's and
    // the guest list would open.
    const r = await started({ saved: SAVED, user: new AccountUser('', null, false) });
    expect(r.account.user).not.toBeNull();
    expect(r.journal.scope).toBeNull();
    expect(r.app.notesScope).toBeNull();
  });
});
