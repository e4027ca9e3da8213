/*
 * Sends opened notification events through the app state on an in-memory rig and checks where the
 * user ends up: the tab, the focused record, the notice and the navigation count. A test turns the
 * notification list on, publishes an event at the fake push service and opens the copy that the
 * reloaded list holds. The staleness tests hold an instance request open with a gate, so that
 * something can change between the two checks around the hand-off's refresh. Others add the event
 * to the stream directly, which leaves only the app state's own guards to stop it.
 */
import { jsonResponse } from '../../platform/memory';
import type { PushEvent } from '../../notifications/push-api';
import type { EventFields } from '../../notifications/testing/fake-push-service';
import { ApiError, connectionMessage } from '../console/api';
import { SAVED, settle, type Rig, rigsPerTest, until } from '../testing/app-state-rig';
import { Credentials } from './credentials';
import {
  NOTIFICATION_CHANGED_NOTICE,
  NOTIFICATION_OPENED_NOTICE,
  NOTIFICATION_PENDING_DECISION_NOTICE,
} from './app-state-messages';

const OVERVIEW = '/api/mobile/overview';
const RUNS = '/api/runs?limit=20';

const { started } = rigsPerTest();

/** A started rig whose notification list is on. */
async function listening(): Promise<Rig> {
  const r = await started({ saved: SAVED });
  // Has to come before an event is published, because shownEvent puts the controller's current
  // binding id on it.
  await r.notifications.enable();
  expect(r.notifications.enabled).toBe(true);
  return r;
}

/** Publishes one event at the instance's push service and reloads the list, answering the shown copy. */
async function shownEvent(r: Rig, fields: EventFields): Promise<PushEvent> {
  const published = r.push.publish({ binding_id: r.notifications.bindingId, ...fields });
  await r.notifications.refresh();
  // The tests open the listed object and not the published record: the two name their fields
  // differently, `eventId` here against `event_id` there.
  const event = r.notifications.events.find((e) => e.eventId === published.event_id);
  if (!event) throw new Error('the event is not listed');
  return event;
}

/**
 * The defaults match the rig's approval `req-1` at revision 3, so a case overrides a single field
 * to produce its mismatch.
 */
const approvalEvent = (fields: EventFields = {}): EventFields => ({
  event_id: 'ev-approval',
  event_type: 'approval',
  target_id: 'req-1',
  revision: 3,
  ...fields,
});
const activityEvent = (fields: EventFields = {}): EventFields => ({
  event_id: 'ev-activity',
  event_type: 'activity',
  target_id: 'run-1',
  ...fields,
});

/** Opens the event as a row tap does, and lets the hand-off run to its end. */
async function open(r: Rig, event: PushEvent): Promise<void> {
  await r.notifications.openEvent(event);
  // The app state's listener starts the hand-off without awaiting it, so openEvent can resolve
  // while the refresh is still running. Assertions made before this wait could see the old tab.
  await settle();
}

describe('subscription', () => {
  test('the app state listens to opened events from construction and stops at disposal', async () => {
    const r = await listening();
    expect(r.app.openedEventsListener).toBeDefined();
    // Replacing the method after construction works because the listener looks up
    // `_openNotification` on each event and does not keep a reference to it.
    const handOff = jest.spyOn(r.app, '_openNotification');
    const event = await shownEvent(r, activityEvent());
    await open(r, event);
    expect(handOff).toHaveBeenCalledTimes(1);
    expect(handOff.mock.calls[0][0].eventId).toBe('ev-activity');

    r.app.dispose();
    expect(r.app.openedEventsListener).toBeUndefined();
    // Added to the stream directly, so the count stays at 1 only if the app state has really
    // unsubscribed.
    r.notifications.openedEvents.add(event);
    await settle();
    expect(handOff).toHaveBeenCalledTimes(1);
  });
});

describe('a confirmed event points at the current record', () => {
  // After the event come the expected tab, focused id and notice. The tab depends on the event
  // type alone. With revision 2 against the record's 3, for instance, the filter finds no match,
  // so tab 1 is still selected but nothing is focused and the notice says that the item changed. A
  // null revision matches on the request id alone.
  test.each<[string, EventFields, number, string | undefined, string]>([
    [
      'an approval at its current revision',
      approvalEvent(),
      1,
      'req-1',
      NOTIFICATION_OPENED_NOTICE,
    ],
    [
      'an approval event without a revision',
      approvalEvent({ revision: null }),
      1,
      'req-1',
      NOTIFICATION_OPENED_NOTICE,
    ],
    [
      'an approval whose revision moved on',
      approvalEvent({ revision: 2 }),
      1,
      undefined,
      NOTIFICATION_CHANGED_NOTICE,
    ],
    [
      'an approval no longer in the queue',
      approvalEvent({ target_id: 'req-gone' }),
      1,
      undefined,
      NOTIFICATION_CHANGED_NOTICE,
    ],
    ['a recent run', activityEvent(), 2, 'run-1', NOTIFICATION_OPENED_NOTICE],
    [
      'a run that dropped out of the recent runs',
      activityEvent({ target_id: 'run-old' }),
      2,
      undefined,
      NOTIFICATION_CHANGED_NOTICE,
    ],
  ])('%s', async (_name, fields, tab, focused, notice) => {
    const r = await listening();
    const event = await shownEvent(r, fields);
    // Counted after the event was published and listed, so the difference below belongs to the
    // hand-off alone.
    const loadsBefore = r.instance.requestsTo(OVERVIEW).length;
    const requestsBefore = r.app.navigationRequest;

    await open(r, event);

    // The instance was read again, and nothing was decided there.
    expect(r.instance.requestsTo(OVERVIEW)).toHaveLength(loadsBefore + 1);
    expect(r.instance.log.filter((line) => line.startsWith('POST'))).toEqual([]);
    expect(r.app.tab).toBe(tab);
    expect(r.app.focusedTargetId).toBe(focused);
    expect(r.app.notice).toBe(notice);
    // The count goes up by one even when no record was found, because the tab was still selected.
    expect(r.app.navigationRequest).toBe(requestsBefore + 1);
  });

  test("two records with the event's request id focus nothing", async () => {
    const r = await listening();
    // The copy has the same request id and revision, so the filter returns two matches. An
    // approval is focused only on exactly one match, since with two it would be unclear which one
    // the event meant.
    r.instance.approvals = [r.instance.approvals[0], { ...r.instance.approvals[0] }];
    const event = await shownEvent(r, approvalEvent());
    await open(r, event);
    expect(r.app.tab).toBe(1);
    expect(r.app.focusedTargetId).toBeUndefined();
    expect(r.app.notice).toBe(NOTIFICATION_CHANGED_NOTICE);
  });

  test('a refresh that fails repeats its error as the notice', async () => {
    const r = await listening();
    const event = await shownEvent(r, activityEvent());
    // The failed load does not end the hand-off: the event and the connection are still current,
    // so the Activity tab is selected. With no matching run, the app's error message takes
    // precedence over the "changed" notice.
    r.instance.answerNext(OVERVIEW, jsonResponse(503, { ok: false }));
    await open(r, event);
    const error = r.app.errorMessage;
    expect(error).toBe(connectionMessage(new ApiError(503)));
    expect(r.app.tab).toBe(2);
    expect(r.app.focusedTargetId).toBeUndefined();
    expect(r.app.notice).toBe(error);
  });

  test('the next tab change and the next plain refresh clear the notice and the focus', async () => {
    const r = await listening();
    await open(r, await shownEvent(r, activityEvent()));
    expect(r.app.notice).toBe(NOTIFICATION_OPENED_NOTICE);
    r.app.selectTab(0);
    expect(r.app.notice).toBeUndefined();
    expect(r.app.focusedTargetId).toBeUndefined();

    await open(r, await shownEvent(r, activityEvent({ event_id: 'ev-2' })));
    expect(r.app.focusedTargetId).toBe('run-1');
    // Called without an intent, unlike the refresh inside a hand-off, which passes its own. Here
    // the notice and the focus must go, so an old notice cannot describe newly loaded data.
    await r.app.refresh();
    expect(r.app.notice).toBeUndefined();
    expect(r.app.focusedTargetId).toBeUndefined();
  });
});

describe('a hand-off that is no longer current does nothing', () => {
  test('a tab tapped while its refresh loads keeps the user there, without a notice', async () => {
    const r = await listening();
    const event = await shownEvent(r, approvalEvent());
    const gate = r.instance.hold(OVERVIEW);
    const requestsBefore = r.app.navigationRequest;
    const opening = r.notifications.openEvent(event);
    // Once the request has arrived, the hand-off has passed its first check and is waiting in the
    // refresh. The tap therefore falls before the second check, which has to notice it.
    await gate.reached;
    r.app.selectTab(3);
    gate.release();
    await opening;
    await settle();
    expect(r.app.tab).toBe(3);
    expect(r.app.notice).toBeUndefined();
    expect(r.app.focusedTargetId).toBeUndefined();
    // The event, the connection and the decision state are the same as before, so it is the newer
    // intent that stops the hand-off here.
    expect(r.app.navigationRequest).toBe(requestsBefore);
  });

  test('a newer hand-off wins: only the last one sets the tab', async () => {
    const r = await listening();
    const approval = await shownEvent(r, approvalEvent());
    const activity = await shownEvent(r, activityEvent());
    // The gate catches the first hand-off's overview request. The second one gets its answer and
    // finishes while the first is still waiting.
    const gate = r.instance.hold(OVERVIEW);
    const first = r.notifications.openEvent(approval);
    await gate.reached;
    const second = r.notifications.openEvent(activity);
    await second;
    await until(() => r.app.navigationRequest > 0, 'the second hand-off');
    gate.release();
    await first;
    await settle();
    expect(r.app.tab).toBe(2);
    expect(r.app.focusedTargetId).toBe('run-1');
    // A count of 1 shows that the first hand-off stopped after its refresh. Had it gone on, the
    // count would be 2 and the tab would be back on approvals.
    expect(r.app.navigationRequest).toBe(1);
  });

  test('a connection saved during the refresh ends it', async () => {
    const r = await listening();
    const event = await shownEvent(r, activityEvent());
    const gate = r.instance.hold(RUNS);
    const opening = r.notifications.openEvent(event);
    await gate.reached;
    // Another object for the same connection is still a change of the saved connection.
    await r.settings.save(new Credentials(SAVED.url, SAVED.key, SAVED.instanceId, ''));
    gate.release();
    await opening;
    await settle();
    expect(r.app.tab).toBe(0);
    expect(r.app.notice).toBeUndefined();
    expect(r.app.navigationRequest).toBe(0);
  });

  test('an event that stops being current during the refresh ends it', async () => {
    const r = await listening();
    const event = await shownEvent(r, activityEvent());
    const gate = r.instance.hold(RUNS);
    const opening = r.notifications.openEvent(event);
    await gate.reached;
    // Turned off while the refresh is held, so the event was usable at the first check and is no
    // longer current at the second.
    void r.notifications.disable();
    gate.release();
    await opening;
    await settle();
    expect(r.app.tab).toBe(0);
    expect(r.app.notice).toBeUndefined();
    expect(r.app.navigationRequest).toBe(0);
  });

  test('in the demo nothing happens at all', async () => {
    const r = await listening();
    const event = await shownEvent(r, activityEvent());
    r.app.showDemo();
    const loadsBefore = r.instance.requests.length;
    const notified = r.notified();
    r.notifications.openedEvents.add(event);
    await settle();
    expect(r.instance.requests).toHaveLength(loadsBefore);
    expect(r.app.dash.demo).toBe(true);
    expect(r.app.tab).toBe(0);
    expect(r.app.notice).toBeUndefined();
    expect(r.app.navigationRequest).toBe(0);
    // The usability guard comes before the one for a pending decision and returns without a
    // notice, so listeners are not called either.
    expect(r.notified()).toBe(notified);
  });

  test('an event the controller no longer counts as current is ignored', async () => {
    const r = await listening();
    const event = await shownEvent(r, activityEvent());
    // Awaited before the event arrives, in contrast to the test that turns the list off during the
    // refresh. The very first guard stops this one, so no request goes out.
    await r.notifications.disable();
    const loadsBefore = r.instance.requests.length;
    r.notifications.openedEvents.add(event);
    await settle();
    expect(r.instance.requests).toHaveLength(loadsBefore);
    expect(r.app.tab).toBe(0);
    expect(r.app.notice).toBeUndefined();
  });
});

describe('a decision in progress', () => {
  // Each arrangement puts the app into one of the two states that count as a decision in progress,
  // and returns a function that ends it once the assertions are done.
  test.each<[string, (r: Rig) => Promise<() => Promise<void>>]>([
    [
      'a held ticket',
      async (r) => {
        const ticket = await r.app.prepareDecision(r.app.dash.approvals![0], true);
        return async () => r.app.cancelDecision(ticket);
      },
    ],
    [
      'a decision being prepared',
      async (r) => {
        // Holding the overview request keeps prepareDecision inside its own refresh: the preparing
        // flag is set, but there is no ticket yet.
        const gate = r.instance.hold(OVERVIEW);
        const preparing = r.app.prepareDecision(r.app.dash.approvals![0], true);
        // The rig may be gone before the preparation ends; its outcome is not the point here.
        preparing.catch(() => undefined);
        await gate.reached;
        return async () => {
          gate.release();
          await preparing;
        };
      },
    ],
  ])('with %s gives only the pending notice', async (_name, arrange) => {
    const r = await listening();
    const event = await shownEvent(r, activityEvent());
    await settle();
    const finish = await arrange(r);
    // Taken after the arrangement, because preparing a decision loads the overview itself.
    const loadsBefore = r.instance.requestsTo(OVERVIEW).length;

    r.notifications.openedEvents.add(event);
    await settle();

    expect(r.app.notice).toBe(NOTIFICATION_PENDING_DECISION_NOTICE);
    expect(r.app.tab).toBe(0);
    expect(r.app.focusedTargetId).toBeUndefined();
    expect(r.app.navigationRequest).toBe(0);
    // A refresh at this point would make a held ticket stale, so the user would lose the decision
    // under review. The guard has to return before it.
    expect(r.instance.requestsTo(OVERVIEW)).toHaveLength(loadsBefore);
    await finish();
  });
});
