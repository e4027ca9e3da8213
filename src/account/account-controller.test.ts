/*
 * Runs AccountController together with the real AccountApi against a local HTTPS
 * TestAccountService, while a fake transport plays the sign-in side; the last group uses
 * FirebaseAccountTransport instead. A test reports an identity through the transport, the
 * controller asks its hook, and the profile is then loaded or saved over HTTP. Tests check the
 * controller's visible state as well as what reached the hook, the transport and the service. The
 * service is shared by the whole run, and its accounts and recorded requests are reset before each
 * test. A controller is initialized before an identity is switched, and the recorded calls are
 * cleared after the initial sign-in, so later checks see only the operation under test.
 */
import { createHttpClientFactory } from '../platform/http.node';
import { AccountApi, WatchInstrument } from './account-api';
import {
  AccountController,
  DELETION_REQUESTED_INFO,
  DISPLAY_NAME_MESSAGE,
  type BeforeIdentityChange,
} from './account-controller';
import { AccountUser, FirebaseAccountTransport, SignInError } from './account-transport';
import { FakeAccountTransport } from './testing/fake-account-transport';
import { TestAccountService, type ServiceAccount } from './testing/test-account-service';

/**
 * These sentences are written out rather than imported, so a change of wording in the controller
 * fails here. GENERIC is expected for errors that have no sentence of their own, such as a plain
 * Error or a timeout.
 */
const GENERIC = 'Could not complete this request. Please retry.';
const CANCELED = 'The account change was canceled.';
const CHANGED = 'Your account changed. Close this dialog, refresh and try again.';

/**
 * The uids match the accounts added before each test, and the last argument marks the address as
 * verified. Several checks compare with toBe, so they need these very instances, not equal copies.
 */
const ada = new AccountUser('ada', 'ada@example.test', true);
const bob = new AccountUser('bob', 'bob@example.test', true);

let service: TestAccountService;

beforeAll(async () => {
  service = await TestAccountService.start();
});
afterAll(() => service.close());

// Requests are emptied in place and the accounts rebuilt, because tests change revisions, lists
// and deletion states on the shared service. Bob has a null display name on purpose: a later test
// expects the profile to show it as an empty string.
beforeEach(() => {
  service.requests.length = 0;
  service.accounts.clear();
  addAccount('ada', { displayName: 'Ada', watchlist: [{ market: 'US', symbol: 'AAPL' }] });
  addAccount('bob', { displayName: null });
});

/**
 * The map key is the bearer token, so a request for ada finds her account only if it carries
 * "token-ada". The extra fields are spread last and override the defaults. The revision "ada-r1"
 * made here is the literal that many save tests pass as the current one.
 */
function addAccount(uid: string, extra: Partial<ServiceAccount> = {}): ServiceAccount {
  const account: ServiceAccount = {
    id: uid,
    email: `${uid}@example.test`,
    verified: true,
    revision: `${uid}-r1`,
    watchlist: [],
    ...extra,
  };
  service.accounts.set(`token-${uid}`, account);
  return account;
}

interface Rig {
  controller: AccountController;
  transport: FakeAccountTransport;
  /**
   * One entry per hook call, in order: the uid that is to come, or null for a sign-out, and the
   * options passed with it.
   */
  hookCalls: [string | null, { reconnecting: boolean }][];
  /** What the hook answers next; a function runs instead. */
  answer: boolean | (() => Promise<boolean>);
  /**
   * A function rather than a number, since a copied number would stay at the count it had when the
   * rig was built.
   */
  notifications: () => number;
}

/**
 * Builds a controller that is not yet initialized, so a test can still prepare the transport or
 * script an answer. The API accepts only an HTTPS origin, hence the service's own ca for the
 * client. AccountApi adds both limits into one: 40 and 40 give a single 80 ms allowance for
 * sending and reading.
 */
function rig(limits: { answerTimeoutMs?: number; bodyTimeoutMs?: number } = {}): Rig {
  const transport = new FakeAccountTransport();
  const api = new AccountApi({
    http: createHttpClientFactory({ ca: service.ca }),
    origin: service.origin,
    ...limits,
  });
  const controller = new AccountController(transport, api);
  let count = 0;
  controller.addListener(() => (count += 1));
  const result: Rig = {
    controller,
    transport,
    hookCalls: [],
    answer: true,
    notifications: () => count,
  };
  // The call is recorded before the answer is worked out, so a refusal or a rejection still counts
  // as a call. The answer is read from the rig at call time, which lets a test accept the first
  // identity and refuse the next.
  const hook: BeforeIdentityChange = async (uid, options) => {
    result.hookCalls.push([uid, options]);
    return typeof result.answer === 'function' ? result.answer() : result.answer;
  };
  controller.beforeIdentityChange = hook;
  return result;
}

// Bounded by time rather than by tries: on a loaded machine each 5 ms pause may last far longer.
async function until(condition: () => boolean, withinMs = 10_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!condition() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Checked once more after the loop, so a condition that came true during the last pause still
  // passes. Otherwise the throw stops the test here instead of letting later checks fail for a
  // less obvious reason.
  if (!condition()) throw new Error('condition not reached');
}

/** Signs in through the transport, as a sign-in flow would, and waits for the adoption. */
async function signIn(r: Rig, user: AccountUser): Promise<void> {
  r.transport.switchTo(user);
  // The condition is tested at once, before any pause, so this wait works only if the controller
  // is already busy when switchTo returns.
  await until(() => !r.controller.busy);
}

/**
 * Signs in and then forgets the records of doing so: the hook call, the transport calls and the
 * profile request. Tests can therefore take the first recorded request as their own. The epoch and
 * the notification count are not reset, so tests that use them read a starting value first.
 */
async function signedIn(user: AccountUser = ada, limits = {}): Promise<Rig> {
  const r = rig(limits);
  await r.controller.initialize();
  await signIn(r, user);
  expect(r.controller.user).toBe(user);
  r.hookCalls.length = 0;
  r.transport.calls.length = 0;
  service.requests.length = 0;
  return r;
}

/**
 * Counts only writes, so a check for "nothing was saved" is not disturbed by a profile load.
 */
function puts(): number {
  return service.requests.filter((request) => request.method === 'PUT').length;
}

describe('start', () => {
  test('a new controller holds nothing', () => {
    const { controller } = rig();
    expect(controller).toMatchObject({
      user: null,
      profile: null,
      busy: false,
      error: null,
      info: null,
      epoch: 0,
    });
    expect(controller.deletionBlocked).toBe(false);
    expect(controller.signingOut).toBe(false);
    expect(controller.canSave).toBe(false);
  });

  test('initialize runs once for every caller and notifies', async () => {
    const r = rig();
    const first = r.controller.initialize();
    // Compares the promise itself, not its result. Were initialize a plain async function, each
    // call would return a new promise and this would fail.
    expect(r.controller.initialize()).toBe(first);
    await expect(first).resolves.toBe(true);
    expect(r.notifications()).toBeGreaterThan(0);
    expect(r.transport.listenerCount).toBe(1);
    // Passing true asks for a new run, which gives a new promise. The listener count must stay at
    // one, or a single identity change would be handled twice.
    const again = r.controller.initialize(true);
    expect(again).not.toBe(first);
    await again;
    expect(r.transport.listenerCount).toBe(1);
  });

  test('a retry while an operation is busy keeps the first result', async () => {
    const r = await signedIn();
    const first = r.controller.initialize();
    // Holding the reload keeps the refresh unfinished until release is called, so the retry below
    // meets a busy controller and must hand back the first promise.
    const release = r.transport.hold('reload');
    const refreshing = r.controller.refresh();
    expect(r.controller.initialize(true)).toBe(first);
    release();
    await refreshing;
  });

  test('a sign-in kept from the last session is adopted without the clean-up hook', async () => {
    const r = rig();
    // The user is set directly instead of through switchTo, so the identity is already there when
    // initialize runs and no change is reported.
    r.transport.currentUser = ada;
    await expect(r.controller.initialize()).resolves.toBe(true);
    expect(r.hookCalls).toEqual([]);
    expect(r.controller.user).toBe(ada);
    expect(r.controller.profile?.displayName).toBe('Ada');
  });
});

describe('adopting an identity', () => {
  test('a verified sign-in runs the hook, then loads the profile with the token', async () => {
    const r = rig();
    await r.controller.initialize();
    // Read after initialize, so the rise checked below comes from the sign-in alone.
    const epoch = r.controller.epoch;
    await signIn(r, ada);
    expect(r.hookCalls).toEqual([['ada', { reconnecting: false }]]);
    expect(r.controller.epoch).toBeGreaterThan(epoch);
    expect(r.controller.profile?.watchlist).toEqual([new WatchInstrument('US', 'AAPL')]);
    // The list is compared whole, which proves that exactly one request was sent. The API's empty
    // path becomes "/api/account".
    expect(service.requests.map((q) => [q.method, q.path, q.headers.authorization])).toEqual([
      ['GET', '/api/account', 'Bearer token-ada'],
    ]);
    expect(r.controller.canSave).toBe(true);
    expect(r.controller.error).toBeNull();
  });

  test('an unverified identity is adopted without a profile', async () => {
    const r = rig();
    await r.controller.initialize();
    // The uid belongs to an account the service knows, so the missing profile comes from the
    // controller not asking, as the empty request list confirms.
    await signIn(r, new AccountUser('ada', 'ada@example.test', false));
    expect(r.controller.user?.uid).toBe('ada');
    expect(r.controller.profile).toBeNull();
    expect(r.controller.canSave).toBe(false);
    expect(service.requests).toHaveLength(0);
  });

  // A refusal and a failure end in the same state but with different sentences, and the text of
  // the thrown error is not shown. The answers are functions so that the rejected promise is
  // created only when the hook runs, not while the table is built.
  test.each([
    ['refuses', () => Promise.resolve(false), CANCELED],
    ['fails', () => Promise.reject(new Error('vault locked')), GENERIC],
  ])(
    'when the hook %s the transport is signed out and nobody is adopted',
    async (_name, answer, message) => {
      const r = await signedIn();
      // Changed only after ada is signed in, because the hook had to accept her first. When bob is
      // then turned down, the controller does not fall back to ada: the user ends as null.
      r.answer = answer;
      await signIn(r, bob);
      expect(r.controller.user).toBeNull();
      expect(r.controller.profile).toBeNull();
      expect(r.controller.error).toBe(message);
      expect(r.transport.calls).toContain('signOut');
      expect(r.transport.currentUser).toBeNull();
      // Bob's profile was never asked for, so the hook's answer comes before any request with the
      // new identity.
      expect(service.requests).toHaveLength(0);
    },
  );

  // The first three answers have status 200 and fail on their content. The error page is no JSON
  // object, so AccountApi fails with its unavailable sentence before it looks at the 502. The 401
  // does decode, and its code is taken from inside "detail".
  test.each([
    [
      'another id',
      { status: 200, body: { id: 'eve', email: 'e', revision: 'r', watchlist: [] } },
      'Account identity did not match. Sign in again.',
    ],
    [
      'a numeric revision',
      { status: 200, body: { id: 'ada', email: 'e', revision: 1, watchlist: [] } },
      'The account response could not be verified.',
    ],
    [
      'a numeric display name',
      {
        status: 200,
        body: { id: 'ada', email: 'e', display_name: 1, revision: 'r', watchlist: [] },
      },
      GENERIC,
    ],
    [
      'an error page',
      { status: 502, body: '<h1>Bad gateway</h1>' },
      'Account service is temporarily unavailable. Please retry.',
    ],
    [
      'an expired session',
      { status: 401, body: { detail: { code: 'token_expired' } } },
      'Your session expired. Sign in again.',
    ],
  ])('a profile answer with %s is refused whole', async (_name, answer, message) => {
    const r = rig();
    await r.controller.initialize();
    service.script(answer);
    await signIn(r, ada);
    // Only the profile is refused. The identity stays adopted, but nothing can be saved without a
    // profile.
    expect(r.controller.user).toBe(ada);
    expect(r.controller.profile).toBeNull();
    expect(r.controller.error).toBe(message);
    expect(r.controller.canSave).toBe(false);
  });

  test('a profile that never arrives ends with the generic sentence', async () => {
    // The limits add up to 80 ms, so the hanging answer ends soon and well inside the time that
    // signIn waits.
    const r = rig({ answerTimeoutMs: 40, bodyTimeoutMs: 40 });
    await r.controller.initialize();
    service.script({ hang: 'answer' });
    await signIn(r, ada);
    expect(r.controller.profile).toBeNull();
    expect(r.controller.error).toBe(GENERIC);
  });

  test.each([
    [
      'account_deletion_pending',
      'Account deletion is pending. Personal access is blocked; please retry to check completion.',
    ],
    ['account_deleted', 'This account has been deleted.'],
  ])('%s blocks the account until the next identity change', async (code, message) => {
    const r = await signedIn();
    expect(r.controller.profile).not.toBeNull();
    // The state changes on the service after a good load, so the controller can learn of it only
    // from the answer to the refresh below.
    service.accounts.get('token-ada')!.deletion =
      code === 'account_deleted' ? 'deleted' : 'pending';
    await expect(r.controller.refresh()).resolves.toBe(false);
    expect(r.controller.error).toBe(message);
    expect(r.controller.deletionBlocked).toBe(true);
    // Unlike an ordinary failed reload, this answer also takes away the profile that was already
    // loaded.
    expect(r.controller.profile).toBeNull();
    expect(r.controller.canSave).toBe(false);
    await expect(r.controller.signOut()).resolves.toBe(true);
    expect(r.controller.deletionBlocked).toBe(false);
  });
});

describe('refresh', () => {
  test('a reload that verifies the address loads the profile', async () => {
    const r = rig();
    await r.controller.initialize();
    await signIn(r, new AccountUser('ada', 'ada@example.test', false));
    // Makes the reload report the same uid, now with a verified address. That alone is enough for
    // the profile to be loaded.
    r.transport.reloadTo = ada;
    await expect(r.controller.refresh()).resolves.toBe(true);
    expect(r.controller.profile?.id).toBe('ada');
    // Same uid: no clean-up was asked for.
    expect(r.hookCalls).toHaveLength(1);
  });

  // A reload can bring a different identity just as a sign-in can, so the hook must be asked here
  // too before bob replaces ada.
  test('a reload that reports another identity asks the hook first', async () => {
    const r = await signedIn();
    r.transport.reloadTo = bob;
    await expect(r.controller.refresh()).resolves.toBe(true);
    expect(r.hookCalls).toEqual([['bob', { reconnecting: false }]]);
    expect(r.controller.user).toBe(bob);
    expect(r.controller.profile).toMatchObject({ id: 'bob', displayName: '' });
  });

  // A SignInError is turned into a sentence by its code, while a plain Error gets the generic one
  // and its own text stays hidden. In each case the identity is kept.
  test.each([
    [new SignInError('network-request-failed'), 'Check your connection and retry.'],
    [
      new SignInError('user-token-expired'),
      'Could not sign in. Check your details or reset your password.',
    ],
    [new Error('socket hang up'), GENERIC],
  ])('a failed reload shows its sentence (%s)', async (error, message) => {
    const r = await signedIn();
    r.transport.failNext('reload', error);
    await expect(r.controller.refresh()).resolves.toBe(false);
    expect(r.controller.error).toBe(message);
    expect(r.controller.user).toBe(ada);
  });
});

describe('one operation at a time', () => {
  test('a second operation while one runs is refused and changes nothing', async () => {
    const r = await signedIn();
    // Leaves an error on show first. The null check further down then proves that a new operation
    // clears it as soon as it starts.
    r.transport.failNext('reload', new Error('offline'));
    await r.controller.refresh();
    expect(r.controller.error).toBe(GENERIC);
    r.transport.calls.length = 0;

    const release = r.transport.hold('reload');
    const running = r.controller.refresh();
    expect(r.controller.busy).toBe(true);
    expect(r.controller.error).toBeNull();
    // A refused call must leave no trace: no notification, no error and no transport call. The
    // running reload stays the only entry, and it still finishes with true.
    const before = r.notifications();
    await expect(r.controller.sendVerification({ expectedUid: 'ada' })).resolves.toBe(false);
    await expect(r.controller.signOut()).resolves.toBe(false);
    expect(r.notifications()).toBe(before);
    expect(r.transport.calls).toEqual(['reload']);
    release();
    await expect(running).resolves.toBe(true);
    expect(r.controller.busy).toBe(false);
  });
});

describe('identity change during an operation', () => {
  test('a save overtaken by another identity is dropped, then that identity is adopted', async () => {
    const r = await signedIn();
    const before = r.controller.profile!;
    // The identity changes at the moment the request reaches the service, after it was sent and
    // before its answer is back. The service still handles the save as usual.
    service.script({ onArrive: () => r.transport.switchTo(bob) });
    const saving = r.controller.saveWatchlist(
      [new WatchInstrument('US', 'TSLA')],
      before.revision,
      { expectedUid: 'ada' },
    );
    await expect(saving).resolves.toBe(false);
    // The service saved, but the answer belonged to the old identity.
    expect(service.accounts.get('token-ada')!.watchlist).toEqual([
      { market: 'US', symbol: 'TSLA' },
    ]);
    // Both conditions are needed. The controller may be idle between the dropped save and the
    // adoption of bob, and the user alone may be set before his profile has arrived.
    await until(() => r.controller.user === bob && !r.controller.busy);
    expect(r.hookCalls).toEqual([['bob', { reconnecting: false }]]);
    expect(r.controller.profile?.id).toBe('bob');
    expect(r.controller.error).toBeNull();
  });

  test('a profile load overtaken by another identity stores nothing of the old one', async () => {
    const r = rig();
    await r.controller.initialize();
    // Held before the switch, so the load for ada stops while waiting for her token. signIn cannot
    // be used here, because it would wait for an idle controller that the held token prevents.
    const release = r.transport.hold('token');
    r.transport.switchTo(ada);
    await until(() => r.transport.calls.includes('token'));
    r.transport.switchTo(bob);
    release();
    await until(() => r.controller.user === bob && !r.controller.busy);
    expect(r.controller.profile?.id).toBe('bob');
    // Ada's token arrives after the switch to bob and is never sent; the only request carries
    // bob's.
    expect(service.requests.map((q) => q.headers.authorization)).toEqual(['Bearer token-bob']);
    expect(r.controller.error).toBeNull();
  });

  test('dispose drops the running operation for good', async () => {
    const r = await signedIn();
    const release = r.transport.hold('token');
    const saving = r.controller.saveWatchlist([], r.controller.profile!.revision, {
      expectedUid: 'ada',
    });
    // Waits until the save has asked for its token, so dispose hits an operation that is under way
    // but has not yet sent anything.
    await until(() => r.transport.calls.includes('token'));
    const before = r.notifications();
    const epoch = r.controller.epoch;
    r.controller.dispose();
    // Dispose raises the epoch by exactly one and removes the listener. When the token is released
    // afterwards, the save must end with false, without a PUT or a notification.
    expect(r.controller.epoch).toBe(epoch + 1);
    expect(r.transport.listenerCount).toBe(0);
    release();
    await expect(saving).resolves.toBe(false);
    expect(puts()).toBe(0);
    expect(r.notifications()).toBe(before);
    expect(r.controller.error).toBeNull();
    await expect(r.controller.refresh()).resolves.toBe(false);
    r.transport.switchTo(bob);
    // Dispose does not clear the user. It only stops the controller from following the transport,
    // so the switch to bob goes unnoticed.
    expect(r.controller.user).toBe(ada);
  });
});

describe('sign-out', () => {
  test('asks the hook, ends the sign-in and drops the identity', async () => {
    const r = await signedIn();
    const epoch = r.controller.epoch;
    const release = r.transport.hold('signOut');
    const signingOut = r.controller.signOut();
    // The hook answers asynchronously and comes first, so signingOut is waited for rather than
    // expected at once.
    await until(() => r.controller.signingOut);
    expect(r.hookCalls).toEqual([[null, { reconnecting: false }]]);
    // The profile is gone while the transport's sign-out is still held, so personal data does not
    // stay on show until it finishes.
    expect(r.controller.profile).toBeNull();
    release();
    await expect(signingOut).resolves.toBe(true);
    expect(r.controller.signingOut).toBe(false);
    expect(r.controller.user).toBeNull();
    expect(r.controller.epoch).toBeGreaterThan(epoch);
    expect(r.transport.currentUser).toBeNull();
    // The transport's own report of the sign-out asks nothing more.
    await until(() => !r.controller.busy);
    expect(r.hookCalls).toHaveLength(1);
  });

  test('a refused sign-out keeps the identity and the sign-in', async () => {
    const r = await signedIn();
    r.answer = false;
    await expect(r.controller.signOut()).resolves.toBe(false);
    expect(r.controller.error).toBe(CANCELED);
    expect(r.controller.user).toBe(ada);
    // The hook is asked before the transport, so a refusal leaves the sign-in untouched.
    expect(r.transport.calls).not.toContain('signOut');
  });

  // The result is false, yet the identity is dropped all the same: a transport error must not
  // leave the user shown as signed in. Compare the refused sign-out above, which keeps everything.
  test('a failed transport sign-out still drops the identity and reports the failure', async () => {
    const r = await signedIn();
    r.transport.failNext('signOut', new SignInError('network-request-failed'));
    await expect(r.controller.signOut()).resolves.toBe(false);
    expect(r.controller.user).toBeNull();
    expect(r.controller.signingOut).toBe(false);
    expect(r.controller.error).toBe('Check your connection and retry.');
  });
});

describe('verification e-mail', () => {
  test('is requested for the identity the screen showed', async () => {
    const r = await signedIn(new AccountUser('ada', 'ada@example.test', false));
    await expect(r.controller.sendVerification({ expectedUid: 'ada' })).resolves.toBe(true);
    expect(r.controller.info).toBe('Verification email requested. Check your inbox.');
    expect(r.transport.calls).toEqual(['sendVerification']);
  });

  // Leaving out the expected uid counts as a mismatch, not as permission. The empty call list
  // shows that the check comes before the transport is used.
  test.each([
    ['no expected identity', {}],
    ['another identity', { expectedUid: 'bob' }],
  ])('with %s it is refused before anything is asked', async (_name, options) => {
    const r = await signedIn(new AccountUser('ada', 'ada@example.test', false));
    await expect(r.controller.sendVerification(options)).resolves.toBe(false);
    expect(r.controller.error).toBe(CHANGED);
    expect(r.transport.calls).toEqual([]);
  });

  test('a failed request shows its sentence and no information', async () => {
    const r = await signedIn(new AccountUser('ada', 'ada@example.test', false));
    r.transport.failNext('sendVerification', new SignInError('too-many-requests'));
    await expect(r.controller.sendVerification({ expectedUid: 'ada' })).resolves.toBe(false);
    expect(r.controller.error).toBe('Too many attempts. Please wait and retry.');
    expect(r.controller.info).toBeNull();
  });
});

describe('saving the watchlist', () => {
  test('sends the whole list with the loaded revision and keeps the answer', async () => {
    const r = await signedIn();
    const revision = r.controller.profile!.revision;
    const items = [new WatchInstrument('US', 'AAPL'), new WatchInstrument('HK', '0700')];
    await expect(r.controller.saveWatchlist(items, revision, { expectedUid: 'ada' })).resolves.toBe(
      true,
    );
    // The first recorded request is the save, because signedIn emptied the list after the profile
    // load.
    const [put] = service.requests;
    expect([put.method, put.path, put.headers.authorization]).toEqual([
      'PUT',
      '/api/account/watchlist',
      'Bearer token-ada',
    ]);
    // The body holds the complete new list, not just the added entry, with the revision it was
    // based on. Symbols stay text, so "0700" keeps its leading zero.
    expect(JSON.parse(put.body)).toEqual({
      items: [
        { market: 'US', symbol: 'AAPL' },
        { market: 'HK', symbol: '0700' },
      ],
      revision,
    });
    // The answer brings a new revision, and the next save has to carry that one.
    expect(r.controller.profile!.revision).not.toBe(revision);
    expect(r.controller.profile!.watchlist).toEqual(items);
    expect(r.controller.error).toBeNull();
  });

  // Only "ada-r1" with uid "ada" matches what signedIn loaded. Each row breaks one of the two, and
  // the change is refused before even a token is requested.
  test.each([
    ['a revision the profile no longer has', 'ada-r0', { expectedUid: 'ada' }],
    ['no expected identity', 'ada-r1', {}],
    ['another expected identity', 'ada-r1', { expectedUid: 'bob' }],
  ])('with %s nothing is sent', async (_name, revision, options) => {
    const r = await signedIn();
    await expect(r.controller.saveWatchlist([], revision, options)).resolves.toBe(false);
    expect(r.controller.error).toBe(CHANGED);
    expect(r.transport.calls).toEqual([]);
    expect(puts()).toBe(0);
    expect(r.controller.profile!.revision).toBe('ada-r1');
  });

  // The revision given is the one the service holds, but no profile was loaded for it to match, so
  // it still counts as stale.
  test('without a profile the change is refused as stale', async () => {
    const r = await signedIn(new AccountUser('ada', 'ada@example.test', false));
    await expect(r.controller.saveWatchlist([], 'ada-r1', { expectedUid: 'ada' })).resolves.toBe(
      false,
    );
    expect(r.controller.error).toBe(CHANGED);
  });

  test('an identity that lost its verification may not save', async () => {
    const r = await signedIn();
    r.transport.reloadTo = new AccountUser('ada', 'ada@example.test', false);
    await r.controller.refresh();
    // The loaded profile outlives the lost verification, so uid and revision still match. The
    // refusal below therefore comes from the verification check and not from a stale revision.
    expect(r.controller.profile).not.toBeNull();
    expect(r.controller.canSave).toBe(false);
    await expect(r.controller.saveWatchlist([], 'ada-r1', { expectedUid: 'ada' })).resolves.toBe(
      false,
    );
    expect(r.controller.error).toBe('Verify your email and refresh your account before saving.');
    expect(puts()).toBe(0);
  });

  test('a conflict from another device shows its sentence and keeps the profile', async () => {
    const r = await signedIn();
    // Changed on the service only. The controller still holds "ada-r1", so its own check passes
    // and the conflict is found by the service.
    service.accounts.get('token-ada')!.revision = 'ada-r9';
    await expect(r.controller.saveWatchlist([], 'ada-r1', { expectedUid: 'ada' })).resolves.toBe(
      false,
    );
    expect(r.controller.error).toBe(
      'Your account changed on another device. Refresh before saving.',
    );
    // The newer revision is not taken over, so the same save cannot succeed until a refresh has
    // loaded the other device's changes.
    expect(r.controller.profile!.revision).toBe('ada-r1');
  });

  // The answers have status 200, so the refusal rests on their content alone. A wrong id after a
  // save has a different sentence from a wrong id after a load.
  test.each([
    [
      'another id',
      { id: 'eve', email: 'e', revision: 'r2', watchlist: [] },
      'The saved account could not be verified.',
    ],
    [
      'a list that is not a list',
      { id: 'ada', email: 'e', revision: 'r2', watchlist: 'none' },
      'The account response could not be verified.',
    ],
    [
      'a bad entry',
      { id: 'ada', email: 'e', revision: 'r2', watchlist: [{ market: 'US' }] },
      GENERIC,
    ],
  ])('an answer with %s is refused and the old profile stays', async (_name, body, message) => {
    const r = await signedIn();
    const before = r.controller.profile;
    service.script({ status: 200, body });
    await expect(r.controller.saveWatchlist([], 'ada-r1', { expectedUid: 'ada' })).resolves.toBe(
      false,
    );
    expect(r.controller.error).toBe(message);
    // The same object, not merely an equal one: a refused answer neither replaces nor partly
    // changes the profile.
    expect(r.controller.profile).toBe(before);
  });

  test('a save that times out leaves the profile as it was', async () => {
    const r = await signedIn(ada, { answerTimeoutMs: 40, bodyTimeoutMs: 40 });
    const before = r.controller.profile;
    // Here the hang is in the body, while the earlier timeout test holds back the answer. The
    // API's single limit covers both, so both end with the generic sentence.
    service.script({ status: 200, body: { id: 'ada', padding: 'x'.repeat(64) }, hang: 'body' });
    await expect(r.controller.saveWatchlist([], 'ada-r1', { expectedUid: 'ada' })).resolves.toBe(
      false,
    );
    expect(r.controller.error).toBe(GENERIC);
    expect(r.controller.profile).toBe(before);
  });
});

describe('saving the display name', () => {
  test('sends the trimmed name with the loaded revision and keeps the answer', async () => {
    const r = await signedIn();
    await expect(
      r.controller.saveDisplayName('  Ada L.  ', 'ada-r1', { expectedUid: 'ada' }),
    ).resolves.toBe(true);
    const [put] = service.requests;
    expect([put.method, put.path, put.headers.authorization]).toEqual([
      'PUT',
      '/api/account',
      'Bearer token-ada',
    ]);
    // The blanks around the name are gone before it is sent, while the one inside stays: "  Ada L.
    // " becomes "Ada L.".
    expect(JSON.parse(put.body)).toEqual({ display_name: 'Ada L.', revision: 'ada-r1' });
    expect(r.controller.profile!.displayName).toBe('Ada L.');
    expect(r.controller.profile!.revision).not.toBe('ada-r1');
  });

  // The first two rows fail on a stale revision or a wrong uid, the last two on the text itself. A
  // name of 65 characters is one over the limit; the next test sends 64 and succeeds.
  test.each([
    ['a revision the profile no longer has', 'x', 'ada-r0', { expectedUid: 'ada' }, CHANGED],
    ['another expected identity', 'x', 'ada-r1', { expectedUid: 'bob' }, CHANGED],
    ['a name on two lines', 'Ada\nL.', 'ada-r1', { expectedUid: 'ada' }, DISPLAY_NAME_MESSAGE],
    ['a name too long', 'a'.repeat(65), 'ada-r1', { expectedUid: 'ada' }, DISPLAY_NAME_MESSAGE],
  ])('with %s nothing is sent', async (_name, text, revision, options, message) => {
    const r = await signedIn();
    await expect(r.controller.saveDisplayName(text, revision, options)).resolves.toBe(false);
    expect(r.controller.error).toBe(message);
    expect(puts()).toBe(0);
    expect(r.controller.profile!.displayName).toBe('Ada');
  });

  test('a name of 64 characters is sent', async () => {
    const r = await signedIn();
    const name = 'a'.repeat(64);
    await expect(
      r.controller.saveDisplayName(name, 'ada-r1', { expectedUid: 'ada' }),
    ).resolves.toBe(true);
    expect(r.controller.profile!.displayName).toBe(name);
  });

  test('an answer for another account is refused and the old profile stays', async () => {
    const r = await signedIn();
    const before = r.controller.profile;
    service.script({ status: 200, body: { id: 'eve', email: 'e', revision: 'r2', watchlist: [] } });
    await expect(
      r.controller.saveDisplayName('Eve', 'ada-r1', { expectedUid: 'ada' }),
    ).resolves.toBe(false);
    expect(r.controller.error).toBe('The saved account could not be verified.');
    expect(r.controller.profile).toBe(before);
  });
});

describe('account deletion', () => {
  test('an accepted request blocks personal access and drops the profile', async () => {
    const r = await signedIn();
    await expect(r.controller.requestDeletion({ expectedUid: 'ada' })).resolves.toBe(true);
    const [put] = service.requests;
    // Uses the same method and path as saving the display name; only the body tells them apart,
    // and it carries no revision.
    expect([put.method, put.path, JSON.parse(put.body)]).toEqual([
      'PUT',
      '/api/account',
      { delete_account: true },
    ]);
    expect(r.controller.deletionBlocked).toBe(true);
    expect(r.controller.profile).toBeNull();
    expect(r.controller.canSave).toBe(false);
    expect(r.controller.info).toBe(DELETION_REQUESTED_INFO);
  });

  test.each([
    [
      'still pending',
      'pending' as const,
      'Account deletion is pending. Personal access is blocked; please retry to check completion.',
    ],
    ['done', 'deleted' as const, 'This account has been deleted.'],
  ])(
    "a retry while the deletion is %s shows the service's sentence",
    async (_name, state, text) => {
      const r = await signedIn();
      await r.controller.requestDeletion({ expectedUid: 'ada' });
      // Set after the first request was accepted. The sentence depends on this state, so a blocked
      // controller must still send the retry; that is how the user learns whether the deletion is
      // complete.
      service.accounts.get('token-ada')!.deletion = state;
      await expect(r.controller.requestDeletion({ expectedUid: 'ada' })).resolves.toBe(false);
      expect(r.controller.error).toBe(text);
      expect(r.controller.deletionBlocked).toBe(true);
    },
  );

  test.each([
    ['another expected identity', { expectedUid: 'bob' }],
    ['no expected identity', {}],
  ])('with %s nothing is sent', async (_name, options) => {
    const r = await signedIn();
    await expect(r.controller.requestDeletion(options)).resolves.toBe(false);
    expect(r.controller.error).toBe(CHANGED);
    expect(service.requests).toHaveLength(0);
    // Only a request the service accepted may block the account; one refused beforehand leaves it
    // usable.
    expect(r.controller.deletionBlocked).toBe(false);
  });

  test('signed out there is nobody to delete', async () => {
    const r = rig();
    await r.controller.initialize();
    // No uid is expected and no user is present. Two missing values must not count as a match.
    await expect(r.controller.requestDeletion()).resolves.toBe(false);
    expect(r.controller.error).toBe(CHANGED);
    expect(service.requests).toHaveLength(0);
  });
});

describe('with the transport of this build', () => {
  function build(): AccountController {
    const api = new AccountApi({
      http: createHttpClientFactory({ ca: service.ca }),
      origin: service.origin,
    });
    const controller = new AccountController(new FirebaseAccountTransport(), api);
    // Accepts every identity change, so the results below come from the transport and not from a
    // refusing hook.
    controller.beforeIdentityChange = async () => true;
    return controller;
  }

  test('starts signed out', async () => {
    const controller = build();
    await expect(controller.initialize()).resolves.toBe(true);
    expect(controller.user).toBeNull();
    expect(controller.error).toBeNull();
  });

  // Verification is asked for without an expected uid, yet ends with the generic sentence here,
  // not with the "account changed" one that a signed-in identity gets.
  test.each([
    ['refresh', (c: AccountController) => c.refresh()],
    ['verification', (c: AccountController) => c.sendVerification()],
  ])('%s ends with the generic sentence', async (_name, run) => {
    const controller = build();
    await controller.initialize();
    await expect(run(controller)).resolves.toBe(false);
    expect(controller.error).toBe(GENERIC);
    expect(service.requests).toHaveLength(0);
  });

  test('sign-out succeeds with nothing to end', async () => {
    const controller = build();
    // Called without initialize, so signing out must work on a controller that was never started.
    await expect(controller.signOut()).resolves.toBe(true);
    expect(controller.error).toBeNull();
  });
});
