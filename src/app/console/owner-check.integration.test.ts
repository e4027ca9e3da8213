// The device owner check in the decision flow, end to end over real HTTPS: the app state
// with the in-memory authenticator, the reference instance's decision log as the witness
// of exactly what was sent.
import { startInstance, type RunningInstance } from '../../../tools/instance/testing';
import { EXPIRED_EXPLANATION } from './authorization';
import { connectionMessage } from './api';
import { DECISION_REFUSED_MESSAGE, TICKET_STALE_MESSAGE } from './decision';
import {
  APPROVE_PROMPT_REASON,
  OWNER_CHECK_CANCELLED_MESSAGE,
  OWNER_CHECK_FAILED_MESSAGE,
  REVOKE_PROMPT_REASON,
} from './owner-check';
import {
  eventually,
  failureOf,
  makeLiveRig,
  trustingInstances,
  type LiveRig,
} from '../testing/integration-rig';
import type { Approval } from './models';

/**
 * The ids must name records that the instance holds after a reset. `shown` looks each one up in
 * the app's queue, so an id that is no longer there fails with its name in the error.
 */
const ORDER = 'ord_0700_call_buy_7f3a';
const PROMOTION = 'req_live_promotion_qtf_0700';
const SIZE_INCREASE = 'req_size_increase_mom_9988';
const PAPER_CHANGE = 'req_risk_limit_paper_3690';
const APPROVED_GRANT = 'ord_0005_approved_e91c';
/**
 * Spelled out here rather than imported, so a change to the sentence `connectionMessage` gives for
 * a 409 answer shows up as a failure.
 */
const CONFLICT_MESSAGE =
  'The instance or approval changed. Refresh and confirm the current request again.';

let instance: RunningInstance;

// The whole file shares one instance. Several tests decide `ORDER` and expect revision 0 to be
// sent, so they rely on the reset before each test to undo earlier decisions and patches.
beforeAll(async () => {
  instance = await startInstance();
});
// The optional call covers a start that failed: `instance` is then still unset, and closing it
// would add a second error.
afterAll(() => instance?.close());
beforeEach(() => instance.control.reset());

/**
 * `connected` registers its rigs here. `splice(0)` hands them over and empties the list in one
 * step, so no rig is disposed again after a later test.
 */
const rigs: LiveRig[] = [];
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.dispose();
});

/** The app's clock runs `offset` milliseconds ahead of the system clock. */
const clock = { offset: 0 };

/** An app connected to the instance; the instance's logs start empty. */
async function connected(): Promise<LiveRig> {
  // The clock object outlives a test, and the expiry test leaves it ahead. Without this line the
  // next app would start with that offset.
  clock.offset = 0;
  const rig = await makeLiveRig({
    http: trustingInstances([instance]),
    // The offset is read on each call, so a test can move the time after the app has been built.
    clock: () => Date.now() + clock.offset,
  });
  // Registered before the account is set up, so a failure in the steps below still leaves the rig
  // to be disposed.
  rigs.push(rig);
  await rig.app.initializeAccount();
  await rig.app.configure(instance.origin, instance.approverKey);
  // Cleared last, so that what connecting logged does not count in the assertions on `posts()` and
  // `decisions()`.
  await instance.control.clearLogs();
  return rig;
}

function shown(rig: LiveRig, requestId: string): Approval {
  // A queue that has not been loaded takes the same path as a missing record and ends in the error
  // below.
  const record = rig.app.dash.approvals?.find((entry) => entry.requestId === requestId);
  if (!record) throw new Error(`${requestId} is not in the queue`);
  return record;
}

async function posts(): Promise<string[]> {
  // Other methods are left out, so an empty list means that no POST arrived, not that there was no
  // traffic.
  return (await instance.requests()).filter((r) => r.method === 'POST').map((r) => r.path);
}

/** Prepares the decision and starts submitting it with the prompt held open. */
async function submitWithPromptOpen(rig: LiveRig, requestId: string, approve = true) {
  const ticket = await rig.app.prepareDecision(shown(rig, requestId), approve);
  // Set before submitting, so that the prompt stays open until the test calls `closePrompts`.
  rig.authenticator.holdPrompts = true;
  // Both outcomes become a resolved value: undefined for success, the error for a refusal. A
  // refusal therefore never surfaces as an unhandled rejection while the test is still busy with
  // the open prompt.
  const submitting = rig.app.submitDecision(ticket, approve).then(
    () => undefined,
    (error: Error) => error,
  );
  await eventually(() => rig.authenticator.openPrompts === 1, 'the open prompt');
  // The promise travels inside an object on purpose. An async function that returned it directly
  // would settle only with it, so the caller would wait for a prompt that only the caller can
  // close.
  return { ticket, submitting };
}

describe('a live decision asks the device owner first', () => {
  // The number is the revision the record has after a reset. It must be the one sent, and the
  // instance must answer with the next: the promotion goes out with 2 and comes back as 3. The
  // revocation travels as a `reject` of a record that is already approved.
  test.each([
    ['an order for a real broker account', ORDER, true, 0, APPROVE_PROMPT_REASON],
    ['a live promotion', PROMOTION, true, 2, APPROVE_PROMPT_REASON],
    ['a revocation', APPROVED_GRANT, false, 3, REVOKE_PROMPT_REASON],
  ])('granted for %s: the decision is sent once', async (_name, id, approve, revision, reason) => {
    const rig = await connected();
    const { submitting } = await submitWithPromptOpen(rig, id, approve);
    // Nothing leaves while the owner is still being asked.
    expect(await posts()).toEqual([]);

    rig.authenticator.closePrompts('granted');
    expect(await submitting).toBeUndefined();
    expect(rig.authenticator.prompts).toEqual([reason]);
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({
        requestId: id,
        action: approve ? 'approve' : 'reject',
        revisionSent: revision,
        status: 200,
        resultingRevision: revision + 1,
      }),
    ]);
    expect(rig.app.activeDecision).toBeUndefined();
  });

  test.each([
    ['cancelled', 'cancelled' as const, OWNER_CHECK_CANCELLED_MESSAGE],
    ['failed', 'failed' as const, OWNER_CHECK_FAILED_MESSAGE],
  ])(
    '%s: nothing is sent, the ticket is dropped, and a new decision goes through',
    async (_name, outcome, message) => {
      const rig = await connected();
      // One outcome is scripted and the first prompt uses it up, so the second decision at the end
      // is not answered by it.
      rig.authenticator.script.push(outcome);
      const ticket = await rig.app.prepareDecision(shown(rig, ORDER), true);

      const error = await failureOf(rig.app.submitDecision(ticket, true));
      expect(connectionMessage(error)).toBe(message);
      expect(rig.app.activeDecision).toBeUndefined();
      expect(await posts()).toEqual([]);
      expect(await instance.decisions()).toEqual([]);
      // The spent ticket stays spent; the screen's refresh and a fresh ticket recover.
      expect((await failureOf(rig.app.submitDecision(ticket, true))).message).toBe(
        DECISION_REFUSED_MESSAGE,
      );

      await rig.app.refresh();
      const again = await rig.app.prepareDecision(shown(rig, ORDER), true);
      await rig.app.submitDecision(again, true);
      expect(await instance.decisions()).toEqual([
        expect.objectContaining({
          requestId: ORDER,
          action: 'approve',
          revisionSent: 0,
          status: 200,
        }),
      ]);
      // One prompt for the refused decision and one for the fresh ticket. The repeated submit of
      // the spent ticket in between did not open a third.
      expect(rig.authenticator.prompts).toHaveLength(2);
    },
  );

  test.each([
    ['a phone without a screen lock', 'no-lock' as const],
    ['a platform that cannot ask', 'unsupported' as const],
  ])('on %s the decision goes ahead unasked', async (_name, availability) => {
    const rig = await connected();
    rig.authenticator.available = availability;
    // If the app did ask, this answer would refuse the decision and the test would fail.
    rig.authenticator.answer = 'failed';
    const ticket = await rig.app.prepareDecision(shown(rig, ORDER), true);

    await rig.app.submitDecision(ticket, true);
    expect(rig.authenticator.prompts).toEqual([]);
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({
        requestId: ORDER,
        action: 'approve',
        revisionSent: 0,
        status: 200,
      }),
    ]);
  });
});

describe('what changes while the prompt is open is caught before sending', () => {
  test('the grant expires: refused with the expiry sentence, nothing sent', async () => {
    const rig = await connected();
    const { ticket, submitting } = await submitWithPromptOpen(rig, ORDER);
    const expiry = ticket.approval.authorization!.expiresAt!.epochMillis;
    // Puts the app's clock one second past the expiry: a grant with 300,000 ms left gives an
    // offset of 301,000. The jump comes after the prompt has opened, so the ticket was prepared
    // while the grant was still valid.
    clock.offset = expiry - Date.now() + 1_000;

    rig.authenticator.closePrompts('granted');
    expect((await submitting)?.message).toBe(EXPIRED_EXPLANATION);
    expect(rig.app.activeDecision).toBeUndefined();
    expect(await posts()).toEqual([]);
    expect(await instance.decisions()).toEqual([]);
  });

  test('the queue is refreshed: the ticket is stale, nothing sent', async () => {
    const rig = await connected();
    const { submitting } = await submitWithPromptOpen(rig, ORDER);
    // The refresh below brings revision 1 into the app while the ticket was prepared at 0, so the
    // app itself can tell that the ticket is stale.
    await instance.control.patchApproval(ORDER, { revision: 1 });
    await rig.app.refresh();

    rig.authenticator.closePrompts('granted');
    expect((await submitting)?.message).toBe(TICKET_STALE_MESSAGE);
    expect(await posts()).toEqual([]);
    expect(await instance.decisions()).toEqual([]);
  });

  test('the record changes on the instance alone: the old revision is sent and refused there', async () => {
    const rig = await connected();
    const { submitting } = await submitWithPromptOpen(rig, ORDER);
    // Without a refresh the app still holds revision 0 and has no sign of the change. The decision
    // is sent, and the instance's 409 is what stops it.
    await instance.control.patchApproval(ORDER, { revision: 1 });

    rig.authenticator.closePrompts('granted');
    expect(connectionMessage(await submitting)).toBe(CONFLICT_MESSAGE);
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({
        requestId: ORDER,
        revisionSent: 0,
        status: 409,
        resultingRevision: null,
      }),
    ]);
  });

  test('a second submit while the prompt is open is refused; the first one still decides', async () => {
    const rig = await connected();
    const { ticket, submitting } = await submitWithPromptOpen(rig, PROMOTION);

    expect((await failureOf(rig.app.submitDecision(ticket, true))).message).toBe(
      DECISION_REFUSED_MESSAGE,
    );
    // The refused call must leave the first submission's state alone: the active decision is still
    // the very same ticket object.
    expect(rig.app.activeDecision).toBe(ticket);
    rig.authenticator.closePrompts('granted');
    expect(await submitting).toBeUndefined();
    expect(rig.authenticator.prompts).toHaveLength(1);
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({ requestId: PROMOTION, revisionSent: 2, status: 200 }),
    ]);
  });
});

describe('decisions with nothing real at stake are not asked', () => {
  test.each([
    ['approving a paper request', PAPER_CHANGE, true, 1],
    ['rejecting a live request', SIZE_INCREASE, false, 0],
    ['rejecting a pending order', ORDER, false, 0],
  ])('%s', async (_name, id, approve, revision) => {
    const rig = await connected();
    // A prompt would fail: only an unasked decision reaches the instance.
    rig.authenticator.answer = 'failed';
    const ticket = await rig.app.prepareDecision(shown(rig, id), approve);

    await rig.app.submitDecision(ticket, approve);
    expect(rig.authenticator.prompts).toEqual([]);
    // Stricter than the empty prompt list: the authenticator's check counter stays at 0 too, which
    // the test with an unavailable authenticator does not assert.
    expect(rig.authenticator.checks).toBe(0);
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({
        requestId: id,
        action: approve ? 'approve' : 'reject',
        revisionSent: revision,
        status: 200,
      }),
    ]);
  });
});
