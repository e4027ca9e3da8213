/*
 * Checks `DecisionLog` over an in-memory store by comparing what the log shows with what the store
 * holds; the two differ on purpose for entries left unanswered. A second log over the same store
 * plays the next start of the app, because the marks of begun and outstanding requests live in the
 * log and not in the store. Failures come from `failNext` and `locked` on the store.
 */
import { Instant } from '../core/instant';
import { MemorySecureStore } from '../platform/memory';
import { DecisionDocument } from './decision-document';
import { INTERRUPTED_MESSAGE } from './decision-entry';
import { DecisionLog, LOG_LOAD_FAILED_MESSAGE, RESULT_UNRECORDED_MESSAGE } from './decision-log';
import { DecisionLogAccess } from './decision-log-access';
import type { DecisionDraft } from './decision-outcome';
import { DECISIONS_STORE_KEY, DeviceDecisionStorage } from './decision-storage';

/**
 * Both keys are 64 lowercase characters. The unreadable record further down uses the same length
 * in upper case.
 */
const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);

/**
 * Every draft has revision 2, and entries are matched by id, request and revision, so tests tell
 * decisions apart by the request id.
 */
const draft = (requestId = 'req-1', decision: DecisionDraft['decision'] = 'approve') => ({
  requestId,
  kind: 'Live strategy promotion',
  summary: 'Promote qtf to live.',
  decision,
  host: 'instance.example',
  instanceId: 'inst-1',
  revision: 2n,
  sentAt: Instant.parse('2026-03-01T09:30:00Z')!,
});

/**
 * Without an argument each call gets its own empty store; passing a store on is what simulates a
 * restart.
 */
function logOn(store = new MemorySecureStore()) {
  return { store, log: new DecisionLog(new DeviceDecisionStorage(store)) };
}

/**
 * Decodes the raw record without settling anything, so an interrupted entry still reads "sending"
 * here while `log.entries` already shows it as not confirmed.
 */
const stored = (store: MemorySecureStore) =>
  DecisionDocument.decode(store.peek(DECISIONS_STORE_KEY) ?? null);
const states = (log: DecisionLog) => log.entries.map((entry) => [entry.requestId, entry.state]);

describe('one decision', () => {
  test('is written as sending before the request and completed after it', async () => {
    const { store, log } = logOn();
    // Without a viewed scope a write changes only the store, and `log.entries` would stay empty.
    await log.view(KEY_A);
    const handle = await log.begin(KEY_A, draft());
    // `begin` resolves only after its write, so the entry is stored before a caller can send the
    // request.
    expect(
      stored(store)
        .entriesOf(KEY_A)
        .map((e) => e.state),
    ).toEqual(['sending']);
    expect(states(log)).toEqual([['req-1', 'sending']]);

    await log.finish(handle, 'refused', 'The instance or approval changed.');
    const [entry] = stored(store).entriesOf(KEY_A);
    expect([entry.state, entry.message]).toEqual(['refused', 'The instance or approval changed.']);
    expect(states(log)).toEqual([['req-1', 'refused']]);
  });

  test('a decision that did not leave after all is removed again', async () => {
    const { store, log } = logOn();
    const kept = await log.begin(KEY_A, draft('req-1'));
    await log.finish(kept, 'confirmed', '');
    // The two entries have ids 1 and 2; discarding takes out the one that matches the handle and
    // leaves the confirmed one untouched.
    await log.discard(await log.begin(KEY_A, draft('req-2')));
    expect(
      stored(store)
        .entriesOf(KEY_A)
        .map((e) => e.requestId),
    ).toEqual(['req-1']);
  });

  test('newest first, each scope with its own list and ids', async () => {
    const { store, log } = logOn();
    // The scopes alternate to show that ids count per scope: a-1 gets 1, b-1 gets 1 as well, and
    // a-2 gets 2.
    for (const [key, id] of [
      [KEY_A, 'a-1'],
      [KEY_B, 'b-1'],
      [KEY_A, 'a-2'],
    ] as const) {
      await log.finish(await log.begin(key, draft(id)), 'confirmed', '');
    }
    await log.view(KEY_A);
    expect(log.entries.map((e) => [e.id, e.requestId])).toEqual([
      [2, 'a-2'],
      [1, 'a-1'],
    ]);
    await log.view(KEY_B);
    expect(log.entries.map((e) => [e.id, e.requestId])).toEqual([[1, 'b-1']]);
    expect(stored(store).keys).toEqual([KEY_A, KEY_B]);
  });

  test('holds the newest 500 of a scope', async () => {
    const { store, log } = logOn();
    // Each round puts one entry in front. After 502 rounds the two oldest, r-1 and r-2, have
    // dropped out and r-502 down to r-3 remain. `DecisionLog` itself only prepends and applies no
    // limit of its own.
    for (let n = 1; n <= 502; n++)
      await log.finish(await log.begin(KEY_A, draft(`r-${n}`)), 'confirmed', '');
    const ids = stored(store)
      .entriesOf(KEY_A)
      .map((e) => e.requestId);
    expect(ids).toHaveLength(500);
    expect([ids[0], ids[499]]).toEqual(['r-502', 'r-3']);
  });
});

describe('an app that stops mid-send', () => {
  test('leaves an entry that reads "not confirmed" on the next start, and is settled on the next write', async () => {
    const store = new MemorySecureStore();
    const before = logOn(store).log;
    await before.begin(KEY_A, draft('req-1'));
    // The process ends here: the answer never comes and nothing is completed.

    const { log } = logOn(store);
    await log.view(KEY_A);
    // The new log knows the entry neither as begun nor as in flight, so the getter completes it
    // with the interrupted message.
    expect(log.entries.map((e) => [e.state, e.message])).toEqual([
      ['not_confirmed', INTERRUPTED_MESSAGE],
    ]);
    // Viewing only reads; the change to "not confirmed" exists in the getter until something is
    // written.
    expect(stored(store).entriesOf(KEY_A)[0].state).toBe('sending');

    // The next decision settles it in the stored record too, and leaves its own entry sending.
    await log.begin(KEY_A, draft('req-2'));
    // `begin` settles the record as it reads it, before its own entry is added. That is why req-1
    // changes and req-2 stays "sending".
    expect(
      stored(store)
        .entriesOf(KEY_A)
        .map((e) => [e.requestId, e.state]),
    ).toEqual([
      ['req-2', 'sending'],
      ['req-1', 'not_confirmed'],
    ]);
  });
});

describe('a store that fails', () => {
  test('a refused write fails the entry and stores nothing', async () => {
    const { store, log } = logOn();
    // The read still works and the write fails. `begin` then takes back both marks it had set, so
    // no request counts as out.
    store.failNext('write');
    await expect(log.begin(KEY_A, draft())).rejects.toThrow();
    expect(store.peek(DECISIONS_STORE_KEY)).toBeUndefined();
  });

  test('an answer that cannot be written leaves the entry reading "not confirmed"', async () => {
    const { store, log } = logOn();
    await log.view(KEY_A);
    const handle = await log.begin(KEY_A, draft());
    // Locked after `begin`, so the entry is stored but its answer is not. The request no longer
    // counts as out, yet the entry is still known as begun in this run, which selects the
    // unrecorded message over the interrupted one.
    store.locked = true;
    await expect(log.finish(handle, 'confirmed', '')).rejects.toThrow();
    expect(log.entries.map((e) => [e.state, e.message])).toEqual([
      ['not_confirmed', RESULT_UNRECORDED_MESSAGE],
    ]);
    store.locked = false;
    expect(stored(store).entriesOf(KEY_A)[0].state).toBe('sending');
  });

  test('a record that cannot be read is never overwritten', async () => {
    const broken = '{"version":1,"scopes":{"' + 'A'.repeat(64) + '":[]}}';
    const { store, log } = logOn(new MemorySecureStore({ [DECISIONS_STORE_KEY]: broken }));
    // `view` resolves even when the read fails; the failure shows only in `error` and `loaded`.
    await log.view(KEY_A);
    expect(log.error).toBe(LOG_LOAD_FAILED_MESSAGE);
    expect(log.loaded).toBe(false);
    // Every write starts with a read, so `begin` fails on decoding before it could replace
    // anything.
    await expect(log.begin(KEY_A, draft())).rejects.toThrow();
    expect(store.peek(DECISIONS_STORE_KEY)).toBe(broken);
  });

  test('a locked device: the list says so, and a retry after unlocking reads it', async () => {
    const { store, log } = logOn();
    await log.finish(await log.begin(KEY_A, draft()), 'confirmed', '');
    store.locked = true;
    const fresh = logOn(store).log;
    await fresh.view(KEY_A);
    expect(fresh.error).toBe(LOG_LOAD_FAILED_MESSAGE);
    store.locked = false;
    // `reload` drops the scope key and views it again, which clears the old error before the new
    // read.
    await fresh.reload();
    expect([fresh.error, states(fresh)]).toEqual([null, [['req-1', 'confirmed']]]);
  });
});

describe('clearing', () => {
  test('deletes the whole record and forgets what is shown', async () => {
    const { store, log } = logOn();
    await log.view(KEY_A);
    await log.finish(await log.begin(KEY_A, draft()), 'confirmed', '');
    await log.clear();
    expect(store.peek(DECISIONS_STORE_KEY)).toBeUndefined();
    // The scope key goes too, so the log has to be given a scope by `view` before it shows entries
    // again.
    expect([log.scopeKey, log.entries]).toEqual([null, []]);
  });

  test('through the access before the record was ever opened', async () => {
    const store = new MemorySecureStore({ [DECISIONS_STORE_KEY]: '{}' });
    // Nothing was opened, so the access deletes through a storage of its own without loading the
    // code of the record.
    await new DecisionLogAccess(store).clear();
    expect(store.peek(DECISIONS_STORE_KEY)).toBeUndefined();
  });

  test('a failed deletion fails with its sentence', async () => {
    const store = new MemorySecureStore({ [DECISIONS_STORE_KEY]: '{}' });
    const access = new DecisionLogAccess(store);
    // Opened first, so this time the deletion runs through `DecisionLog.clear`. Its failure
    // sentence has the same words as the one of the access, so a caller sees no difference between
    // the two ways.
    await access.open();
    store.failNext('delete');
    await expect(access.clear()).rejects.toThrow(
      'The record of decisions could not be removed. Unlock this device and retry.',
    );
    expect(store.peek(DECISIONS_STORE_KEY)).toBe('{}');
  });
});
