// Each outcome of a sent decision over real HTTPS, with the reference instance's decision log
// as the witness of what arrived and what the instance did with it.
import { sendRaw, startInstance, type RunningInstance } from '../../tools/instance/testing';
import {
  connectionMessage,
  DECISION_UNCONFIRMED_MESSAGE,
  OVERVIEW_PATH,
  TIMEOUT_MESSAGE,
} from '../app/console/api';
import { PREVIOUS_INSTANCE_MESSAGE } from '../app/console/decision';
import {
  eventually,
  failureOf,
  makeLiveRig,
  trustingInstances,
  type LiveRig,
} from '../app/testing/integration-rig';
import type { DecisionEntry } from './decision-entry';

const ORDER = 'ord_0700_call_buy_7f3a';
const PROMOTION = 'req_live_promotion_qtf_0700';
const SIZE_INCREASE = 'req_size_increase_mom_9988';
const APPROVED_GRANT = 'ord_0005_approved_e91c';
const CONFLICT = 'The instance or approval changed. Refresh and confirm the current request again.';
const NO_PERMISSION = 'This API key does not have permission to view or change this data.';
const UNAVAILABLE = 'The instance is temporarily unavailable. Try again shortly.';

let instance: RunningInstance;

beforeAll(async () => {
  instance = await startInstance();
});
// The optional call matters when startInstance failed: afterAll still runs, and instance is then
// undefined.
afterAll(() => instance?.close());
// One instance serves the whole file while tests decide requests and plant answers on it. ORDER,
// for example, is approved in several tests, so each must start from the same state.
beforeEach(() => instance.control.reset());

const rigs: LiveRig[] = [];
// splice(0) empties the shared array as it hands the rigs over, so a rig from one test is not
// disposed again after the next.
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.dispose();
});

/**
 * Gives a rig connected with the given key. The default key is read at call time, after beforeAll
 * has set the instance. The rig is registered before the account is initialized, so it is disposed
 * even when connecting fails.
 */
async function connected(key = instance.approverKey): Promise<LiveRig> {
  const rig = await makeLiveRig({ http: trustingInstances([instance]) });
  rigs.push(rig);
  await rig.app.initializeAccount();
  await rig.app.configure(instance.origin, key);
  // Cleared last, so that the request and decision logs hold what the test itself causes and
  // whole-list comparisons work.
  await instance.control.clearLogs();
  return rig;
}

const decidePath = (requestId: string, approve: boolean) =>
  `/api/approvals/${requestId}/${approve ? 'approve' : 'reject'}`;

/** Prepares and sends one decision as the screen does; the failure, if any. */
async function send(rig: LiveRig, requestId: string, approve: boolean): Promise<Error | null> {
  const record = rig.app.dash.approvals!.find((entry) => entry.requestId === requestId)!;
  // Kept outside the try: a failure to prepare should fail the test, not pass for the outcome of a
  // sent decision.
  const ticket = await rig.app.prepareDecision(record, approve);
  try {
    await rig.app.submitDecision(ticket, approve);
    return null;
  } catch (error) {
    // Returned rather than thrown, so a test can check the sentence and then go on to read the
    // record.
    return error as Error;
  }
}

/** The entries of the connection's scope as the list shows them. */
async function recorded(rig: LiveRig): Promise<readonly DecisionEntry[]> {
  const log = await rig.app.decisionLog.open();
  // The view call comes before entries is read, because it selects the scope whose entries the
  // list shows. The scope is null without a connection, so this needs a rig from connected.
  await log.view(rig.journal.scope!.key);
  return log.entries;
}

/**
 * Leaves out the sending time, which differs on each run, and the card's texts, so that entries
 * compare with plain literals.
 */
const summaryOf = (entry: DecisionEntry) => ({
  requestId: entry.requestId,
  decision: entry.decision,
  revision: entry.revision,
  state: entry.state,
  message: entry.message,
});

describe('confirmed by the instance', () => {
  // A revocation is sent with approve false, just like a rejection. The ticket's isRevocation is
  // looked at first, so the entry says "revoke" and not "reject".
  test.each([
    ['an approval', ORDER, true, 'approve', 0n],
    ['a rejection', SIZE_INCREASE, false, 'reject', 0n],
    ['a revocation', APPROVED_GRANT, false, 'revoke', 3n],
  ])('%s', async (_name, requestId, approve, decision, revision) => {
    const rig = await connected();
    expect(await send(rig, requestId, approve)).toBeNull();
    // The instance's log holds the revision as a number and the entry as a bigint; 3 and 3n are
    // not equal to toEqual, hence the conversion.
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({ requestId, status: 200, revisionSent: Number(revision) }),
    ]);
    const [entry] = await recorded(rig);
    expect(summaryOf(entry)).toEqual({
      requestId,
      decision,
      revision,
      state: 'confirmed',
      message: '',
    });
    // URL.host includes the port when it is not the default one, which matches the form the entry
    // keeps.
    expect([entry.host, entry.instanceId]).toEqual([
      new URL(instance.origin).host,
      instance.instanceId,
    ]);
  });

  test('the app moved on while the request was out: confirmed, with the sentence shown', async () => {
    const rig = await connected();
    const record = rig.app.dash.approvals!.find((entry) => entry.requestId === ORDER)!;
    const ticket = await rig.app.prepareDecision(record, true);
    await instance.control.latency(800, decidePath(ORDER, true), { method: 'POST', times: 1 });
    // Not awaited yet: the submission has to stay open while the refresh below runs.
    const submitting = failureOf(rig.app.submitDecision(ticket, true));
    // The refresh must wait until the POST has arrived. Any earlier and the ticket would go stale
    // before sending, so there would be no decision to confirm.
    await eventually(
      async () => (await instance.requests()).some((r) => r.method === 'POST'),
      'the decision request',
    );
    await rig.app.refresh();
    expect((await submitting).message).toBe(PREVIOUS_INSTANCE_MESSAGE);
    // The app reports an error although the instance answered 200. The entry follows the answer
    // and keeps the error sentence as its message.
    expect(await instance.decisions()).toEqual([expect.objectContaining({ status: 200 })]);
    expect((await recorded(rig)).map(summaryOf)).toEqual([
      {
        requestId: ORDER,
        decision: 'approve',
        revision: 0n,
        state: 'confirmed',
        message: PREVIOUS_INSTANCE_MESSAGE,
      },
    ]);
  });
});

describe('refused by the instance', () => {
  test('409: the revision moved on after the confirmation dialog opened', async () => {
    const rig = await connected();
    const record = rig.app.dash.approvals!.find((entry) => entry.requestId === PROMOTION)!;
    const ticket = await rig.app.prepareDecision(record, true);
    // The ticket was prepared at revision 2, so moving the instance to 5 makes the sent revision
    // stale. The entry below keeps 2n, the revision sent, not the newer one.
    await instance.control.patchApproval(PROMOTION, { revision: 5 });
    const error = await failureOf(rig.app.submitDecision(ticket, true));
    expect(connectionMessage(error)).toBe(CONFLICT);
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({ requestId: PROMOTION, status: 409, resultingRevision: null }),
    ]);
    expect((await recorded(rig)).map(summaryOf)).toEqual([
      {
        requestId: PROMOTION,
        decision: 'approve',
        revision: 2n,
        state: 'refused',
        message: CONFLICT,
      },
    ]);
  });

  test('403: a key without approval permission', async () => {
    // The approver's overview served to the reader key: only the instance itself refuses.
    const overview = await sendRaw(`${instance.origin}${OVERVIEW_PATH}`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': instance.approverKey },
    });
    // Planted before the reader connects, so that the app reads the approver's rights from it.
    await instance.control.body(OVERVIEW_PATH, {
      text: overview.body.toString('utf8'),
      method: 'GET',
    });
    const reader = await connected(instance.readerKey);
    // Shows that the app itself would let this key decide; without it, a local block could pass
    // for the instance's 403.
    expect(reader.app.canDecide).toBe(true);

    const error = await send(reader, ORDER, true);
    expect(connectionMessage(error)).toBe(NO_PERMISSION);
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({ requestId: ORDER, key: 'reader', status: 403 }),
    ]);
    expect((await recorded(reader)).map((e) => [e.state, e.message])).toEqual([
      ['refused', NO_PERMISSION],
    ]);
  });
});

describe('not confirmed', () => {
  test('a server failure', async () => {
    const rig = await connected();
    await instance.control.status(decidePath(SIZE_INCREASE, false), 500, { method: 'POST' });
    expect(connectionMessage(await send(rig, SIZE_INCREASE, false))).toBe(UNAVAILABLE);
    // A 500 lies outside the 4xx range, so it does not prove that the decision was left unapplied.
    expect((await recorded(rig)).map((e) => [e.state, e.message])).toEqual([
      ['not_confirmed', UNAVAILABLE],
    ]);
  });

  test('an answer that does not confirm the decision', async () => {
    const rig = await connected();
    // The empty patch is there for its return value, the current approval, from which the planted
    // answer is built. ORDER is sent at revision 0 and the answer claims 2, whereas a real
    // approval moves the revision by one, as from 2 to 3 in the time-out test.
    const record = await instance.control.patchApproval(ORDER, {});
    await instance.control.body(decidePath(ORDER, true), {
      text: JSON.stringify({ ok: true, approval: { ...record, status: 'approved', revision: 2 } }),
      method: 'POST',
      times: 1,
    });
    expect((await send(rig, ORDER, true))?.message).toBe(DECISION_UNCONFIRMED_MESSAGE);
    expect((await recorded(rig)).map((e) => [e.state, e.message])).toEqual([
      ['not_confirmed', DECISION_UNCONFIRMED_MESSAGE],
    ]);
  });

  test('an answer that is not JSON', async () => {
    const rig = await connected();
    await instance.control.nonJson(decidePath(ORDER, true), { method: 'POST', times: 1 });
    const error = await send(rig, ORDER, true);
    expect(error).not.toBeNull();
    // The expected message is derived from the caught error, so the test holds whatever wording
    // the parse failure gets.
    expect((await recorded(rig)).map((e) => [e.state, e.message])).toEqual([
      ['not_confirmed', connectionMessage(error)],
    ]);
  });

  // Has its own limit of 30 seconds, because it sits through the app's real request time-out,
  // which may outlast Jest's default of five.
  test('a decision the instance applied whose answer ran out of time', async () => {
    const rig = await connected();
    // The real answer, a few bytes at a time: applied on the instance, never read in time.
    await instance.control.trickle(decidePath(PROMOTION, true), 100, { chunkBytes: 2 });
    expect(connectionMessage(await send(rig, PROMOTION, true))).toBe(TIMEOUT_MESSAGE);
    // The instance did apply it, from revision 2 to 3, while the app saw nothing but a time-out.
    // That is why the entry must not say "refused".
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({ requestId: PROMOTION, status: 200, resultingRevision: 3 }),
    ]);
    expect((await recorded(rig)).map((e) => [e.state, e.message])).toEqual([
      ['not_confirmed', TIMEOUT_MESSAGE],
    ]);
  }, 30_000);
});
