// Refreshes, connection changes, account changes, the demo and decisions in random
// interleavings against two reference instances over real HTTPS. fast-check's scheduler
// decides when each operation starts and in which order the instances' answers reach the
// app; the invariants are checked on every notification and once everything settled.
import * as fc from 'fast-check';

import { AccountUser } from '../../account/account-transport';
import { FormatError, StateError } from '../../core/errors';
import type { HttpClientFactory } from '../../platform/http';
import { startInstance, type RunningInstance } from '../../../tools/instance/testing';
import { ApiError, OVERVIEW_PATH } from '../console/api';
import type { DecisionTicket } from '../console/decision';
import type { Approval } from '../console/models';
import { makeLiveRig, trustingInstances, type LiveRig } from '../testing/integration-rig';

jest.setTimeout(180_000);

const SECOND_INSTANCE_ID = 'corvantis-futu-hk-02';

type Op =
  | { kind: 'refresh' }
  | { kind: 'connect'; target: 0 | 1; reader: boolean }
  /** Tries the saved key on an instance's origin: refused unless it is the saved origin. */
  | { kind: 'carry'; target: 0 | 1 }
  /** Another identity takes over, or the one signed in signs out elsewhere. */
  | { kind: 'account'; signOut: boolean }
  | { kind: 'demo' }
  | { kind: 'decide'; pick: number; approve: boolean };

const target = fc.constantFrom<0 | 1>(0, 1);
const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Op>({ kind: 'refresh' }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('connect' as const), target, reader: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('carry' as const), target }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('account' as const), signOut: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.constant<Op>({ kind: 'demo' }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('decide' as const),
      pick: fc.nat(7),
      approve: fc.boolean(),
    }),
  },
);

interface SentRequest {
  origin: string;
  method: string;
  path: string;
  /** The app state's generation when the request left. */
  generation: number;
  delivered: boolean;
}

/**
 * The app's HTTP clients with every answer passed through the scheduler, so the scheduler
 * picks the order in which answers arrive. Without a scheduler answers pass straight on.
 */
class ScheduledHttp {
  scheduler: fc.Scheduler | null = null;
  generation: () => number = () => 0;
  readonly sent: SentRequest[] = [];

  constructor(private readonly _inner: HttpClientFactory) {}

  readonly factory: HttpClientFactory = () => {
    const client = this._inner();
    return {
      send: (request) => {
        const url = new URL(request.url);
        const entry: SentRequest = {
          origin: url.origin,
          method: request.method,
          path: url.pathname + url.search,
          generation: this.generation(),
          delivered: false,
        };
        this.sent.push(entry);
        const answer = client.send(request);
        // The scheduler holds only the outcome's name, so its report stays readable.
        const outcome = answer.then(
          (response) => `HTTP ${response.status}`,
          () => 'failed',
        );
        const held = this.scheduler?.schedule(
          outcome,
          `${request.method} ${url.host}${entry.path}`,
        );
        return (held ?? outcome)
          .then(() => answer)
          .then(
            (response) => {
              entry.delivered = true;
              return response;
            },
            (error: unknown) => {
              entry.delivered = true;
              throw error;
            },
          );
      },
      close: () => client.close(),
    };
  };
}

let instances: RunningInstance[];

beforeAll(async () => {
  instances = await Promise.all([
    startInstance(),
    startInstance({ instanceId: SECOND_INSTANCE_ID }),
  ]);
});
afterAll(async () => {
  await Promise.all((instances ?? []).map((instance) => instance.close()));
});

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One interleaving: the app connected to the first instance, then `ops` under `s`. */
class Run {
  readonly violations: string[] = [];
  readonly failures: unknown[] = [];
  readonly tickets: DecisionTicket[] = [];
  private _demoGeneration = -1;
  private _enteringDemo = false;
  private _identities = 0;
  private _last: unknown = undefined;
  /** The queue the screen drew last; a tap may land on it before the screen redraws. */
  private _shownQueue: readonly Approval[] = [];

  private constructor(
    readonly rig: LiveRig,
    readonly http: ScheduledHttp,
  ) {
    rig.app.addListener(() => this.check('notification'));
  }

  static async start(): Promise<Run> {
    await Promise.all(instances.map((instance) => instance.control.reset()));
    const http = new ScheduledHttp(trustingInstances(instances));
    const rig = await makeLiveRig({ http: http.factory });
    http.generation = () => rig.app.generation;
    const run = new Run(rig, http);
    await rig.app.initializeAccount();
    await rig.app.configure(instances[0].origin, instances[0].approverKey);
    await Promise.all(instances.map((instance) => instance.control.clearLogs()));
    return run;
  }

  /** The dashboard on show belongs to what is current right now. */
  check(when: string): void {
    const { app } = this.rig;
    const dash = app.dash;
    const generation = app.generation;
    const fail = (what: string) =>
      this.violations.push(`${when}, generation ${generation}: ${what}`);
    const fresh = dash !== this._last;
    this._last = dash;
    if (dash.approvals !== undefined && dash.approvals.length > 0)
      this._shownQueue = dash.approvals;
    const loads = this.http.sent.filter(
      (entry) =>
        entry.generation === generation && entry.method === 'GET' && entry.path === OVERVIEW_PATH,
    );
    // The newest load owns the progress indicator until its answer is in.
    if (!app.loading && loads.some((entry) => !entry.delivered)) {
      fail('the progress indicator went off while the current load runs');
    }

    if (dash.demo) {
      if (fresh && this._enteringDemo) this._demoGeneration = generation;
      if (generation !== this._demoGeneration) fail('the demo is shown after a later change');
      return;
    }
    const overview = dash.overview;
    if (overview === undefined) return;
    if (generation === this._demoGeneration) fail('an instance dashboard replaced the demo');
    const saved = app.settings.credentials;
    const source = instances.find((instance) => instance.instanceId === overview.instanceId);
    if (
      source === undefined ||
      saved.instanceId !== overview.instanceId ||
      saved.url !== source.origin
    ) {
      fail(`a dashboard of ${overview.instanceId} is shown for ${saved.url || 'no connection'}`);
    } else if (overview.canApprove !== (saved.key === source.approverKey)) {
      fail('a dashboard loaded with another key of the instance is shown');
    }
    // Only the load this generation started may have produced it, and that one has arrived.
    if (loads.length === 0 || loads.some((entry) => !entry.delivered)) {
      fail('a dashboard of an older load is shown');
    }
  }

  async perform(op: Op, s: fc.Scheduler): Promise<void> {
    const { app, transport } = this.rig;
    switch (op.kind) {
      case 'refresh':
        return app.refresh();
      case 'connect': {
        const instance = instances[op.target];
        return app.configure(
          instance.origin,
          op.reader ? instance.readerKey : instance.approverKey,
        );
      }
      case 'carry':
        return app.configure(instances[op.target].origin, app.settings.credentials.key);
      case 'account': {
        // Unverified, so the account service is never asked; the controller runs the clean-up hook.
        const uid = `uid-${(this._identities += 1)}`;
        transport.switchTo(op.signOut ? null : new AccountUser(uid, `${uid}@example.com`, false));
        return;
      }
      case 'demo':
        this._enteringDemo = true;
        try {
          app.showDemo();
        } finally {
          this._enteringDemo = false;
        }
        return;
      case 'decide': {
        const decidable = this._shownQueue.filter((entry) =>
          entry.canDecideAt(app.now(), op.approve),
        );
        if (decidable.length === 0) return;
        const ticket = await app.prepareDecision(decidable[op.pick % decidable.length], op.approve);
        this.tickets.push(ticket);
        // The confirmation dialog is open until the scheduler says the user tapped.
        await s.schedule(Promise.resolve(), 'confirm');
        return app.submitDecision(ticket, op.approve);
      }
    }
  }

  /** Starts every operation when the scheduler says so, and drives until nothing moves. */
  async interleave(ops: readonly Op[], s: fc.Scheduler): Promise<void> {
    this.http.scheduler = s;
    let pending = ops.length;
    ops.forEach((op, index) => {
      void s
        .schedule(Promise.resolve(), `start #${index} ${JSON.stringify(op)}`)
        .then(() => this.perform(op, s))
        .catch((error: unknown) => this.failures.push(error))
        .finally(() => (pending -= 1));
    });
    const { account, notifications, app } = this.rig;
    const moving = () => pending > 0 || account.busy || notifications.busy || app.switching;
    const deadline = Date.now() + 20_000;
    for (let quiet = 0; quiet < 3;) {
      if (Date.now() > deadline) throw new Error(`The run did not settle:\n${String(s)}`);
      if (s.count() > 0) {
        await s.waitNext(1);
        quiet = 0;
      } else {
        // Real I/O and the controllers' own chains may still schedule answers.
        await pause(2);
        quiet = moving() || s.count() > 0 ? 0 : quiet + 1;
      }
    }
    this.http.scheduler = null;
  }

  /** Every decision the instances received matches a ticket: its instance, request and revision. */
  async decisionsOutsideTickets(): Promise<string[]> {
    const unmatched: string[] = [];
    for (const instance of instances) {
      const open = this.tickets.filter((ticket) => ticket.credentials.url === instance.origin);
      for (const entry of await instance.decisions()) {
        const index = open.findIndex(
          (ticket) =>
            ticket.approval.requestId === entry.requestId &&
            (ticket.approve ? 'approve' : 'reject') === entry.action &&
            typeof entry.revisionSent === 'number' &&
            ticket.approval.revision === BigInt(entry.revisionSent) &&
            ticket.credentials.instanceId === entry.instanceIdSent &&
            entry.key === 'approver',
        );
        if (index < 0) unmatched.push(`${instance.instanceId}: ${JSON.stringify(entry)}`);
        else open.splice(index, 1);
      }
      const posted = this.http.sent.filter(
        (entry) =>
          entry.origin === instance.origin &&
          entry.method === 'POST' &&
          entry.path.startsWith('/api/approvals/'),
      );
      const logged = (await instance.decisions()).length;
      if (posted.length !== logged)
        unmatched.push(`${instance.instanceId}: ${posted.length} sent, ${logged} logged`);
    }
    return unmatched;
  }

  /** Requests that reached an instance without one of its own keys. */
  async foreignKeys(): Promise<string[]> {
    const foreign: string[] = [];
    for (const instance of instances) {
      for (const entry of await instance.requests()) {
        if (entry.key !== 'approver' && entry.key !== 'reader') {
          foreign.push(
            `${instance.instanceId}: ${entry.method} ${entry.path} with ${entry.key} key`,
          );
        }
      }
    }
    return foreign;
  }
}

const expectedFailure = (error: unknown) =>
  error instanceof StateError || error instanceof FormatError || error instanceof ApiError;

test('random interleavings never show stale data, never leak a key, and decide only what a ticket holds', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.limitShrink(fc.array(opArbitrary, { minLength: 2, maxLength: 8 }), 40),
      async (s, ops) => {
        const run = await Run.start();
        try {
          await run.interleave(ops, s);
          const { app } = run.rig;
          run.check('settled');
          expect(run.violations).toEqual([]);
          expect(app.loading).toBe(false);
          expect(app.switching).toBe(false);
          expect(app.preparingDecision).toBe(false);
          expect(app.activeDecision).toBeUndefined();
          expect(run.failures.filter((error) => !expectedFailure(error))).toEqual([]);
          expect(await run.decisionsOutsideTickets()).toEqual([]);
          expect(await run.foreignKeys()).toEqual([]);
        } finally {
          run.rig.dispose();
        }
      },
    ),
    { numRuns: 40 },
  );
});
