/*
 * Drives the app state's decision flow against a simulated instance: prepareDecision reloads the
 * dashboard and holds a ticket, submitDecision posts the decision for that ticket, and
 * cancelDecision lets it go. A ticket belongs to the refresh generation that produced it, so a
 * later refresh makes it unusable. The tests steer timing by holding a request at a gate, acting
 * while it waits and then releasing it. Failures are checked twice over, by their message and by
 * what reached the instance, because a refused decision must not leave a request behind.
 */
import { jsonResponse } from '../../platform/memory';
import { connectionMessage, DECISION_UNCONFIRMED_MESSAGE } from '../console/api';
import { ORIGIN, SAVED, failureOf, type Rig, rigsPerTest } from '../testing/app-state-rig';
import { BROKER_MISMATCH_MESSAGE, EXPIRED_EXPLANATION } from '../console/authorization';
import { Credentials } from './credentials';
import { APPROVAL_LIST_MESSAGE } from '../console/dashboard-lists';
import {
  DECISION_REFUSED_MESSAGE,
  PREVIOUS_INSTANCE_MESSAGE,
  QUEUE_UNVERIFIED_MESSAGE,
  REQUEST_CHANGED_MESSAGE,
  TICKET_STALE_MESSAGE,
} from '../console/decision';
import { recordMembers } from '../testing/decision-fixtures';

/**
 * One prepareDecision asks for this path once, so holding or failing it controls the whole reload
 * inside the preparation.
 */
const OVERVIEW = '/api/mobile/overview';
const APPROVE = '/api/approvals/req-1/approve';
const REJECT = '/api/approvals/req-1/reject';

const { started } = rigsPerTest();

/**
 * Reads the dashboard at the moment of the call, and a refresh empties it first. Tests that change
 * the instance therefore capture the displayed record beforehand, as a screen would still hold it.
 */
const shown = (r: Rig) => r.app.dash.approvals![0];

describe('prepareDecision', () => {
  test('refreshes and holds a ticket for the freshly loaded record, bound to this connection', async () => {
    const r = await started();
    const displayed = shown(r);
    // Start-up has already loaded the dashboard, so only the growth of this count says anything
    // about the preparation.
    const before = r.instance.requestsTo(OVERVIEW).length;
    const ticket = await r.app.prepareDecision(displayed, true);
    expect(r.instance.requestsTo(OVERVIEW)).toHaveLength(before + 1);
    // toBe compares references: the ticket must carry the object from the new load, not the one
    // the screen passed in, even when both have equal contents.
    expect(ticket.approval).not.toBe(displayed);
    expect(ticket.approval).toBe(shown(r));
    // The refresh inside the preparation raises the generation, so the ticket has to take the
    // number after that refresh; the earlier one would make it stale at once.
    expect(ticket.generation).toBe(r.app.generation);
    expect(ticket.credentials).toBe(r.settings.credentials);
    expect(ticket.overview).toBe(r.app.dash.overview);
    expect(ticket.approve).toBe(true);
    expect(r.app.activeDecision).toBe(ticket);
    expect(r.app.preparingDecision).toBe(false);
  });

  test('sets preparingDecision while the refresh runs, and a second tap is refused meanwhile', async () => {
    const r = await started();
    const displayed = shown(r);
    const gate = r.instance.hold(OVERVIEW);
    const preparing = r.app.prepareDecision(displayed, true);
    // Waiting until the request has arrived puts the next checks in the middle of the refresh,
    // where the flag must be set and no ticket exists yet.
    await gate.reached;
    expect(r.app.preparingDecision).toBe(true);
    const second = await failureOf(r.app.prepareDecision(displayed, true));
    expect(second.message).toBe(DECISION_REFUSED_MESSAGE);
    gate.release();
    await preparing;
    expect(r.app.activeDecision).toBeDefined();
  });

  test.each<[string, (r: Rig) => Promise<void> | void]>([
    ['in the demo', (r) => r.app.showDemo()],
    ['while a ticket is held', async (r) => void (await r.app.prepareDecision(shown(r), true))],
    ['after disposal', (r) => r.app.dispose()],
  ])('is refused %s, before any request', async (_name, arrange) => {
    const r = await started();
    const displayed = shown(r);
    await arrange(r);
    // Counted after the arrangement, because preparing the held ticket sends requests of its own.
    const requests = r.instance.requests.length;
    const error = await failureOf(r.app.prepareDecision(displayed, false));
    expect(error.message).toBe(DECISION_REFUSED_MESSAGE);
    expect(r.instance.requests).toHaveLength(requests);
  });

  test('a connection saved without a pinned id never reaches a decision', async () => {
    const r = await started({ saved: new Credentials(ORIGIN, SAVED.key, '', '') });
    // The queue still loads without a pinned id, so the refusal below cannot be blamed on a
    // missing record.
    expect(r.app.dash.approvals).toHaveLength(1);
    const error = await failureOf(r.app.prepareDecision(shown(r), false));
    expect(error.message).toBe(DECISION_REFUSED_MESSAGE);
    expect(r.instance.requests.filter((q) => q.method === 'POST')).toHaveLength(0);
  });

  test.each<[string, (r: Rig) => void, string]>([
    [
      'a revision bumped since the screen loaded',
      (r) => (r.instance.approvals[0].revision = 4),
      REQUEST_CHANGED_MESSAGE,
    ],
    ['a record decided meanwhile', (r) => (r.instance.approvals = []), REQUEST_CHANGED_MESSAGE],
    [
      'a changed grant',
      (r) =>
        ((r.instance.approvals[0].authorization as Record<string, unknown>).price_policy =
          'market'),
      REQUEST_CHANGED_MESSAGE,
    ],
    [
      'a queue that failed to load',
      (r) =>
        r.instance.answerNext(
          '/api/approvals',
          jsonResponse(200, { ok: true, instance_id: 'inst-1' }),
        ),
      APPROVAL_LIST_MESSAGE,
    ],
    [
      'a refresh that failed',
      (r) => r.instance.answerNext(OVERVIEW, jsonResponse(401, { ok: false })),
      'The instance rejected this API key. Update it in Settings.',
    ],
  ])('fails on %s and holds no ticket', async (_name, change, message) => {
    const r = await started();
    const displayed = shown(r);
    change(r);
    // Prepares a rejection, which the approval-only rules on expiry and broker do not block, so
    // the failure comes from the changed or missing record.
    const error = await failureOf(r.app.prepareDecision(displayed, false));
    expect(error.message).toBe(message);
    expect(r.app.activeDecision).toBeUndefined();
    expect(r.app.preparingDecision).toBe(false);
  });

  test('a newer refresh during preparation leaves the queue unverified', async () => {
    const r = await started();
    const gate = r.instance.hold(OVERVIEW);
    // Wrapped in failureOf straight away, so the rejection already has a handler when it arrives
    // during the later waits.
    const preparing = failureOf(r.app.prepareDecision(shown(r), false));
    await gate.reached;
    const newer = r.instance.hold(OVERVIEW);
    // This refresh takes the next generation and empties the dashboard. When the first load is
    // released its result is obsolete and is not published, so the preparation finds no queue
    // while the newer load is still held.
    const refreshing = r.app.refresh();
    await newer.reached;
    gate.release();
    expect((await preparing).message).toBe(QUEUE_UNVERIFIED_MESSAGE);
    newer.release();
    await refreshing;
  });

  test('a change of the creation time alone does not block it', async () => {
    const r = await started();
    const displayed = shown(r);
    r.instance.approvals[0].created_at = '2026-03-01T09:10:00Z';
    const ticket = await r.app.prepareDecision(displayed, true);
    // Shows that the new time really arrived in the ticket, so the preparation passed despite the
    // difference and not because the change was missed.
    expect(ticket.approval.createdAt).not.toEqual(displayed.createdAt);
  });

  test.each<[string, (r: Rig) => void, string]>([
    ['an expired grant', (r) => r.advance(31 * 60_000), EXPIRED_EXPLANATION],
    [
      'a grant for another broker',
      (r) => (r.instance.overview.broker = 'ibkr'),
      BROKER_MISMATCH_MESSAGE,
    ],
  ])(
    'approving %s fails with the rule sentence and drops the ticket',
    async (_name, change, message) => {
      const r = await started();
      const displayed = shown(r);
      change(r);
      const error = await failureOf(r.app.prepareDecision(displayed, true));
      expect(error.message).toBe(message);
      // A ticket left behind would make the next prepareDecision fail with the refusal message, as
      // in the held-ticket case above.
      expect(r.app.activeDecision).toBeUndefined();
      // Rejecting stays possible.
      await expect(r.app.prepareDecision(displayed, false)).resolves.toBeDefined();
    },
  );
});

describe('submitDecision', () => {
  test('posts the decision for the ticket revision and drops the ticket', async () => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), true);
    await r.app.submitDecision(ticket, true);
    const posts = r.instance.requestsTo(APPROVE);
    expect(posts).toHaveLength(1);
    // Compares the exact text, so member order counts too. The revision is the ticket's, which
    // ties the decision to the version that was confirmed.
    expect(posts[0].bodyText).toBe('{"instance_id":"inst-1","revision":3}');
    expect(r.instance.approvals).toHaveLength(0);
    expect(r.app.activeDecision).toBeUndefined();
  });

  test('revokes an approved, unused authorization through the reject path', async () => {
    const r = await started();
    // Replaced on the instance and then refreshed, since the app learns of the approved status
    // only through a load.
    r.instance.approvals = [recordMembers({ status: 'approved' })];
    await r.app.refresh();
    const ticket = await r.app.prepareDecision(shown(r), false);
    expect(ticket.isRevocation).toBe(true);
    await r.app.submitDecision(ticket, false);
    expect(r.instance.requestsTo(REJECT)).toHaveLength(1);
  });

  test('a refresh while the confirmation is open makes the ticket stale: nothing is sent', async () => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), true);
    // The ticket keeps its old generation: prepared at 5, for example, it no longer matches once
    // this refresh has made it 6.
    await r.app.refresh();
    const error = await failureOf(r.app.submitDecision(ticket, true));
    expect(error.message).toBe(TICKET_STALE_MESSAGE);
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(0);
    expect(r.app.activeDecision).toBeUndefined();
  });

  test('a ticket confirmed for the other action is stale', async () => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), false);
    // The direction is fixed at preparation, so confirming true against a ticket prepared with
    // false must not turn a rejection into an approval.
    const error = await failureOf(r.app.submitDecision(ticket, true));
    expect(error.message).toBe(TICKET_STALE_MESSAGE);
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(0);
  });

  test('a grant that expires while the dialog is open is refused before sending', async () => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), true);
    // The grant was still valid when the ticket was prepared, so passing that check once is not
    // enough and expiry has to be judged again at submission.
    r.advance(31 * 60_000);
    const error = await failureOf(r.app.submitDecision(ticket, true));
    expect(error.message).toBe(EXPIRED_EXPLANATION);
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(0);
    expect(r.app.activeDecision).toBeUndefined();
  });

  test('a refresh while the request is in flight: the instance gets it, and the flow says so', async () => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), true);
    const gate = r.instance.hold(APPROVE);
    const submitting = failureOf(r.app.submitDecision(ticket, true));
    // The post must have reached the instance before the refresh starts; a refresh any earlier
    // would make the ticket stale and nothing would be sent.
    await gate.reached;
    await r.app.refresh();
    gate.release();
    expect((await submitting).message).toBe(PREVIOUS_INSTANCE_MESSAGE);
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(1);
    // The decision took effect although the submit failed, so this error must not be read as
    // "nothing happened".
    expect(r.instance.approvals).toHaveLength(0);
    expect(r.app.activeDecision).toBeUndefined();
  });

  test.each<[string, () => ReturnType<typeof jsonResponse>, string]>([
    [
      'an answer with revision + 2',
      () =>
        jsonResponse(200, {
          ok: true,
          approval: { request_id: 'req-1', status: 'approved', revision: 5 },
        }),
      DECISION_UNCONFIRMED_MESSAGE,
    ],
    [
      'a 409',
      () => jsonResponse(409, { ok: false }),
      'The instance or approval changed. Refresh and confirm the current request again.',
    ],
  ])('%s fails with its sentence and drops the ticket', async (_name, answer, message) => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), true);
    r.instance.answerNext(APPROVE, answer);
    const error = await failureOf(r.app.submitDecision(ticket, true));
    // Compares the sentence a user would see, which connectionMessage derives from the error. In
    // the first case the ticket holds revision 3, so an answer with 5 does not count as
    // confirmation.
    expect(connectionMessage(error)).toBe(message);
    expect(r.app.activeDecision).toBeUndefined();
  });
});

describe('one ticket sends one request', () => {
  test.each<[string, (r: Rig) => void]>([
    ['confirmed', () => {}],
    ['answered 409', (r) => r.instance.answerNext(APPROVE, () => jsonResponse(409, { ok: false }))],
  ])('a ticket whose decision was %s cannot be submitted again', async (_name, arrange) => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), true);
    arrange(r);
    // The 409 case rejects here; the error is swallowed because only the number of requests and
    // the second attempt matter.
    await r.app.submitDecision(ticket, true).catch(() => undefined);
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(1);

    const again = await failureOf(r.app.submitDecision(ticket, true));
    // The spent ticket is refused outright, not reported as stale, and the request count stays at
    // one even after a 409.
    expect(again.message).toBe(DECISION_REFUSED_MESSAGE);
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(1);
  });

  test('of two racing submits only the first posts, and the ticket stays held until it ends', async () => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), true);
    const gate = r.instance.hold(APPROVE);
    const first = r.app.submitDecision(ticket, true);
    // Started before the first submit is awaited, so it meets the ticket while that one is
    // unfinished. Its refusal arrives without the gate being released.
    const second = failureOf(r.app.submitDecision(ticket, true));
    expect((await second).message).toBe(DECISION_REFUSED_MESSAGE);
    await gate.reached;
    // The refused submit drops nothing: the first one's request is still in flight.
    expect(r.app.activeDecision).toBe(ticket);
    gate.release();
    await first;
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(1);
    expect(r.instance.approvals).toHaveLength(0);
    expect(r.app.activeDecision).toBeUndefined();
  });
});

describe('cancelDecision', () => {
  test('drops the active ticket and notifies; an older ticket changes nothing', async () => {
    const r = await started();
    const old = await r.app.prepareDecision(shown(r), false);
    r.app.cancelDecision(old);
    expect(r.app.activeDecision).toBeUndefined();
    const current = await r.app.prepareDecision(shown(r), false);
    // Taken after the second preparation, which may notify by itself, so the later counts measure
    // the cancellations alone.
    const before = r.notified();
    r.app.cancelDecision(old);
    expect(r.app.activeDecision).toBe(current);
    // Cancelling a ticket that is no longer held must stay silent, so a late call from an old
    // dialog neither drops the current ticket nor causes a redraw.
    expect(r.notified()).toBe(before);
    r.app.cancelDecision(current);
    expect(r.app.activeDecision).toBeUndefined();
    expect(r.notified()).toBe(before + 1);
  });
});
