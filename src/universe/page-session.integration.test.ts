// My instruments end to end over real HTTPS: the app state as the app builds it, the page's
// session with its inputs as the Settings entry makes them, and the reference instance's
// request log as the witness that nothing is saved without the review's yes, and nothing at
// all is sent once the account or the connection changed under an open dialog.
import { startInstance, type RunningInstance } from '../../tools/instance/testing';
import {
  eventually,
  makeLiveRig,
  trustingInstances,
  type LiveRig,
} from '../app/testing/integration-rig';
import { MemoryUrlOpener } from '../platform/memory';
import type { UniverseItem } from './model';
import { pageOpening } from './page-opening';
import { InstrumentsPageSession, type EditorRequest, type PageDialogs } from './page-session';
import type { UniverseConnection } from './universe-connection';

const ROOT = '/api/instrument-universe';
const MINE = `${ROOT}/mine`;
const LI_NING = 'futu:HK.02331';
const CHANGED = 'The instance connection changed. Reopen My instruments.';

let instance: RunningInstance;
beforeAll(async () => {
  instance = await startInstance();
});
afterAll(() => instance?.close());
beforeEach(() => instance.control.reset());

const rigs: LiveRig[] = [];
const sessions: InstrumentsPageSession[] = [];
afterEach(() => {
  for (const session of sessions.splice(0)) session.dispose();
  for (const rig of rigs.splice(0)) rig.dispose();
});

/** Each dialog answers through the function the test puts in its place. */
interface Answers {
  review: () => Promise<boolean | undefined>;
  remove: () => Promise<boolean | undefined>;
  find: () => Promise<UniverseItem | undefined>;
  editor: (request: EditorRequest) => Promise<UniverseConnection | undefined>;
}

interface Opened {
  rig: LiveRig;
  session: InstrumentsPageSession;
  answers: Answers;
}

/** The app connected with the approver key, and the page opened as Settings opens it. */
async function opened(personalKey?: string): Promise<Opened> {
  const rig = await makeLiveRig({ http: trustingInstances([instance]) });
  rigs.push(rig);
  await rig.app.initializeAccount();
  await rig.app.configure(instance.origin, instance.approverKey);
  const answers: Answers = {
    review: async () => undefined,
    remove: async () => undefined,
    find: async () => undefined,
    editor: async () => undefined,
  };
  const dialogs: PageDialogs = {
    // A clean page never asks about leaving.
    confirmLeave: async () => true,
    confirmRemove: () => answers.remove(),
    review: () => answers.review(),
    findInstrument: () => answers.find(),
    editConnection: (request) => answers.editor(request),
  };
  const { inputs } = pageOpening(rig.app, rig.store, new MemoryUrlOpener());
  const session = new InstrumentsPageSession(inputs, trustingInstances([instance]), dialogs);
  sessions.push(session);
  session.start();
  await eventually(() => session.controller?.snapshot !== undefined, 'the first read');
  if (personalKey) {
    // Connected through the editor, as a user would.
    answers.editor = (request) => request.onSave(instance.origin, personalKey);
    await session._connect();
    await eventually(() => session.controller?.snapshot?.ownerBound === true, 'the owner read');
    answers.editor = async () => undefined;
  }
  await instance.control.clearLogs();
  return { rig, session, answers };
}

const alexKey = () => instance.personalKeys[0].key;

/** Every personal list request the instance received, as "METHOD path". */
async function universeLog(): Promise<string[]> {
  return (await instance.requests())
    .filter((entry) => entry.path.startsWith(ROOT))
    .map((entry) => `${entry.method} ${entry.path}`);
}

/** Leaves the saved choices by excluding one of the owner's effective instruments. */
function excludeOne(session: InstrumentsPageSession): string {
  const id = session.controller!.snapshot!.effectiveItems[0].id;
  session.editItem('exclude', id);
  expect(session.controller!.dirty).toBe(true);
  return id;
}

/** The other account takes over: the device's private connections are cleared first. */
async function accountChanges(rig: LiveRig): Promise<void> {
  expect(await rig.app._beforeIdentityChange('someone-else', { reconnecting: true })).toBe(true);
}

describe('saving', () => {
  test('nothing is saved until the review answers "Save my instruments"', async () => {
    const { session, answers } = await opened(alexKey());
    const excluded = excludeOne(session);

    for (const answer of [false, undefined]) {
      answers.review = async () => answer;
      await session._save();
    }
    expect(await universeLog()).toEqual([]);

    answers.review = async () => true;
    await session._save();
    const puts = (await instance.requests()).filter((entry) => entry.method === 'PUT');
    expect(puts.map((entry) => entry.path)).toEqual([MINE]);
    expect(puts[0].headers).toEqual(
      expect.arrayContaining(['if-match', 'x-instance-id', 'x-universe-key', 'x-api-key']),
    );
    expect(session.controller!.message).toBe('My instruments saved. This does not place an order.');
    expect(session.controller!.snapshot!.exclusions.map((item) => item.id)).toContain(excluded);
  });

  test('an account change while the review is open sends nothing, even after a yes', async () => {
    const { rig, session, answers } = await opened(alexKey());
    excludeOne(session);
    answers.review = async () => {
      await accountChanges(rig);
      return true;
    };
    await session._save();
    expect(session.current).toBe(false);
    expect(await universeLog()).toEqual([]);
    // The personal key went with the account.
    expect(await rig.app.universeVault.read()).toBeUndefined();
  });
});

describe('dialogs open during a change', () => {
  test('a pick found after the account changed is neither added nor saved', async () => {
    const { rig, session, answers } = await opened(alexKey());
    const item = (await session.controller!.client.search('02331', 'HK')).items[0];
    expect(item.id).toBe(LI_NING);
    await instance.control.clearLogs();
    answers.find = async () => {
      await accountChanges(rig);
      return item;
    };
    await session._search();
    expect(await universeLog()).toEqual([]);
  });

  test('a key verified in the editor after the connection changed is neither sent nor stored', async () => {
    const { rig, session, answers } = await opened();
    let failure: unknown;
    answers.editor = async (request) => {
      await rig.app.configure(instance.origin, instance.readerKey);
      await instance.control.clearLogs();
      try {
        return await request.onSave(instance.origin, alexKey());
      } catch (error) {
        failure = error;
        return undefined;
      }
    };
    await session._connect();
    expect((failure as Error).message).toBe(CHANGED);
    expect(await universeLog()).toEqual([]);
    expect(await rig.app.universeVault.read()).toBeUndefined();
  });

  test('removing confirmed after the account changed clears nothing more and sends nothing', async () => {
    const { rig, session, answers } = await opened(alexKey());
    answers.remove = async () => {
      await accountChanges(rig);
      return true;
    };
    await session._disconnect();
    expect(await universeLog()).toEqual([]);
    expect(session.error).toBeUndefined();
  });
});
