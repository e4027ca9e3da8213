// The decision flow end to end over real HTTPS: the app state as the app builds it, the
// reference instance on the other side, its decision log as the witness of what arrived.
import { sendRaw, startInstance, type RunningInstance } from '../../../tools/instance/testing';
import { connectionMessage, DECISION_UNCONFIRMED_MESSAGE, OVERVIEW_PATH } from './api';
import {
  type DecisionTicket,
  DECISION_REFUSED_MESSAGE,
  PREVIOUS_INSTANCE_MESSAGE,
  REQUEST_CHANGED_MESSAGE,
  TICKET_STALE_MESSAGE,
} from './decision';
import {
  eventually,
  failureOf,
  makeLiveRig,
  trustingInstances,
  type LiveRig,
} from '../testing/integration-rig';
import type { Approval } from './models';

/**
 * Ids of records the reference instance holds after a reset. The cases rely on their starting
 * revisions: 0 for the order and the size increase, 2 for the promotion and 3 for the approved
 * grant.
 */
const ORDER = 'ord_0700_call_buy_7f3a';
const PROMOTION = 'req_live_promotion_qtf_0700';
const SIZE_INCREASE = 'req_size_increase_mom_9988';
const APPROVED_GRANT = 'ord_0005_approved_e91c';
const NO_PERMISSION_MESSAGE = 'This API key does not have permission to view or change this data.';

let instance: RunningInstance;

// One instance serves all the tests here, so anything a test changes on it would reach the next
// one without the reset below.
beforeAll(async () => {
  instance = await startInstance();
});
// The optional call covers a failed start, where `instance` was never assigned; a second error
// here would only distract from the first.
afterAll(() => instance?.close());
// Decisions raise revisions and take records out of the queue, so the expected starting revisions
// hold only if each test begins from the reset state.
beforeEach(() => instance.control.reset());

const rigs: LiveRig[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the rigs over, so a rig is not disposed again after
  // the next test.
  for (const rig of rigs.splice(0)) rig.dispose();
});

/** An app connected to the instance through the connection flow; the instance's logs start empty. */
async function connected(key = instance.approverKey): Promise<LiveRig> {
  // The order matters. The rig is registered for disposal before anything that can fail, the
  // account is initialized before connecting, and the logs are cleared last so that traffic from
  // connecting is not counted by the assertions.
  const rig = await makeLiveRig({ http: trustingInstances([instance]) });
  rigs.push(rig);
  await rig.app.initializeAccount();
  await rig.app.configure(instance.origin, key);
  await instance.control.clearLogs();
  return rig;
}

function shown(rig: LiveRig, requestId: string): Approval {
  // Looks in the queue the app has loaded, not on the instance, so the result can be older than
  // the instance's record. Several tests depend on that gap. A missing queue and a missing record
  // both end in the error below.
  const record = rig.app.dash.approvals?.find((entry) => entry.requestId === requestId);
  if (!record) throw new Error(`${requestId} is not in the queue`);
  return record;
}

/**
 * Spelled out here instead of calling the app's own path function, so the expected path does not
 * depend on the code under test.
 */
const decidePath = (requestId: string, approve: boolean) =>
  `/api/approvals/${requestId}/${approve ? 'approve' : 'reject'}`;

async function posts(): Promise<string[]> {
  // Reads the instance's request log, so an empty result shows that no POST arrived, whatever the
  // app reports. Reads made while preparing or refreshing are filtered out by method.
  return (await instance.requests()).filter((r) => r.method === 'POST').map((r) => r.path);
}

/** The record as the instance's list writes it right now. */
async function wireRecord(requestId: string): Promise<Record<string, unknown>> {
  // An empty patch changes no field, which makes this call usable as a read.
  return instance.control.patchApproval(requestId, {});
}

describe('decisions the instance applies', () => {
  // The number is the revision the record starts with, and the last flag says whether the instance
  // should log the reject as a revocation. Only the approved grant sets it, although it is sent
  // like any other reject.
  test.each([
    ['approves a pending order with its single-use grant', ORDER, true, 0, false],
    ['approves a pending promotion', PROMOTION, true, 2, false],
    ['rejects a pending request', SIZE_INCREASE, false, 0, false],
    ['revokes the approved grant nobody used', APPROVED_GRANT, false, 3, true],
  ])('%s', async (_name, requestId, approve, revision, revocation) => {
    const rig = await connected();
    const { app } = rig;

    const ticket = await app.prepareDecision(shown(rig, requestId), approve);
    expect(ticket.approval.revision).toBe(BigInt(revision));
    await app.submitDecision(ticket, approve);
    // A decision that went through must leave no active ticket behind.
    expect(app.activeDecision).toBeUndefined();

    // The log has to match as a whole, so a second decision would fail here too. For the
    // promotion, for example, revision 2 is sent and 3 results.
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({
        requestId,
        action: approve ? 'approve' : 'reject',
        revisionSent: revision,
        instanceIdSent: 'corvantis-futu-hk-01',
        key: 'approver',
        status: 200,
        resultingRevision: revision + 1,
        revocation,
      }),
    ]);

    // What the approvals screen does after every decision.
    await app.refresh();
    const after = app.dash.approvals!.find((entry) => entry.requestId === requestId);
    if (requestId === ORDER) {
      // An approved grant stays listed: it can still be revoked until the worker uses it.
      expect([after?.status, after?.revision, after?.canRevoke]).toEqual(['approved', 1n, true]);
    } else {
      // The other three leave the queue: an approved promotion is not a live_submit grant, and a
      // rejected or revoked record is no longer pending or approved.
      expect(after).toBeUndefined();
    }
  });
});

describe('one ticket, one request', () => {
  // Each function returns the result of the first submit and the error of the second, so one set
  // of assertions serves both the sequential and the racing case.
  test.each<[string, (rig: LiveRig, ticket: DecisionTicket) => Promise<[unknown, Error]>]>([
    [
      'submitted again after the first one ended',
      async (rig, ticket) => {
        const first = await rig.app.submitDecision(ticket, true);
        return [first, await failureOf(rig.app.submitDecision(ticket, true))];
      },
    ],
    [
      'two submits racing',
      (rig, ticket) =>
        Promise.all([
          rig.app.submitDecision(ticket, true),
          failureOf(rig.app.submitDecision(ticket, true)),
        ]),
    ],
  ])('%s: the instance receives one decision', async (_name, submitTwice) => {
    const rig = await connected();
    const ticket = await rig.app.prepareDecision(shown(rig, PROMOTION), true);
    // The first request is held long enough for a racing second one to be sent beside it.
    await instance.control.latency(300, decidePath(PROMOTION, true), { method: 'POST', times: 1 });

    // In the racing case the submits start in the order they are written, so the first call takes
    // the ticket and the second is the one refused.
    const [first, second] = await submitTwice(rig, ticket);
    expect(first).toBeUndefined();
    expect(second.message).toBe(DECISION_REFUSED_MESSAGE);
    // The refusal has to happen in the app. Two paths here would mean that the second submit
    // reached the instance, even if the instance had then turned it down.
    expect(await posts()).toEqual([decidePath(PROMOTION, true)]);
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({ requestId: PROMOTION, revisionSent: 2, status: 200 }),
    ]);
    expect(rig.app.activeDecision).toBeUndefined();
  });
});

describe('revisions beyond the double range', () => {
  test.each([
    ['approves a promotion at revision 2^53 + 1', PROMOTION, true, 2n ** 53n + 1n],
    ['revokes a grant at revision 2^64', APPROVED_GRANT, false, 2n ** 64n],
  ])(
    '%s: the list loads whole and the exact revision is decided',
    async (_name, id, approve, revision) => {
      const rig = await connected();
      // Taken before the revision changes, to show afterwards that one very large revision neither
      // drops its record nor disturbs the others or their order.
      const listed = rig.app.dash.approvals!.map((entry) => entry.requestId);
      // The revision travels as a string because a JSON number made from a JavaScript number could
      // not hold 2^53 + 1.
      await instance.control.send('approval-revision', {
        requestId: id,
        revision: String(revision),
      });
      await rig.app.refresh();
      expect(rig.app.dash.approvalsError).toBeUndefined();
      expect(rig.app.dash.approvals!.map((entry) => entry.requestId)).toEqual(listed);
      expect(shown(rig, id).revision).toBe(revision);

      const ticket = await rig.app.prepareDecision(shown(rig, id), approve);
      await expect(rig.app.submitDecision(ticket, approve)).resolves.toBeUndefined();
      // The log gives these large revisions as strings, while the small ones in the other tests
      // are compared as numbers.
      expect(await instance.decisions()).toEqual([
        expect.objectContaining({
          requestId: id,
          revisionSent: String(revision),
          status: 200,
          resultingRevision: String(revision + 1n),
        }),
      ]);
    },
  );
});

describe('nothing is posted when the request or the connection moved', () => {
  // Each row changes one thing the user was shown. The revision stays the same in the patches that
  // do not name it, so comparing revisions alone would not be what catches a new summary or grant
  // expiry.
  test.each([
    ['its revision', { revision: 1 }],
    ['its status (decided in the console)', { status: 'approved' as const }],
    ['its summary', { summary: 'Buy 20 TCH 29 Oct 420 calls at or better than mid.' }],
    [
      'its grant expiry',
      { grant: { expiresAt: new Date(Date.now() + 20 * 60_000).toISOString() } },
    ],
  ])(
    'a change of %s on the instance after the screen loaded refuses preparation',
    async (_name, patch) => {
      const rig = await connected();
      // Captured before the patch, so it is what the user still sees on the screen when the
      // instance already holds something else.
      const displayed = shown(rig, ORDER);
      await instance.control.patchApproval(ORDER, patch);

      const error = await failureOf(rig.app.prepareDecision(displayed, true));
      expect(error.message).toBe(REQUEST_CHANGED_MESSAGE);
      expect(rig.app.activeDecision).toBeUndefined();
      // Both the ticket and the preparing flag must be cleared after a refusal, or the app would
      // still look busy with a decision that does not exist.
      expect(rig.app.preparingDecision).toBe(false);
      expect(await posts()).toEqual([]);
      expect(await instance.decisions()).toEqual([]);
    },
  );

  test('a change of the creation time alone still prepares the fresh record', async () => {
    const rig = await connected();
    const displayed = shown(rig, ORDER);
    await instance.control.patchApproval(ORDER, {
      createdAt: new Date(Date.now() - 60_000).toISOString(),
    });

    const ticket = await rig.app.prepareDecision(displayed, true);
    // The ticket must hold the newly read record and not the object from the screen. The differing
    // creation time below proves that it really was read again.
    expect(ticket.approval).not.toBe(displayed);
    expect(ticket.approval.createdAt?.epochMicros).not.toBe(displayed.createdAt?.epochMicros);
    // Gives up the open ticket without sending anything.
    rig.app.cancelDecision(ticket);
  });

  test('a refresh while the confirmation is open: the confirm sends nothing', async () => {
    const rig = await connected();
    const ticket = await rig.app.prepareDecision(shown(rig, ORDER), true);
    await rig.app.refresh();
    // The record is back, unchanged, yet the ticket belongs to the older load.
    expect(shown(rig, ORDER).revision).toBe(ticket.approval.revision);

    const error = await failureOf(rig.app.submitDecision(ticket, true));
    expect(error.message).toBe(TICKET_STALE_MESSAGE);
    // The stale ticket is dropped, so the user can prepare a new one from the current list.
    expect(rig.app.activeDecision).toBeUndefined();
    expect(await posts()).toEqual([]);
    expect(await instance.decisions()).toEqual([]);
  });
});

describe('the app moves on while the decision request is in flight', () => {
  test.each([
    ['a refresh', (rig: LiveRig) => rig.app.refresh()],
    ['the demo', (rig: LiveRig) => rig.app.showDemo()],
  ])(
    '%s: the decision reaches the ticket’s instance and revision, and the flow says so',
    async (_name, move) => {
      const rig = await connected();
      const ticket = await rig.app.prepareDecision(shown(rig, ORDER), true);
      // The hold must outlast the move below. It opens a window in which the request has arrived
      // but has not been answered.
      await instance.control.latency(1_000, decidePath(ORDER, true), { method: 'POST', times: 1 });

      // Not awaited yet. Wrapping the promise in `failureOf` straight away also means that its
      // rejection is handled while the test waits for other things.
      const submitting = failureOf(rig.app.submitDecision(ticket, true));
      // Moving before the request has arrived would test something else, namely a ticket that goes
      // stale before it is sent.
      await eventually(async () => (await posts()).length === 1, 'the decision request');
      await move(rig);
      // The instance is still holding the request: the app really moved on before the answer.
      expect(await instance.decisions()).toEqual([]);

      // The submit fails although the instance accepts the decision with a 200, because the app
      // has left the state the ticket belonged to. The message therefore does not mean that
      // nothing happened, and the log below shows the decision was applied.
      expect((await submitting).message).toBe(PREVIOUS_INSTANCE_MESSAGE);
      expect(rig.app.activeDecision).toBeUndefined();
      expect(await instance.decisions()).toEqual([
        expect.objectContaining({
          requestId: ORDER,
          action: 'approve',
          revisionSent: 0,
          instanceIdSent: 'corvantis-futu-hk-01',
          key: 'approver',
          status: 200,
        }),
      ]);
      // Moving on neither repeats the request nor sends another one to undo it.
      expect(await posts()).toEqual([decidePath(ORDER, true)]);

      // The connection still points at that instance, so the screen's refresh shows the outcome.
      await rig.app.refresh();
      expect(shown(rig, ORDER).status).toBe('approved');
    },
  );
});

describe('answers that do not confirm the decision', () => {
  type Craft = (record: Record<string, unknown>) => Record<string, unknown>;
  // Builds the answer a real revocation would give: for the approved grant, revision 3 becomes 4,
  // the status is 'rejected' and no use is left. `grant` is spread last so that a case can spoil a
  // single member.
  const revoked = (record: Record<string, unknown>, grant: Record<string, unknown> = {}) => ({
    ...record,
    status: 'rejected',
    revision: (record.revision as number) + 1,
    revoked_at: new Date().toISOString(),
    authorization: {
      ...(record.authorization as Record<string, unknown>),
      state: 'revoked',
      uses_remaining: 0,
      ...grant,
    },
  });
  const withoutRevokedAt: Craft = (record) => {
    const answer: Record<string, unknown> = revoked(record);
    delete answer.revoked_at;
    return answer;
  };

  // The order and the size increase start at revision 0, so 1 is the right next revision and 2 is
  // one too many. Rows that carry revision 1 are therefore refused for their status or id alone.
  test.each<[string, string, boolean, Craft]>([
    ['the revision plus two', ORDER, true, (r) => ({ ...r, status: 'approved', revision: 2 })],
    [
      '"approved" to a reject',
      SIZE_INCREASE,
      false,
      (r) => ({ ...r, status: 'approved', revision: 1 }),
    ],
    [
      'another request id',
      ORDER,
      true,
      (r) => ({ ...r, request_id: SIZE_INCREASE, status: 'approved', revision: 1 }),
    ],
    ['a revocation without "revoked_at"', APPROVED_GRANT, false, withoutRevokedAt],
    [
      'a revocation that leaves a use',
      APPROVED_GRANT,
      false,
      (r) => revoked(r, { uses_remaining: 1 }),
    ],
    [
      'a revocation of a claimed grant',
      APPROVED_GRANT,
      false,
      (r) => revoked(r, { claimed_client_order_id: 'cv-1' }),
    ],
  ])('%s is refused', async (_name, requestId, approve, craft) => {
    const rig = await connected();
    // The ticket is prepared from the real queue first; only the answer to the POST is replaced
    // afterwards, and only once.
    const ticket = await rig.app.prepareDecision(shown(rig, requestId), approve);
    const answer = {
      ok: true,
      instance_id: instance.instanceId,
      approval: craft(await wireRecord(requestId)),
    };
    await instance.control.body(decidePath(requestId, approve), {
      text: JSON.stringify(answer),
      method: 'POST',
      times: 1,
    });

    const error = await failureOf(rig.app.submitDecision(ticket, approve));
    expect(error.message).toBe(DECISION_UNCONFIRMED_MESSAGE);
    expect(rig.app.activeDecision).toBeUndefined();
    // The request did go out, so an unconfirmed answer leaves the outcome open. That is why the
    // message sends the user to the queue before a retry.
    expect(await posts()).toEqual([decidePath(requestId, approve)]);
  });

  // The counterpart to the refusals above: it shows that they come from the altered field and not
  // from the answer being crafted. It also leaves out the top-level instance id, which the
  // confirmation does not read.
  test('the same crafted revocation with every field in place is confirmed', async () => {
    const rig = await connected();
    const ticket = await rig.app.prepareDecision(shown(rig, APPROVED_GRANT), false);
    const answer = { ok: true, approval: revoked(await wireRecord(APPROVED_GRANT)) };
    await instance.control.body(decidePath(APPROVED_GRANT, false), {
      text: JSON.stringify(answer),
      method: 'POST',
      times: 1,
    });
    await expect(rig.app.submitDecision(ticket, false)).resolves.toBeUndefined();
  });
});

describe('a read-only key', () => {
  test('is never offered a decision: nothing is posted', async () => {
    const rig = await connected(instance.readerKey);
    expect(rig.app.dash.overview?.canApprove).toBe(false);
    expect(rig.app.canDecide).toBe(false);

    // The refusal comes at preparation, so no ticket exists and there is nothing to confirm.
    const error = await failureOf(rig.app.prepareDecision(shown(rig, ORDER), true));
    expect(error.message).toBe(DECISION_REFUSED_MESSAGE);
    expect(await posts()).toEqual([]);
  });

  test('is refused by the instance even when an overview claims approval permission', async () => {
    // The approver's overview served to the reader key: the instance still enforces the key.
    const overview = await sendRaw(`${instance.origin}${OVERVIEW_PATH}`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': instance.approverKey },
    });
    // No `times` is given, unlike for the crafted decision answers, so the replacement is not
    // limited to a single read of the overview.
    await instance.control.body(OVERVIEW_PATH, {
      text: overview.body.toString('utf8'),
      method: 'GET',
    });
    // Connecting has to come after the replacement, since the app takes its approval permission
    // from the overview it loads.
    const rig = await connected(instance.readerKey);
    expect(rig.app.canDecide).toBe(true);

    const ticket = await rig.app.prepareDecision(shown(rig, ORDER), true);
    const error = await failureOf(rig.app.submitDecision(ticket, true));
    // The app let the decision through on the strength of the overview, so this sentence can only
    // stem from the instance's answer to the POST.
    expect(connectionMessage(error)).toBe(NO_PERMISSION_MESSAGE);
    expect(rig.app.activeDecision).toBeUndefined();
    // The entry names the reader key and a 403 with no resulting revision: the request arrived,
    // was judged by its key and changed nothing.
    expect(await instance.decisions()).toEqual([
      expect.objectContaining({
        requestId: ORDER,
        key: 'reader',
        status: 403,
        resultingRevision: null,
      }),
    ]);
  });
});
