/*
 * Runs the `decide` flow against a real app state on a test rig, with a fake screen in place of
 * the user interface. The flow loads the queue afresh, shows the dialog with the resulting ticket,
 * sends the request, reports the result and reloads. The fake screen writes haptics, dialogs and
 * snacks into one list, so their order can be compared exactly, while the instance records the
 * requests. Holds on single paths stop the flow at a chosen step, where a test closes the screen,
 * changes the connection or taps again.
 */
import { jsonResponse } from '../../../platform/memory';
import { makeRig, SAVED, settle, type Rig } from '../../testing/app-state-rig';
import { EXPIRED_EXPLANATION } from '../../console/authorization';
import { Credentials } from '../../state/credentials';
import {
  DECISION_REFUSED_MESSAGE,
  REQUEST_CHANGED_MESSAGE,
  TICKET_STALE_MESSAGE,
  type DecisionTicket,
} from '../../console/decision';
import { recordMembers } from '../../testing/decision-fixtures';
import { decide, type DecisionContext } from './decide';

const OVERVIEW = '/api/mobile/overview';
const APPROVE = '/api/approvals/req-1/approve';
const REJECT = '/api/approvals/req-1/reject';
const CONFLICT = 'The instance or approval changed. Refresh and confirm the current request again.';

/** A screen stand-in that writes down what the flow did with it, in order. */
class FakeScreen implements DecisionContext {
  /**
   * Shared by haptics, dialogs and snacks, because separate lists would lose the order between
   * them.
   */
  readonly events: string[] = [];
  shown = true;
  tickets: DecisionTicket[] = [];
  /** Answers the dialog; may act on the app state while the dialog is "open". */
  answer: (ticket: DecisionTicket) => boolean | Promise<boolean> = () => true;

  readonly haptics = {
    selection: () => this.events.push('haptic:selection'),
    light: () => this.events.push('haptic:light'),
    heavy: () => this.events.push('haptic:heavy'),
  };

  isShown(): boolean {
    return this.shown;
  }
  showSnack(text: string): void {
    this.events.push(`snack:${text}`);
  }
  /**
   * Being async, it turns an `answer` that throws into a rejected promise, just like one that
   * rejects by itself.
   */
  async confirm(ticket: DecisionTicket, approve: boolean): Promise<boolean> {
    this.tickets.push(ticket);
    this.events.push(`confirm:${approve}`);
    return this.answer(ticket);
  }
}

const rigs: Rig[] = [];
/**
 * After this the first load has finished, so `shown` has a record and `loads` counts from a quiet
 * state.
 */
async function started(): Promise<Rig> {
  const r = await makeRig({ saved: SAVED });
  rigs.push(r);
  await r.app.initializeAccount();
  await settle();
  return r;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its rigs, so none is disposed again after the
  // next test.
  for (const r of rigs.splice(0)) r.dispose();
});

/**
 * Needs a loaded queue: the `!` only silences the type checker, and indexing would throw if
 * `approvals` were undefined.
 */
const shown = (r: Rig) => r.app.dash.approvals![0];
const loads = (r: Rig) => r.instance.requestsTo(OVERVIEW).length;

describe('a confirmed decision', () => {
  test.each<[string, () => Record<string, unknown>, boolean, string, string]>([
    ['an approval', () => recordMembers(), true, APPROVE, 'Approved'],
    ['a rejection', () => recordMembers(), false, REJECT, 'Rejected'],
    [
      'a revocation',
      () => recordMembers({ status: 'approved' }),
      false,
      REJECT,
      'Unused authorization revoked',
    ],
  ])(
    '%s: light tap, dialog, one request, heavy tap, snack, then a reload',
    async (_n, record, approve, path, snack) => {
      const r = await started();
      r.instance.approvals = [record()];
      // The dashboard still holds the earlier record until this refresh, and `before` is taken
      // later so that this load is not counted.
      await r.app.refresh();
      const screen = new FakeScreen();
      const before = loads(r);

      await decide(screen, r.app, shown(r), approve);

      expect(screen.events).toEqual([
        'haptic:light',
        `confirm:${approve}`,
        'haptic:heavy',
        `snack:${snack}`,
      ]);
      expect(r.instance.requestsTo(path)).toHaveLength(1);
      // One load to prepare, one after the decision.
      expect(loads(r)).toBe(before + 2);
      const log = r.instance.log;
      // The count alone would also fit two loads before the request. The last load standing after
      // the request in the log proves that the reload follows the decision.
      expect(log.lastIndexOf(`GET ${OVERVIEW}`)).toBeGreaterThan(log.indexOf(`POST ${path}`));
      expect(r.app.activeDecision).toBeUndefined();
      // The reload brings the queue without the decided record.
      expect(r.app.dash.approvals).toEqual([]);
    },
  );

  test('the dialog gets the freshly loaded record, not the one on screen', async () => {
    const r = await started();
    const displayed = shown(r);
    const screen = new FakeScreen();
    await decide(screen, r.app, displayed, true);
    // Compares identity, not content: the same request comes back as a new object from the
    // preparing load, so the user confirms current data.
    expect(screen.tickets[0].approval).not.toBe(displayed);
    expect(screen.tickets[0].approval.requestId).toBe('req-1');
  });

  // A refused request still reloads, since a conflict means the queue on screen may be out of
  // date.
  test('a 409: the sentence, no heavy tap, and the queue still reloads', async () => {
    const r = await started();
    r.instance.answerNext(APPROVE, jsonResponse(409, { ok: false }));
    const screen = new FakeScreen();
    const before = loads(r);
    await decide(screen, r.app, shown(r), true);
    expect(screen.events).toEqual(['haptic:light', 'confirm:true', `snack:${CONFLICT}`]);
    expect(loads(r)).toBe(before + 2);
    expect(r.app.activeDecision).toBeUndefined();
  });

  test('a refresh while the dialog is open: nothing is sent, the stale sentence shows', async () => {
    const r = await started();
    const screen = new FakeScreen();
    // The dialog is answered with yes, but only after a refresh has replaced the data its ticket
    // was made from. The confirmation no longer counts, and the ticket is cleared as well.
    screen.answer = async () => {
      await r.app.refresh();
      return true;
    };
    await decide(screen, r.app, shown(r), true);
    expect(screen.events.at(-1)).toBe(`snack:${TICKET_STALE_MESSAGE}`);
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(0);
    expect(r.app.activeDecision).toBeUndefined();
  });

  test('a grant that expires while the dialog is open is refused with the expiry sentence', async () => {
    const r = await started();
    const screen = new FakeScreen();
    screen.answer = () => {
      // Moves the rig's clock 31 minutes on, past the grant's expiry. The grant was valid when the
      // dialog opened, so the refusal shows that expiry is checked again after the answer.
      r.advance(31 * 60_000);
      return true;
    };
    await decide(screen, r.app, shown(r), true);
    expect(screen.events.at(-1)).toBe(`snack:${EXPIRED_EXPLANATION}`);
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(0);
  });

  test('no reload when the connection now points at another instance', async () => {
    const r = await started();
    const screen = new FakeScreen();
    const before = loads(r);
    // The hold must be in place before `decide` starts, or the request could pass before the test
    // gets to act. `reached` resolves once the request has arrived.
    const gate = r.instance.hold(APPROVE);
    const deciding = decide(screen, r.app, shown(r), true);
    await gate.reached;
    // Re-pinned to another instance while the request runs.
    await r.settings.save(new Credentials(SAVED.url, SAVED.key, 'inst-2', ''));
    gate.release();
    await deciding;
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(1);
    // One load in total, the preparing one. The request already under way completes, but its
    // follow-up reload would address a different instance.
    expect(loads(r)).toBe(before + 1);
  });

  test('a screen closed before the answer: the heavy tap and the reload, but no snack', async () => {
    const r = await started();
    const screen = new FakeScreen();
    const before = loads(r);
    const gate = r.instance.hold(APPROVE);
    const deciding = decide(screen, r.app, shown(r), true);
    await gate.reached;
    // Closed after the request has left: the decision still counts, so the heavy tap and the
    // reload happen, and only the snack, which needs a visible screen, is dropped.
    screen.shown = false;
    gate.release();
    await deciding;
    expect(loads(r)).toBe(before + 2);
    expect(screen.events).toEqual(['haptic:light', 'confirm:true', 'haptic:heavy']);
  });
});

describe('a decision that does not go ahead', () => {
  test('a cancelled dialog drops the ticket; nothing is sent and nothing reloads', async () => {
    const r = await started();
    const screen = new FakeScreen();
    screen.answer = () => false;
    const before = loads(r);
    await decide(screen, r.app, shown(r), true);
    expect(screen.events).toEqual(['haptic:light', 'confirm:true']);
    expect(r.instance.requests.filter((q) => q.method === 'POST')).toHaveLength(0);
    // The single load is the one that prepared the ticket.
    expect(loads(r)).toBe(before + 1);
    expect(r.app.activeDecision).toBeUndefined();
  });

  // A rejected `confirm` must neither send the decision nor escape from `decide`, and the ticket
  // must not stay behind, where it would block later decisions.
  test('a dialog that fails to show counts as no', async () => {
    const r = await started();
    const screen = new FakeScreen();
    screen.answer = () => Promise.reject(new Error('no host'));
    await expect(decide(screen, r.app, shown(r), false)).resolves.toBeUndefined();
    expect(r.app.activeDecision).toBeUndefined();
    expect(r.instance.requests.filter((q) => q.method === 'POST')).toHaveLength(0);
  });

  test.each<[string, (r: Rig) => void, string]>([
    [
      'a record changed meanwhile',
      (r) => (r.instance.approvals[0].revision = 4),
      REQUEST_CHANGED_MESSAGE,
    ],
    ['the demo dashboard', (r) => r.app.showDemo(), DECISION_REFUSED_MESSAGE],
  ])('a failed preparation (%s) shows its sentence and no dialog', async (_n, change, message) => {
    const r = await started();
    // Read before the change, because switching to the demo replaces the dashboard it comes from.
    const displayed = shown(r);
    change(r);
    const screen = new FakeScreen();
    await decide(screen, r.app, displayed, false);
    expect(screen.events).toEqual(['haptic:light', `snack:${message}`]);
    expect(r.app.activeDecision).toBeUndefined();
  });

  test('a screen closed while preparing cancels the ticket and shows nothing', async () => {
    const r = await started();
    const screen = new FakeScreen();
    // Set after the first load has finished, so it catches the load that prepares the decision.
    const gate = r.instance.hold(OVERVIEW);
    const deciding = decide(screen, r.app, shown(r), true);
    await gate.reached;
    screen.shown = false;
    gate.release();
    await deciding;
    // The light tap came before the load; after the screen closed there is neither a dialog nor a
    // snack.
    expect(screen.events).toEqual(['haptic:light']);
    expect(r.app.activeDecision).toBeUndefined();
    expect(r.app.preparingDecision).toBe(false);
  });
});

describe('a second tap while a decision runs', () => {
  // `release` may be called only after `reached` has resolved, because two of the holds below get
  // what they release on the way there.
  interface Held {
    reached: Promise<void>;
    release(): void;
  }
  /** Arms a hold at one step of the flow that is about to start. */
  type Arm = (r: Rig, screen: FakeScreen) => Held;

  const dialogOpen: Arm = (_r, screen) => {
    let opened!: () => void;
    let answer!: (yes: boolean) => void;
    const reached = new Promise<void>((resolve) => (opened = resolve));
    // `answer` is captured when the dialog opens, and `opened` then tells the test that the flow
    // is waiting there.
    screen.answer = () =>
      new Promise<boolean>((give) => {
        answer = give;
        opened();
      });
    return { reached, release: () => answer(true) };
  };
  const reloading: Arm = (r) => {
    // A hold on the overview set at the start would catch the preparing load instead. So the
    // request is held first, the overview hold is placed while it waits, and then the request is
    // let go.
    const sending = r.instance.hold(REJECT);
    let reload!: Held;
    const reached = sending.reached.then(() => {
      reload = r.instance.hold(OVERVIEW);
      sending.release();
      return reload.reached;
    });
    return { reached, release: () => reload.release() };
  };

  test.each<[string, Arm]>([
    ['while it is prepared', (r) => r.instance.hold(OVERVIEW)],
    ['while its dialog is open', dialogOpen],
    ['while it is sent', (r) => r.instance.hold(REJECT)],
    ['while the queue reloads after it', reloading],
  ])('%s does nothing: one request, and only the first result shows', async (_n, arm) => {
    const r = await started();
    const displayed = shown(r);
    const screen = new FakeScreen();
    // Armed before the first tap, so the flow cannot run past the chosen step.
    const held = arm(r, screen);
    const first = decide(screen, r.app, displayed, false);
    await held.reached;
    // A copy, since the list keeps growing. During preparation it holds just the light tap; with
    // the dialog open it also holds `confirm:false`. The second tap must add nothing, not even
    // another light tap.
    const seen = [...screen.events];

    await decide(screen, r.app, displayed, false);
    await settle();
    expect(screen.events).toEqual(seen);

    held.release();
    await first;
    // The first flow finishes as if the second tap had not happened.
    expect(screen.events).toEqual([
      'haptic:light',
      'confirm:false',
      'haptic:heavy',
      'snack:Rejected',
    ]);
    expect(r.instance.requestsTo(REJECT)).toHaveLength(1);
    expect(r.app.activeDecision).toBeUndefined();
  });

  test('once the first flow has ended, the next tap starts its own', async () => {
    const r = await started();
    r.instance.approvals = [recordMembers(), recordMembers({ request_id: 'req-2' })];
    await r.app.refresh();
    const screen = new FakeScreen();
    await decide(screen, r.app, r.app.dash.approvals![0], false);
    // Read again from the dashboard: the reload has removed the first record, so index 0 is now
    // `req-2`.
    await decide(screen, r.app, r.app.dash.approvals![0], false);
    expect(screen.events.filter((event) => event === 'snack:Rejected')).toHaveLength(2);
    // Counts posts on any path, because the two decisions go to different requests.
    expect(r.instance.requests.filter((q) => q.method === 'POST')).toHaveLength(2);
  });
});
