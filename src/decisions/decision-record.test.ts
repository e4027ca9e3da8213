// The record as the decision flow writes it: ahead of the request, completed after it, kept
// per notes scope, never in the way of a decision, and gone after a reset.
import { decide, type DecisionContext } from '../app/pages/approvals/decide';
import { TICKET_STALE_MESSAGE } from '../app/console/decision';
import { StateError } from '../core/errors';
import { jsonResponse, type MemorySecureStore } from '../platform/memory';
import {
  failureOf,
  makeRig,
  ORIGIN,
  rigsPerTest,
  SAVED,
  settle,
  TestInstance,
  until,
  type Rig,
} from '../app/testing/app-state-rig';
import { Credentials } from '../app/state/credentials';
import { DecisionDocument } from './decision-document';
import { INTERRUPTED_MESSAGE } from './decision-entry';
import { NOT_RECORDED_NOTE, RESULT_NOT_RECORDED_NOTE } from './decision-outcome';
import { DECISIONS_STORE_KEY } from './decision-storage';

const APPROVE = '/api/approvals/req-1/approve';
const CONFLICT = 'The instance or approval changed. Refresh and confirm the current request again.';

const { started, track } = rigsPerTest();

/**
 * Read afresh on each call, as is the scope key below: after a switch to another instance both
 * give that instance's values.
 */
const shown = (r: Rig) => r.app.dash.approvals![0];
const scopeKey = (r: Rig) => r.journal.scope!.key;
/**
 * Decodes the stored text itself instead of asking the log, so these tests see what was really
 * written. A missing key reads as null.
 */
const stored = (r: Rig) => DecisionDocument.decode(r.store.peek(DECISIONS_STORE_KEY) ?? null);
const storedEntries = (r: Rig) => stored(r).entriesOf(scopeKey(r));

/** The approvals screen as the flow sees it: it confirms, and keeps the snack bars. */
function screen(): DecisionContext & { snacks: string[] } {
  // Shared by the returned object and showSnack, so a test can read the snack bars after decide
  // has finished. The screen counts as shown and the confirmation is answered at once, which lets
  // decide run straight through to sending.
  const snacks: string[] = [];
  return {
    snacks,
    haptics: { selection() {}, light() {}, heavy() {} },
    isShown: () => true,
    showSnack: (text) => snacks.push(text),
    confirm: () => Promise.resolve(true),
  };
}

/** Every stored text, as a next start of the app would find it. */
function snapshot(store: MemorySecureStore): Record<string, string> {
  return Object.fromEntries(store.keys().map((key) => [key, store.peek(key)!]));
}

/** Makes every write of the record fail, and only those. */
function refuseRecordWrites(r: Rig, from = 0): void {
  // The original is bound before it is replaced; otherwise the new function would call itself for
  // other keys.
  const write = r.store.write.bind(r.store);
  // Counts writes of the record alone, since the key is compared first. From 0, each of them
  // fails; from 1, the "sending" entry gets through and the write of its result fails.
  let count = 0;
  r.store.write = (key, value) =>
    key === DECISIONS_STORE_KEY && count++ >= from
      ? Promise.reject(new StateError('The device is locked.'))
      : write(key, value);
}

describe('a decision from the approvals screen', () => {
  test('is written as sending before the request leaves, with the card’s words', async () => {
    const r = await started();
    const gate = r.instance.hold(APPROVE);
    const deciding = decide(screen(), r.app, shown(r), true);
    // The request has arrived but its answer is held back, so whatever the store has now was
    // written ahead of the answer.
    await gate.reached;

    const [entry] = storedEntries(r);
    expect(entry.state).toBe('sending');
    expect(entry.kind).toBe('Single order authorization');
    // The summary is one text with line breaks. The expiry is matched by shape because it is shown
    // in local time, which depends on the machine's time zone.
    expect(entry.summary.split('\n')).toEqual([
      'HK.00700',
      'Contract: HK.00700C2603',
      'BUY · 100 · LIMIT',
      'Account: acct-001',
      'FUTU · REAL · HK',
      'One order intent · one use',
      expect.stringMatching(/^Expires: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(local\)$/),
      'Price rule: limit_at_signal',
    ]);
    expect([entry.decision, entry.host, entry.instanceId, entry.revision]).toEqual([
      'approve',
      'instance.example',
      'inst-1',
      3n,
    ]);
    expect(entry.sentAt.epochMillis).toBe(r.app.now());

    gate.release();
    await deciding;
    // A list of exactly one entry shows that the result completed the "sending" entry instead of
    // adding a second.
    expect(storedEntries(r).map((e) => [e.state, e.message])).toEqual([['confirmed', '']]);
  });

  test('a refusal is kept with the sentence the result line showed', async () => {
    const r = await started();
    r.instance.answerNext(APPROVE, jsonResponse(409, { ok: false }));
    const view = screen();
    await decide(view, r.app, shown(r), true);
    expect(view.snacks).toEqual([CONFLICT]);
    expect(storedEntries(r).map((e) => [e.state, e.message])).toEqual([['refused', CONFLICT]]);
  });

  // With no write possible there is no pending entry, so the note speaks of the whole decision.
  // When just the second write fails, the stored entry stays at "sending" and the note speaks of
  // the result.
  test.each([
    ['every write fails', 0, `Approved. ${NOT_RECORDED_NOTE}`, 'nothing'],
    ['only the answer cannot be written', 1, `Approved. ${RESULT_NOT_RECORDED_NOTE}`, 'sending'],
  ])(
    'when %s the decision still goes, and the result line says what was not recorded',
    async (_name, from, snack, left) => {
      const r = await started();
      refuseRecordWrites(r, from);
      const view = screen();
      await decide(view, r.app, shown(r), true);
      // The failed write must neither stop the request nor cause a second one.
      expect(r.instance.requestsTo(APPROVE)).toHaveLength(1);
      expect(view.snacks).toEqual([snack]);
      const entries = storedEntries(r);
      expect(entries.length === 0 ? 'nothing' : entries[0].state).toBe(left);
    },
  );

  test('a failure says so beside its own sentence', async () => {
    const r = await started();
    refuseRecordWrites(r);
    r.instance.answerNext(APPROVE, jsonResponse(409, { ok: false }));
    const view = screen();
    await decide(view, r.app, shown(r), true);
    // The conflict sentence ends in a full stop, so the note follows after a space alone.
    expect(view.snacks).toEqual([`${CONFLICT} ${NOT_RECORDED_NOTE}`]);
  });
});

describe('what is not sent is not recorded', () => {
  test('a ticket gone stale before the confirm writes no entry', async () => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), true);
    // The refresh makes the prepared ticket stale, so the submission fails before an entry is
    // begun.
    await r.app.refresh();
    expect((await failureOf(r.app.submitDecision(ticket, true))).message).toBe(
      TICKET_STALE_MESSAGE,
    );
    expect(r.store.peek(DECISIONS_STORE_KEY)).toBeUndefined();
    // Undefined rather than the "not recorded" note: nothing was sent, so there is nothing to say
    // about a record.
    expect(r.app.decisionRecordNote(ticket)).toBeUndefined();
  });

  test('a refresh while the entry is being written: nothing is sent, and the entry goes again', async () => {
    const r = await started();
    const ticket = await r.app.prepareDecision(shown(r), true);
    // Opened before the store is held, so that the submission stops at writing its entry and not
    // at loading the log.
    await r.app.decisionLog.open();
    const release = r.store.hold();
    const submitting = failureOf(r.app.submitDecision(ticket, true));
    // Gives the submission time to reach the held write. The refresh must start while that write
    // is pending, to make the ticket stale between the write and the request.
    await settle();
    const refreshing = r.app.refresh();
    release();
    await refreshing;
    expect((await submitting).message).toBe(TICKET_STALE_MESSAGE);
    expect(r.instance.requestsTo(APPROVE)).toHaveLength(0);
    // dropRecord does not wait for its removal. The key's presence shows that the held write did
    // land, so the empty list below means the entry was taken out, not that it was never written.
    await until(() => r.store.peek(DECISIONS_STORE_KEY) !== undefined);
    await r.app.decisionLog.log!.view(scopeKey(r));
    expect(r.app.decisionLog.log!.entries).toEqual([]);
  });
});

describe('an app that stops while the request is out', () => {
  test('finds an honest "not confirmed" entry on its next start', async () => {
    const r = await started();
    const gate = r.instance.hold(APPROVE);
    const ticket = await r.app.prepareDecision(shown(r), true);
    const submitting = r.app.submitDecision(ticket, true);
    // Once the request is out, the "sending" entry is in the store, which is what the snapshot
    // below has to contain.
    await until(() => r.instance.requestsTo(APPROVE).length === 1, 'the decision request');
    const key = scopeKey(r);

    // The next start finds only what the store kept.
    const next = track(await makeRig({ stored: snapshot(r.store) }));
    await next.app.initializeAccount();
    await settle();
    // The record is filed by scope key, so the next start finds the entry only if it arrives at
    // the same key.
    expect(next.journal.scope!.key).toBe(key);
    const log = await next.app.decisionLog.open();
    await log.view(key);
    // The store still said "sending". With the app that waited for the answer gone, that state is
    // shown as "not confirmed" with the interruption as its message.
    expect(log.entries.map((e) => [e.requestId, e.state, e.message])).toEqual([
      ['req-1', 'not_confirmed', INTERRUPTED_MESSAGE],
    ]);
    // The first app is still waiting for its answer; releasing it lets that submission finish
    // inside the test.
    gate.release();
    await submitting;
  });
});

describe('scopes and the reset', () => {
  test('another instance keeps its own list', async () => {
    const r = await started();
    const other = r.network.add(new TestInstance('https://other.example', 'inst-2', ['key-2']));
    // Gives the second instance's request its own id, so an entry filed under the wrong scope
    // would show.
    other.approvals[0].request_id = 'req-9';
    await decide(screen(), r.app, shown(r), true);
    // Kept before the switch, because scopeKey follows the current connection and would afterwards
    // give the other scope.
    const first = scopeKey(r);

    await r.app.configure(other.origin, 'key-2');
    expect(scopeKey(r)).not.toBe(first);
    await decide(screen(), r.app, shown(r), false);

    const document = stored(r);
    expect(document.entriesOf(first).map((e) => [e.requestId, e.host, e.decision])).toEqual([
      ['req-1', 'instance.example', 'approve'],
    ]);
    expect(document.entriesOf(scopeKey(r)).map((e) => [e.requestId, e.host, e.decision])).toEqual([
      ['req-9', 'other.example', 'reject'],
    ]);
  });

  test('the device reset deletes the whole record', async () => {
    const r = await started();
    await decide(screen(), r.app, shown(r), true);
    expect(r.store.peek(DECISIONS_STORE_KEY)).toBeDefined();
    await r.app.wipe();
    expect(r.store.peek(DECISIONS_STORE_KEY)).toBeUndefined();
    // The open log must be emptied as well as the store, or the list would go on showing deleted
    // entries.
    expect(r.app.decisionLog.log!.entries).toEqual([]);
  });

  test('the reset deletes a record the app never opened this run', async () => {
    const r = await started({
      saved: SAVED,
      stored: { [DECISIONS_STORE_KEY]: '{"version":1,"scopes":{}}' },
    });
    // Shows that no log is open, so the reset has to delete the stored record without one.
    expect(r.app.decisionLog.log).toBeNull();
    await r.app.wipe();
    expect(r.store.peek(DECISIONS_STORE_KEY)).toBeUndefined();
  });

  test('a reset whose record deletion fails reports the reset failure', async () => {
    const r = await started({ saved: new Credentials(ORIGIN, SAVED.key, SAVED.instanceId, '') });
    const remove = r.store.delete.bind(r.store);
    // Rejects the deletion of the record alone; other keys still go through the bound original, so
    // the failure has a single cause.
    r.store.delete = (key) =>
      key === DECISIONS_STORE_KEY ? Promise.reject(new StateError('locked')) : remove(key);
    r.store.put(DECISIONS_STORE_KEY, '{"version":1,"scopes":{}}');
    await expect(r.app.wipe()).rejects.toThrow(
      'Some device data could not be deleted. Unlock this device and retry.',
    );
    // The failed deletion is reported, yet it does not keep the app paired.
    expect(r.settings.paired).toBe(false);
  });
});
