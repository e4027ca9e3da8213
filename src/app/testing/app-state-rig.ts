// A test rig for the app state: a scriptable console instance per origin on
// an in-memory HTTP peer, the push service fake, a real notification, notes
// and account controller on one in-memory secure store. Used only by tests.
import { AccountApi } from '../../account/account-api';
import { AccountController } from '../../account/account-controller';
import type { AccountUser } from '../../account/account-transport';
import { FakeAccountTransport } from '../../account/testing/fake-account-transport';
import type { MemoryAccountService } from '../../account/testing/memory-account-service';
import type { Clock } from '../../core/instant';
import { DeviceJournalStorage, JournalController } from '../../journal/journal';
import { NotificationController } from '../../notifications/controller';
import { FakePushNetwork, FakePushService } from '../../notifications/testing/fake-push-service';
import type { HttpResponse } from '../../platform/http';
import {
  jsonResponse,
  MemoryDeviceAuthenticator,
  MemoryLifecycle,
  MemoryHttp,
  MemoryPreferences,
  MemoryRandom,
  MemorySecureStore,
  type RecordedRequest,
} from '../../platform/memory';
import { AppLock } from '../lock/app-lock';
import { AppState, type Timers } from '../state/app-state';
import { CREDENTIALS_KEY, Credentials } from '../state/credentials';
import { grantMembers, NOW, recordMembers, type Members } from './decision-fixtures';
import { Settings } from '../state/settings';

export const ORIGIN = 'https://instance.example';
/** The product-account service the rig's account controller talks to. */
export const ACCOUNT_ORIGIN = 'https://account.example';
export const KEY = 'key-1';
export const INSTANCE_ID = 'inst-1';
/** A connection saved and pinned to the default instance. */
export const SAVED = new Credentials(ORIGIN, KEY, INSTANCE_ID, '');

export type Answer = () => HttpResponse | Promise<HttpResponse>;

export interface Gate {
  /** Resolves once the held request has arrived. */
  reached: Promise<void>;
  /** Lets the held request go on; its answer is made then. */
  release(): void;
}

const DECISION_PATH = /^\/api\/approvals\/([^/]+)\/(approve|reject)$/;

/** The console API of one instance, serving valid documents from its fields. */
export class TestInstance {
  readonly requests: RecordedRequest[] = [];
  readonly keys: Set<string>;
  instanceId: string;
  /** Overview members; "ok" and the instance id are added when served. */
  overview: Members = {
    schema_version: 'corvantis.mobile.v1',
    broker: 'futu',
    market: 'HK',
    environment: 'REAL',
    health: {},
    account: { status: 'ready' },
    permissions: { approve: true },
  };
  approvals: Members[] = [recordMembers()];
  runs: Members[] = [{ run_id: 'run-1', action: 'HOLD', reason: 'No entry.' }];
  private readonly _scripted: { path: string; answer: Answer }[] = [];
  private readonly _gates: { path: string; reached: () => void; opened: Promise<void> }[] = [];

  constructor(
    readonly origin: string = ORIGIN,
    instanceId: string = INSTANCE_ID,
    keys: readonly string[] = [KEY],
  ) {
    this.instanceId = instanceId;
    this.keys = new Set(keys);
  }

  /** The next request to `path` gets this answer instead of the instance's own. */
  answerNext(path: string, answer: Answer | HttpResponse): void {
    this._scripted.push({ path, answer: typeof answer === 'function' ? answer : () => answer });
  }

  /** The next request to `path` waits until released. */
  hold(path: string): Gate {
    let reached!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    const opened = new Promise<void>((resolve) => (release = resolve));
    this._gates.push({ path, reached, opened });
    return { reached: arrived, release };
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => pathOf(request) === path);
  }

  /** Every request that reached this instance, as "METHOD /path". */
  get log(): string[] {
    return this.requests.map((request) => `${request.method} ${pathOf(request)}`);
  }

  async handle(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = pathOf(request);
    const gate = this._gates.find((candidate) => candidate.path === path);
    if (gate) {
      this._gates.splice(this._gates.indexOf(gate), 1);
      gate.reached();
      await gate.opened;
    }
    const scripted = this._scripted.find((candidate) => candidate.path === path);
    if (scripted) {
      this._scripted.splice(this._scripted.indexOf(scripted), 1);
      return scripted.answer();
    }
    if (!this.keys.has(request.header('X-API-Key') ?? '')) return jsonResponse(401, { ok: false });
    if (request.method === 'GET' && path === '/api/mobile/overview') {
      return jsonResponse(200, { ok: true, ...this.overview, instance_id: this.instanceId });
    }
    if (request.method === 'GET' && path === '/api/approvals') {
      return jsonResponse(200, {
        ok: true,
        instance_id: this.instanceId,
        approvals: this.approvals,
      });
    }
    if (request.method === 'GET' && path === '/api/runs?limit=20') {
      return jsonResponse(200, { ok: true, runs: this.runs });
    }
    const decision = DECISION_PATH.exec(path);
    if (request.method === 'POST' && decision) return this._decide(request, decision);
    return jsonResponse(404, { ok: false });
  }

  /** Decides a record at the revision sent, and answers as the instance does. */
  private _decide(request: RecordedRequest, match: RegExpExecArray): HttpResponse {
    const id = decodeURIComponent(match[1]);
    const approve = match[2] === 'approve';
    const body = JSON.parse(request.bodyText) as { instance_id?: unknown; revision?: unknown };
    const record = this.approvals.find((entry) => entry.request_id === id);
    if (!record || body.instance_id !== this.instanceId || body.revision !== record.revision) {
      return jsonResponse(409, { ok: false });
    }
    this.approvals = this.approvals.filter((entry) => entry !== record);
    const revision = (record.revision as number) + 1;
    const answer: Members = {
      request_id: id,
      status: approve ? 'approved' : 'rejected',
      revision,
    };
    if (record.status === 'approved' && !approve) {
      answer.authorization = grantMembers({ state: 'revoked', uses_remaining: 0 });
      answer.revoked_at = NOW.toUtcIso();
    }
    return jsonResponse(200, { ok: true, approval: answer });
  }
}

function pathOf(request: RecordedRequest): string {
  const url = new URL(request.url);
  return url.pathname + url.search;
}

/** Routes each console request to the instance at its origin; unknown origins refuse the connection. */
export class TestNetwork {
  readonly http = new MemoryHttp((request) => this._route(request));
  readonly instances = new Map<string, TestInstance>();

  add(instance: TestInstance): TestInstance {
    this.instances.set(instance.origin, instance);
    return instance;
  }

  private _route(request: RecordedRequest): Promise<HttpResponse> {
    const instance = this.instances.get(new URL(request.url).origin);
    if (!instance) return Promise.reject(new Error('The connection was refused.'));
    return instance.handle(request);
  }
}

export interface RigOptions {
  /** The connection record stored before start-up. */
  saved?: Credentials;
  /** Raw secure-store entries written before start-up. */
  stored?: Record<string, string>;
  /** The identity signed in when the app starts. */
  user?: AccountUser;
  /** Answers the account controller's requests; none answers every one with 404. */
  accountService?: MemoryAccountService;
  /** Defaults to a clock that stands at the fixtures' "now" until `advance`. */
  clock?: Clock;
  timers?: Timers;
  /** Gives the app state an app lock over the rig's preferences and owner check. */
  lock?: boolean;
  /** The controllers come on first use, as in the app: the start-up check asks for them. */
  controllersOnFirstUse?: boolean;
}

export interface Rig {
  app: AppState;
  settings: Settings;
  store: MemorySecureStore;
  preferences: MemoryPreferences;
  network: TestNetwork;
  instance: TestInstance;
  pushNetwork: FakePushNetwork;
  push: FakePushService;
  notifications: NotificationController;
  transport: FakeAccountTransport;
  account: AccountController;
  journal: JournalController;
  /** The device owner check the app state asks before live decisions; grants by default. */
  authenticator: MemoryDeviceAuthenticator;
  /** The app lock, with `lock: true`; not started. */
  lock: AppLock | undefined;
  /** The departures and returns the app lock follows. */
  lifecycle: MemoryLifecycle;
  /** How often the app state has notified its listeners. */
  notified(): number;
  /** How often the app state asked for controllers that come on first use. */
  controllersAsked(): number;
  /** Moves the default clock on. */
  advance(ms: number): void;
  /** Disposes everything in the root's order. */
  dispose(): void;
}

export async function makeRig(options: RigOptions = {}): Promise<Rig> {
  let nowMs = NOW.epochMillis;
  const clock = options.clock ?? (() => nowMs);
  const store = new MemorySecureStore(options.stored);
  if (options.saved) store.put(CREDENTIALS_KEY, options.saved.encode());
  const preferences = new MemoryPreferences();
  const settings = await Settings.load({ secureStore: store, preferences });

  const network = new TestNetwork();
  const instance = network.add(new TestInstance());
  const pushNetwork = new FakePushNetwork();
  const push = pushNetwork.add(new FakePushService(ORIGIN, new Set([KEY]), INSTANCE_ID, clock));
  const notifications = new NotificationController({
    store,
    http: pushNetwork.http,
    random: new MemoryRandom(3),
    clock,
  });
  const transport = new FakeAccountTransport();
  transport.currentUser = options.user ?? null;
  const account = new AccountController(
    transport,
    new AccountApi({
      http: (options.accountService?.http ?? new MemoryHttp()).factory,
      origin: ACCOUNT_ORIGIN,
    }),
  );
  const journal = new JournalController({
    storage: new DeviceJournalStorage(store),
    random: new MemoryRandom(5),
    clock,
  });
  const authenticator = new MemoryDeviceAuthenticator();
  const lifecycle = new MemoryLifecycle();
  const lock = options.lock
    ? new AppLock({ authenticator, preferences, lifecycle, clock })
    : undefined;
  let controllersAsked = 0;
  const app = new AppState({
    settings,
    controllers: options.controllersOnFirstUse
      ? () => {
          controllersAsked += 1;
          return Promise.resolve({ account, journal, notifications });
        }
      : { account, journal, notifications },
    secureStore: store,
    http: network.http.factory,
    authenticator,
    appLock: lock,
    clock,
    timers: options.timers,
  });
  let count = 0;
  app.addListener(() => (count += 1));
  return {
    app,
    settings,
    store,
    preferences,
    network,
    instance,
    pushNetwork,
    push,
    notifications,
    transport,
    account,
    journal,
    authenticator,
    lock,
    lifecycle,
    notified: () => count,
    controllersAsked: () => controllersAsked,
    advance: (ms) => {
      nowMs += ms;
    },
    dispose: () => {
      notifications.dispose();
      app.dispose();
      account.dispose();
      journal.dispose();
      lock?.dispose();
    },
  };
}

/**
 * Rig makers for one test file: every rig they make is disposed after each test. `started`
 * also runs the start-up check (and so the first refresh); `track` adopts a rig made by hand.
 */
export function rigsPerTest() {
  const rigs: Rig[] = [];
  afterEach(() => {
    for (const made of rigs.splice(0)) made.dispose();
  });
  const track = (made: Rig): Rig => {
    rigs.push(made);
    return made;
  };
  const rig = async (options: RigOptions = {}): Promise<Rig> => track(await makeRig(options));
  const started = async (options: RigOptions = { saved: SAVED }): Promise<Rig> => {
    const made = await rig(options);
    await made.app.initializeAccount();
    await settle();
    return made;
  };
  return { rig, started, track };
}

/** Lets every pending promise chain and zero-delay task run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Waits until `condition` holds, failing after a while. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error(`${what} not reached`);
}

/** The failure of `promise`; fails the test when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}
