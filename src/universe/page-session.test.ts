/*
 * Runs the page's session against in-memory storage and HTTP with a fake universe service behind
 * them, and checks what it shows, sends and stores. `start` wires the parts together, lets the
 * first read finish and returns what a test steers: the dialogs' answers, the service, the store
 * and a switch that makes the page stale. Many tests change something while a dialog, a read or a
 * write is still pending, then use the request log and the store's content to show that nothing
 * went through. Timing rests on `settle`, which has to run before a test looks at work it did not
 * await.
 */
import { Listenable } from '../core/listenable';
import { MemoryHttp, MemorySecureStore, type RecordedRequest } from '../platform/memory';
import type { HttpResponse } from '../platform/http';
import type { UniverseItem } from './model';
import { InstrumentsPageSession, type EditorRequest, type PageDialogs } from './page-session';
import { FakeUniverseService, MEITUAN, SERVICE_ORIGIN } from './testing/fake-universe-service';
import { BOUND_OWNER, OWNERLESS } from './testing/universe-fixture';
import { OTHER_ORIGIN_MESSAGE } from './universe-failure';
import { UniverseConnection } from './universe-connection';
import { UniverseItem as Item } from './universe-item';
import { DeviceUniverseVault, UNIVERSE_KEY_SUFFIX } from './universe-vault';

/**
 * Used to look into the store and to damage it without going through the vault, so it must equal
 * the name the vault writes under. With a different name, the checks that nothing is stored would
 * pass without testing anything.
 */
const VAULT_KEY = 'corvantis' + UNIVERSE_KEY_SUFFIX;
const INSTANCE_ID = 'inst-1';
const API_KEY = 'api-key';
const OWNER_KEY = 'owner-key';
const CHANGED = 'The instance connection changed. Reopen My instruments.';

/** Lets pending promise chains run. */
const settle = async () => {
  // One `setImmediate` round runs the promise callbacks already queued and those they queue in
  // turn. Ten rounds cover chains that pass through several timers or immediates; a longer chain
  // would still be unfinished when the test looks.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** Dialogs that answer as told, recording what was asked. */
class ScriptedDialogs implements PageDialogs {
  readonly asked: string[] = [];
  /**
   * Yes is true, no is false, and undefined stands for a dialog closed without an answer. The
   * tests expect the last two to have the same effect.
   */
  leave: boolean | undefined = true;
  remove: boolean | undefined = true;
  /** The review's answer; a function runs while the dialog is open, as a user's wait would. */
  reviewAnswer: (() => boolean | undefined) | boolean | undefined = true;
  found: UniverseItem | undefined;
  editor: ((request: EditorRequest) => Promise<UniverseConnection | undefined>) | undefined;
  /** The guard each dialog was given, as last seen. */
  lastGuard: (() => boolean) | undefined;

  /**
   * The recorded word also tells whether the session called the last save uncertain, so a test
   * comparing `asked` checks that flag too.
   */
  async confirmLeave(saveUncertain: boolean, isCurrent: () => boolean) {
    this.asked.push(saveUncertain ? 'leave (uncertain)' : 'leave');
    this.lastGuard = isCurrent;
    return this.leave;
  }
  async confirmRemove(isCurrent: () => boolean) {
    this.asked.push('remove');
    this.lastGuard = isCurrent;
    return this.remove;
  }
  /**
   * The wait comes before the answer is worked out, so a function in `reviewAnswer` runs when the
   * session is already waiting on the dialog. Whatever it changes therefore happens between the
   * question and the yes.
   */
  async review(title: string, _text: string, isCurrent: () => boolean) {
    this.asked.push(title);
    this.lastGuard = isCurrent;
    await settle();
    return typeof this.reviewAnswer === 'function' ? this.reviewAnswer() : this.reviewAnswer;
  }
  async findInstrument(_client: unknown, broker: string, isCurrent: () => boolean) {
    this.asked.push(`find ${broker}`);
    this.lastGuard = isCurrent;
    return this.found;
  }
  /**
   * The request is handed over whole, so a test's editor can call its `onSave`. Without a scripted
   * editor the answer is undefined, as if the user had closed it.
   */
  editConnection(request: EditorRequest) {
    this.asked.push('editor');
    return this.editor ? this.editor(request) : Promise.resolve(undefined);
  }
}

interface Setup {
  session: InstrumentsPageSession;
  service: FakeUniverseService;
  http: MemoryHttp;
  store: MemorySecureStore;
  dialogs: ScriptedDialogs;
  appState: Listenable;
  opened: string[];
  /** Makes the console opener fail from now on. */
  failConsole(): void;
  /** Changes what the opener's test answers, and tells the page. */
  setCurrent(value: boolean): void;
}

const sessions: InstrumentsPageSession[] = [];
afterEach(() => {
  for (const session of sessions.splice(0)) session.dispose();
});

async function start(
  options: { stored?: UniverseConnection; instanceUrl?: string; apiKey?: string } = {},
): Promise<Setup> {
  const service = new FakeUniverseService();
  // Binds `OWNER_KEY` to an owner; a test that needs another kind of key adds it to the same map.
  service.ownersByKey = new Map([[OWNER_KEY, { ...BOUND_OWNER }]]);
  const http = new MemoryHttp(service.handle);
  const store = new MemorySecureStore();
  // Written before the session exists, because the session looks into the vault when it starts.
  if (options.stored) await new DeviceUniverseVault(store).write(options.stored);
  const dialogs = new ScriptedDialogs();
  const appState = new Listenable();
  // `isCurrent` and `apiKey` both read this variable, so the key disappears at the same moment as
  // the page stops being current. `pageOpening` ties the two together in the same way.
  let current = true;
  let consoleFails = false;
  const opened: string[] = [];
  const session = new InstrumentsPageSession(
    {
      vault: new DeviceUniverseVault(store),
      instanceUrl: options.instanceUrl ?? SERVICE_ORIGIN,
      apiKey: () => (current ? (options.apiKey ?? API_KEY) : ''),
      instanceId: INSTANCE_ID,
      isCurrent: () => current,
      appState,
      openConsole: async (origin) => {
        opened.push(origin);
        if (consoleFails) throw new Error('The browser did not open.');
      },
    },
    http.factory,
    dialogs,
  );
  sessions.push(session);
  session.start();
  // By now the vault has been read and the first list request answered, so tests begin with an
  // idle page and that GET already in the log.
  await settle();
  return {
    session,
    service,
    http,
    store,
    dialogs,
    appState,
    opened,
    failConsole: () => {
      consoleFails = true;
    },
    // The value changes before the listeners are told. In the reverse order a listener that asks
    // `isCurrent` during the notification would still hear true and keep the page.
    setCurrent: (value) => {
      current = value;
      appState.notifyListeners();
    },
  };
}

/**
 * The defaults match what `start` passes to the session; overriding one of them gives a record
 * that belongs elsewhere.
 */
const ownerConnection = (origin = SERVICE_ORIGIN, instance = INSTANCE_ID) =>
  new UniverseConnection(origin, OWNER_KEY, instance, 'owner-1', 'Ada');

/**
 * Leaves out origin and query, giving entries such as "GET /api/instrument-universe".
 */
const methods = (http: MemoryHttp) =>
  http.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);

/** Excludes one instrument, so the draft differs from the saved choices. */
function makeDirty(s: Setup): void {
  // The check after the edit guards the callers: if the exclusion changed nothing, there would be
  // no draft, and their "nothing was saved" results would prove nothing.
  s.session.editItem('exclude', 'futu:HK.00005');
  expect(s.session.controller!.dirty).toBe(true);
}

/**
 * Stops the next request with the given method in mid-flight. `reached` resolves once that request
 * has arrived, and `release` lets it be answered. Promise executors run at once, so both functions
 * are assigned before they are used.
 */
function hold(s: Setup, method: string): { release(): void; reached: Promise<void> } {
  let reached!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  const opened = new Promise<void>((resolve) => (release = resolve));
  s.service.intercept = (request: RecordedRequest): Promise<HttpResponse> | undefined => {
    // A request with another method gets undefined and leaves the interceptor in place for the one
    // being waited for.
    if (request.method !== method) return undefined;
    // Removed on the first match, so only one request is held and the later `handle` call for the
    // same request is not caught again.
    s.service.intercept = undefined;
    reached();
    // The answer is produced only after the release, so it reflects the service's state at that
    // time and not at arrival.
    return opened.then(() => s.service.handle(request));
  };
  return { reached: arrived, release };
}

describe('start-up', () => {
  test('a stored connection for this origin and instance is used, with its key', async () => {
    const s = await start({ stored: ownerConnection() });
    expect(s.session.loading).toBe(false);
    expect(s.session.connection?.key).toBe(OWNER_KEY);
    expect(s.http.requests[0].header('X-Universe-Key')).toBe(OWNER_KEY);
    expect(s.session.controller?.snapshot?.ownerBound).toBe(true);
  });

  // Each record differs from the page in one respect only, origin or instance id, so each of the
  // two comparisons is tested alone.
  test.each([
    ['another origin', ownerConnection('https://elsewhere.example')],
    ['another instance', ownerConnection(SERVICE_ORIGIN, 'inst-9')],
  ])('one for %s gives way to a key-less connection of this instance', async (_name, stored) => {
    const s = await start({ stored });
    const connection = s.session.connection!;
    expect([connection.origin, connection.key, connection.instanceId]).toEqual([
      SERVICE_ORIGIN,
      '',
      INSTANCE_ID,
    ]);
    // A single request, to this instance: the stored address is not contacted, and the next line
    // shows that the stored key is not sent here either.
    expect(s.http.requests.map((request) => new URL(request.url).origin)).toEqual([SERVICE_ORIGIN]);
    expect(s.http.requests[0].header('X-Universe-Key')).toBeUndefined();
    expect(s.http.requests[0].header('X-API-Key')).toBe(API_KEY);
  });

  // The causes lie in different places, the store, the record's content, the address and the
  // instance key, yet all must end in the same sentence with loading finished and no controller
  // left.
  test.each<[string, (s: MemorySecureStore) => void, { instanceUrl?: string; apiKey?: string }]>([
    ['a locked store', (store) => (store.locked = true), {}],
    ['a damaged record', (store) => store.put(VAULT_KEY, '{"origin": 1}'), {}],
    ['an instance address the origin rule refuses', () => undefined, { instanceUrl: 'http://x' }],
    ['an instance key the client refuses', () => undefined, { apiKey: 'a\r\nb' }],
  ])('%s shows the read sentence, and nothing is read', async (_name, arrange, inputs) => {
    // Built by hand because the store must be locked or damaged before the session starts, while
    // `start` creates its own store.
    const service = new FakeUniverseService();
    const http = new MemoryHttp(service.handle);
    const store = new MemorySecureStore();
    arrange(store);
    const session = new InstrumentsPageSession(
      {
        vault: new DeviceUniverseVault(store),
        instanceUrl: inputs.instanceUrl ?? SERVICE_ORIGIN,
        apiKey: () => inputs.apiKey ?? API_KEY,
        instanceId: INSTANCE_ID,
        isCurrent: () => true,
        appState: new Listenable(),
        openConsole: async () => undefined,
      },
      http.factory,
      new ScriptedDialogs(),
    );
    sessions.push(session);
    session.start();
    await settle();
    expect(session.error).toBe(
      'Could not read the saved personal connection. Unlock this device and retry.',
    );
    expect(session.loading).toBe(false);
    expect(session.controller).toBeUndefined();
    expect(http.requests).toEqual([]);
  });

  test('an identity change during the read disposes the controller; the read lands on nothing', async () => {
    const service = new FakeUniverseService();
    // `held` is declared further down, which works because this callback first runs after
    // `session.start()`, when it has its value.
    const http = new MemoryHttp((request) => held.then(() => service.handle(request)));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const appState = new Listenable();
    let current = true;
    const session = new InstrumentsPageSession(
      {
        vault: new DeviceUniverseVault(new MemorySecureStore()),
        instanceUrl: SERVICE_ORIGIN,
        apiKey: () => (current ? API_KEY : ''),
        instanceId: INSTANCE_ID,
        isCurrent: () => current,
        appState,
        openConsole: async () => undefined,
      },
      http.factory,
      new ScriptedDialogs(),
    );
    sessions.push(session);
    session.start();
    await settle();
    // Kept in a variable because the session drops its own reference when the identity changes,
    // and the late answer has to be checked on this very object.
    const controller = session.controller!;
    expect(controller.busy).toBe(true);
    current = false;
    appState.notifyListeners();
    expect(session.identityLost).toBe(true);
    expect(session.controller).toBeUndefined();
    expect(session.connection).toBeUndefined();
    expect(controller.disposed).toBe(true);
    // Only now does the answer arrive, after disposal; the snapshot must stay undefined, so a late
    // read cannot fill a page that has lost its identity.
    release();
    await settle();
    expect(controller.snapshot).toBeUndefined();
    expect(session.current).toBe(false);
  });
});

describe('leaving', () => {
  test('a clean page closes at once; a draft asks; a read or save in flight holds the page', async () => {
    const s = await start({ stored: ownerConnection() });
    expect(s.session.closesAtOnce).toBe(true);
    makeDirty(s);
    expect(s.session.closesAtOnce).toBe(false);

    // A no and a closed dialog both keep the page and leave `leaving` false, so going back can be
    // tried again. That is why the question appears three times in the log.
    s.dialogs.leave = false;
    expect(await s.session.back()).toBe(false);
    s.dialogs.leave = undefined;
    expect(await s.session.back()).toBe(false);
    expect(s.session.leaving).toBe(false);
    s.dialogs.leave = true;
    expect(await s.session.back()).toBe(true);
    expect(s.session.leaving).toBe(true);
    expect(s.dialogs.asked).toEqual(['leave', 'leave', 'leave']);
  });

  test('during a read the draft cannot be left, and nobody is asked', async () => {
    const s = await start({ stored: ownerConnection() });
    makeDirty(s);
    const held = hold(s, 'GET');
    // Not awaited, since the read cannot finish before `release`. Waiting for `reached` instead
    // makes sure it is in flight when `back` is called.
    void s.session.controller!.load();
    await held.reached;
    expect(await s.session.back()).toBe(false);
    expect(s.dialogs.asked).toEqual([]);
    held.release();
  });
});

describe('saving', () => {
  test("only the review's yes saves", async () => {
    const s = await start({ stored: ownerConnection() });
    makeDirty(s);
    s.dialogs.reviewAnswer = false;
    await s.session._save();
    s.dialogs.reviewAnswer = undefined;
    await s.session._save();
    // The one entry is the start-up read, so neither the no nor the closed dialog sent anything.
    expect(methods(s.http)).toEqual(['GET /api/instrument-universe']);
    s.dialogs.reviewAnswer = true;
    await s.session._save();
    expect(methods(s.http)).toContain('PUT /api/instrument-universe/mine');
    expect(s.dialogs.asked).toEqual([
      'Save choices for Ada?',
      'Save choices for Ada?',
      'Save choices for Ada?',
    ]);
  });

  test('a yes given after the identity changed saves nothing, and the dialog was guarded', async () => {
    const s = await start({ stored: ownerConnection() });
    makeDirty(s);
    const controller = s.session.controller!;
    // `spyOn` still calls the real method, so a wrong save would show up both here and in the
    // request log.
    const save = jest.spyOn(controller, 'save');
    // Runs while the review is open: the page turns stale first, then the yes is returned. A check
    // made only before the dialog would let this save through.
    s.dialogs.reviewAnswer = () => {
      s.setCurrent(false);
      return true;
    };
    await s.session._save();
    expect(s.dialogs.lastGuard!()).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(methods(s.http)).toEqual(['GET /api/instrument-universe']);
  });

  test('a controller replaced while the review is open is not saved', async () => {
    const s = await start({ stored: ownerConnection() });
    makeDirty(s);
    const first = s.session.controller!;
    const save = jest.spyOn(first, 'save');
    // Here the page stays current, so `isCurrent` alone cannot stop the save. The yes was given
    // for the first controller's choices, and the session has to notice that another one has taken
    // its place.
    s.dialogs.reviewAnswer = () => {
      s.session._attach(s.session.connection!);
      return true;
    };
    await s.session._save();
    expect(s.session.controller).not.toBe(first);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('search', () => {
  test('a found instrument becomes a pick of the same controller only', async () => {
    const s = await start({ stored: ownerConnection() });
    // `fromJson` takes a Map, so the plain fixture object is converted first.
    s.dialogs.found = Item.fromJson(new Map(Object.entries(MEITUAN)) as never);
    await s.session._search();
    expect(s.dialogs.asked).toEqual(['find futu']);
    expect([...s.session.controller!.draft!.additionIds]).toEqual([MEITUAN.id]);
  });

  test('is not offered to an owner-less read', async () => {
    // With nothing stored the page reads without a personal key, so there is no owner whose list a
    // found instrument could join. The dialog must not open at all.
    const s = await start();
    expect(s.session.controller!.snapshot!.ownerBound).toBe(false);
    await s.session._search();
    expect(s.dialogs.asked).toEqual([]);
  });
});

describe('verify and store', () => {
  test("a bound owner's key is pinned, stored and returned", async () => {
    const s = await start();
    const stored = await s.session.verifyAndStore(SERVICE_ORIGIN, OWNER_KEY);
    expect([stored.key, stored.instanceId, stored.ownerId, stored.ownerLabel]).toEqual([
      OWNER_KEY,
      INSTANCE_ID,
      'owner-1',
      'Ada',
    ]);
    // Read through a new vault, so the record is shown to be in the store itself and not merely
    // remembered by the session.
    expect(await new DeviceUniverseVault(s.store).read()).toEqual(stored);
    // The last request is the verifying read; the start-up read before it carried no personal key.
    const read = s.http.requests[s.http.requests.length - 1];
    expect(read.header('X-Universe-Key')).toBe(OWNER_KEY);
    expect(read.header('X-API-Key')).toBe(API_KEY);
  });

  test('an owner-less answer stores nothing', async () => {
    const s = await start();
    // Unlike an unknown key, this one is given an answer of its own, but that answer names no
    // owner. The session must judge by the owner in the answer and not by the read having
    // succeeded.
    s.service.ownersByKey!.set('nobody', { ...OWNERLESS });
    await expect(s.session.verifyAndStore(SERVICE_ORIGIN, 'nobody')).rejects.toThrow(
      'This key is not bound to your personal Console account. Create a personal list key while signed in as yourself.',
    );
    expect(s.store.peek(VAULT_KEY)).toBeUndefined();
  });

  test.each(['https://elsewhere.example', 'https://box.example:8443'])(
    "an address other than the instance's (%s) sends neither key anywhere",
    async (address) => {
      const s = await start();
      // The start-up read is already in the log, so the tests compare with this count instead of
      // expecting an empty log.
      const before = s.http.requests.length;
      await expect(s.session.verifyAndStore(address, OWNER_KEY)).rejects.toThrow(
        OTHER_ORIGIN_MESSAGE,
      );
      expect(s.http.requests).toHaveLength(before);
      expect(s.store.peek(VAULT_KEY)).toBeUndefined();
    },
  );

  test('a page that is no longer current sends nothing and stores nothing', async () => {
    const s = await start();
    s.setCurrent(false);
    const before = s.http.requests.length;
    await expect(s.session.verifyAndStore(SERVICE_ORIGIN, OWNER_KEY)).rejects.toThrow(CHANGED);
    expect(s.http.requests).toHaveLength(before);
  });

  test('a change while the key is written takes the written key away again', async () => {
    const s = await start();
    // The held store stops the write halfway: `settle` brings the verification up to it, the page
    // turns stale, and only then does the write complete. The key has reached the store by that
    // time, so refusing is not enough and the session has to delete it again.
    const release = s.store.hold();
    const verifying = s.session.verifyAndStore(SERVICE_ORIGIN, OWNER_KEY);
    await settle();
    s.setCurrent(false);
    release();
    await expect(verifying).rejects.toThrow(CHANGED);
    expect(s.store.peek(VAULT_KEY)).toBeUndefined();
  });
});

describe('connecting and removing', () => {
  test("the editor's stored connection is attached and read with", async () => {
    const s = await start();
    // Stands for a user who enters the key and saves; the connection that `onSave` returns is the
    // editor's result.
    s.dialogs.editor = (request) => request.onSave(SERVICE_ORIGIN, OWNER_KEY);
    await s.session._connect();
    // `_connect` attaches the new connection, but its first read may still be running, hence the
    // extra wait before the snapshot is checked.
    await settle();
    expect(s.session.connection?.ownerId).toBe('owner-1');
    expect(s.session.controller?.snapshot?.ownerBound).toBe(true);
  });

  test('an unsaved draft is asked about before the editor opens, and a no keeps it', async () => {
    const s = await start({ stored: ownerConnection() });
    makeDirty(s);
    s.dialogs.leave = false;
    await s.session._connect();
    // No 'editor' entry follows, so the no stopped the flow before the second dialog.
    expect(s.dialogs.asked).toEqual(['leave']);
    expect(s.session.controller!.dirty).toBe(true);
  });

  test('removing clears the vault and forgets the connection; a failed clear keeps all', async () => {
    const s = await start({ stored: ownerConnection() });
    // Only the next delete fails, so the second `_disconnect` below acts as the user's retry.
    s.store.failNext('delete');
    await s.session._disconnect();
    expect(s.session.error).toBe(
      'Could not remove the personal key. Unlock this device and retry.',
    );
    // The store is cleared before the session forgets. After a failed delete the connection stays,
    // so the page still matches what the device holds and removing can be tried again.
    expect(s.session.connection).toBeDefined();
    expect(s.store.peek(VAULT_KEY)).toBeDefined();

    await s.session._disconnect();
    expect(s.store.peek(VAULT_KEY)).toBeUndefined();
    expect(s.session.connection).toBeUndefined();
    expect(s.session.controller).toBeUndefined();
    // A retry that succeeds also takes away the message of the failed attempt.
    expect(s.session.error).toBeUndefined();
  });

  test('a failed console opening is said on the page', async () => {
    const s = await start();
    await s.session._openConsole(SERVICE_ORIGIN);
    expect(s.opened).toEqual([SERVICE_ORIGIN]);
    expect(s.session.error).toBeUndefined();
    // The opener's own error text does not reach the page; the session shows its own sentence in
    // its place.
    s.failConsole();
    await s.session._openConsole(SERVICE_ORIGIN);
    expect(s.session.error).toBe('Could not open the private Console. Check the address or retry.');
  });
});
