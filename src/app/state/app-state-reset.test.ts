/*
 * Covers how private device data is removed, either before the signed-in account changes or by a
 * full reset. An account change goes through `_beforeIdentityChange`, which answers whether the
 * change may proceed; a refusal also cancels the sign-in or sign-out that asked for it. The tests
 * drive it through the account transport or call it directly, then compare the store, the
 * in-memory settings and the notices. A reset signs the account out first and then runs its own
 * deletions. Locked stores, single failing operations and undecodable records show that a failure
 * is reported and the app does not stay in its switching state.
 */
import { AccountUser } from '../../account/account-transport';
import { StateError } from '../../core/errors';
import { JOURNAL_STORE_KEY } from '../../journal/journal';
import { UNIVERSE_KEY_SUFFIX } from '../../universe/universe-vault';
import {
  BUSY_MESSAGE,
  CLEANUP_DONE_NOTICE,
  CLEANUP_FAILED_NOTICE,
  RESET_FAILED_MESSAGE,
} from './app-state';
import { failureOf, makeRig, SAVED, settle, type Rig, rigsPerTest } from '../testing/app-state-rig';
import { CREDENTIALS_KEY, Credentials } from './credentials';
import { Dashboard } from '../console/models';
import { DISCONNECT_MESSAGE, THEME_KEY } from './settings';

const UNIVERSE_KEY = `corvantis${UNIVERSE_KEY_SUFFIX}`;
const NOTIFICATIONS_KEY = 'corvantis.notifications.v1';
const OVERVIEW = '/api/mobile/overview';
const ada = new AccountUser('ada', 'ada@example.test', false);
/**
 * The account side reports this sentence when the app state refuses the change. A reset that is
 * stopped by a refused sign-out fails with the same text.
 */
const CANCELED = 'The account change was canceled.';

const { started } = rigsPerTest();

/** A stored personal instrument record; its content is never read by the clean-up. */
const UNIVERSE_RECORD = '{"placeholder":true}';

/** Records `switching` at every notification from here on. */
function watch(r: Rig): { switching: boolean[] } {
  // The listener keeps filling this object after it is returned, so a test reads it once the
  // action is over.
  const seen = { switching: [] as boolean[] };
  r.app.addListener(() => seen.switching.push(r.app.switching));
  return seen;
}

describe('clean-up before an identity change', () => {
  test('a first sign-in with nothing stored still runs every step and reports success', async () => {
    const r = await started({});
    const seen = watch(r);
    r.transport.switchTo(ada);
    await settle();
    expect(r.account.user?.uid).toBe('ada');
    expect(r.app.accountNotice).toBe(CLEANUP_DONE_NOTICE);
    expect(r.app.cleanupPending).toBe(false);
    expect(r.app.switching).toBe(false);
    // The flag is already false again at the end, so only the recorded notifications can show that
    // it was set in between.
    expect(seen.switching).toContain(true);
    // The deletions are issued even though the store holds nothing under these keys. The clean-up
    // does not depend on first finding data.
    expect(r.store.count('delete', UNIVERSE_KEY)).toBe(1);
    expect(r.store.count('delete', CREDENTIALS_KEY)).toBe(1);
    expect(r.store.count('write', NOTIFICATIONS_KEY)).toBeGreaterThan(0);
  });

  test('a sign-in over a paired connection removes it and drops what was loaded', async () => {
    const r = await started();
    expect(r.app.dash.overview).toBeDefined();
    // Both counters are compared as "greater than" because only the increase matters. Work that
    // began earlier carries the old values, so a ticket with the old generation or a hand-off with
    // the old intent no longer counts as current.
    const generation = r.app.generation;
    const counter = r.app.intentCounter;
    r.transport.switchTo(ada);
    await settle();
    expect(r.settings.paired).toBe(false);
    expect(r.store.peek(CREDENTIALS_KEY)).toBeUndefined();
    // Compared by identity: the app state goes back to the shared empty dashboard and not to a new
    // one that merely has no data.
    expect(r.app.dash).toBe(Dashboard.empty);
    expect(r.app.generation).toBeGreaterThan(generation);
    expect(r.app.intentCounter).toBeGreaterThan(counter);
    expect(r.notifications.binding).toBeNull();
    // The notes are left alone: they follow the scope.
    expect(r.store.count('delete', JOURNAL_STORE_KEY)).toBe(0);
  });

  test('the account a saved connection is bound to takes over without a clean-up', async () => {
    const r = await started({
      saved: new Credentials(SAVED.url, SAVED.key, SAVED.instanceId, 'ada'),
      user: ada,
    });
    const generation = r.app.generation;
    // The saved credentials carry `ada` as their fourth argument, the same id as the account
    // taking over. The change is allowed at once, and the unchanged generation shows that the
    // loaded data was not dropped.
    expect(await r.app._beforeIdentityChange('ada')).toBe(true);
    expect(r.app.accountNotice).toBeUndefined();
    expect(r.app.generation).toBe(generation);
    expect(r.settings.paired).toBe(true);
  });

  describe('sign-out with the account screens open', () => {
    // Pass null for a rig without a connection. An undefined argument would select the default and
    // pair the rig with SAVED, so null is turned into undefined only inside.
    async function withScreens(answer: boolean, saved: Credentials | null = SAVED) {
      const r = await started({ saved: saved ?? undefined, user: ada });
      const asked: number[] = [];
      // An open private page alone refuses the change. The confirmation set below is what makes
      // asking possible, and `asked` gets one entry per question.
      r.app.privateFlowOpen = true;
      r.app.confirmIdentityChange = async () => {
        asked.push(1);
        return answer;
      };
      return { r, asked };
    }

    test('asks first when a connection is paired; declining keeps everything and the sign-in', async () => {
      const { r, asked } = await withScreens(false);
      const generation = r.app.generation;
      const signedOut = await r.account.signOut();
      expect(signedOut).toBe(false);
      expect(asked).toHaveLength(1);
      expect(r.account.user?.uid).toBe('ada');
      expect(r.account.error).toBe(CANCELED);
      expect(r.settings.paired).toBe(true);
      // Declining has to come before the first clean-up step, so neither the connection nor the
      // generation has moved and no notice is set.
      expect(r.app.generation).toBe(generation);
      expect(r.app.accountNotice).toBeUndefined();
    });

    test('agreeing clears the private connections and signs out', async () => {
      const { r, asked } = await withScreens(true);
      expect(await r.account.signOut()).toBe(true);
      expect(asked).toHaveLength(1);
      expect(r.account.user).toBeNull();
      expect(r.settings.paired).toBe(false);
      expect(r.app.accountNotice).toBe(CLEANUP_DONE_NOTICE);
    });

    // The number is how many questions are expected. The user is asked only if something private
    // could be lost, but the clean-up itself runs in all three cases and ends with the same
    // notice.
    test.each<[string, (r: Rig) => void, number]>([
      ['nothing private stored asks nothing', () => undefined, 0],
      [
        'a stored personal list connection asks',
        (r) => r.store.put(UNIVERSE_KEY, UNIVERSE_RECORD),
        1,
      ],
      [
        'an unreadable personal list store counts as data and asks',
        (r) => r.store.failNext('read'),
        1,
      ],
    ])('%s', async (_name, arrange, questions) => {
      const { r, asked } = await withScreens(true, null);
      arrange(r);
      expect(await r.account.signOut()).toBe(true);
      expect(asked).toHaveLength(questions);
      expect(r.app.accountNotice).toBe(CLEANUP_DONE_NOTICE);
    });

    test('a connection that changes while the dialog is open refuses the change', async () => {
      const { r } = await withScreens(true);
      r.app.confirmIdentityChange = async () => {
        // The agreement was given for the connection that was saved when the dialog opened. Here
        // another one is in place by the time the answer arrives, so a positive answer must not
        // remove it.
        await r.settings.save(SAVED.pinned('inst-other'));
        return true;
      };
      expect(await r.app._beforeIdentityChange(null)).toBe(false);
      expect(r.settings.paired).toBe(true);
      expect(r.app.switching).toBe(false);
    });
  });

  // Each arrangement returns a function that ends the blocking action after the assertions, so
  // that held requests and their promises do not outlive the test.
  test.each<[string, (r: Rig) => Promise<() => Promise<unknown>>]>([
    [
      'another private page without a confirmation',
      async (r) => {
        // No confirmation is set here, so there is nobody to ask and the change is refused
        // outright.
        r.app.privateFlowOpen = true;
        return async () => undefined;
      },
    ],
    [
      'a held decision',
      async (r) => {
        await r.app.prepareDecision(r.app.dash.approvals![0], false);
        return async () => undefined;
      },
    ],
    [
      'a decision being prepared',
      async (r) => {
        const gate = r.instance.hold(OVERVIEW);
        const preparing = r.app.prepareDecision(r.app.dash.approvals![0], false);
        await gate.reached;
        // Releases the gate first and then hands back the pending promise. Awaiting it before the
        // release would never finish.
        return () => (gate.release(), preparing);
      },
    ],
    [
      'a connection check',
      async (r) => {
        const gate = r.instance.hold(OVERVIEW);
        const connecting = r.app.configure(SAVED.url, SAVED.key);
        await gate.reached;
        return () => (gate.release(), connecting);
      },
    ],
  ])('is refused during %s, and the sign-out is cancelled', async (_name, arrange) => {
    const r = await started({ saved: SAVED, user: ada });
    const finish = await arrange(r);
    const generation = r.app.generation;
    expect(await r.account.signOut()).toBe(false);
    expect(r.account.user?.uid).toBe('ada');
    expect(r.app.generation).toBe(generation);
    // No deletion was even attempted: the refusal comes before the clean-up and is not the result
    // of a failed one.
    expect(r.store.count('delete', CREDENTIALS_KEY)).toBe(0);
    await finish();
  });

  test('a locked store ends in the failure notice, keeps the clean-up pending and never stays switching', async () => {
    const r = await started();
    // Locked only after the start, so the connection has been loaded and there is something whose
    // removal can fail.
    r.store.locked = true;
    r.transport.switchTo(ada);
    await settle();
    expect(r.app.accountNotice).toBe(CLEANUP_FAILED_NOTICE);
    expect(r.app.cleanupPending).toBe(true);
    expect(r.app.switching).toBe(false);
    // The refused change leaves nobody signed in.
    expect(r.account.user).toBeNull();
    expect(r.account.error).toBe(CANCELED);
    // The connection is forgotten in memory, and its removal failure is what the app shows next.
    expect(r.settings.paired).toBe(false);
    // Memory and store differ at this point: the settings are unpaired while the saved record
    // still exists. Unlocking alone does not remove it, which is why the next refresh shows the
    // disconnect message.
    expect(r.store.peek(CREDENTIALS_KEY)).toBeDefined();
    expect(r.journal.scope).toBeNull();
    r.store.locked = false;
    await r.app.refresh();
    expect(r.app.errorMessage).toBe(DISCONNECT_MESSAGE);
  });

  test('a notification clean-up that reports failure counts as a failed step', async () => {
    const r = await started();
    // The controller's clean-up itself does not throw here. Its `failed` flag has to be read
    // afterwards, or the failure would pass as success.
    jest.spyOn(r.notifications, 'failed', 'get').mockReturnValue(true);
    expect(await r.app._beforeIdentityChange('ada')).toBe(false);
    expect(r.app.accountNotice).toBe(CLEANUP_FAILED_NOTICE);
    expect(r.app.cleanupPending).toBe(true);
  });

  test('an unexpected break still ends the switch and reaches the caller', async () => {
    const r = await started();
    let calls = 0;
    r.app.addListener(() => {
      calls += 1;
      // Only the first notification throws, so later ones get through. The error must reach the
      // caller, and the switching flag must still be cleared on the way out.
      if (calls === 1) throw new Error('listener broke');
    });
    await expect(r.app._beforeIdentityChange('ada')).rejects.toThrow('listener broke');
    expect(r.app.switching).toBe(false);
  });
});

describe('wipe', () => {
  // Fills the stores after the start and picks a theme and tab 3, so a test can tell what a reset
  // deletes from what it leaves alone. The options are those of the rig itself; without them the
  // rig is paired and signed out.
  async function stocked(options: Parameters<typeof makeRig>[0] = { saved: SAVED }) {
    const r = await started(options);
    r.store.put(UNIVERSE_KEY, UNIVERSE_RECORD);
    r.store.put(JOURNAL_STORE_KEY, '{"notes":{}}');
    await r.app.setTheme('dark');
    r.app.selectTab(3);
    return r;
  }

  test('deletes the notes, the connections, the notification state and the theme, and does not refresh', async () => {
    const r = await stocked();
    const seen = watch(r);
    // Counted before the reset, because a reset that loaded data again would contact an instance
    // whose connection it is just removing.
    const requests = r.instance.requests.length;
    await r.app.wipe();
    for (const key of [UNIVERSE_KEY, JOURNAL_STORE_KEY, CREDENTIALS_KEY])
      expect(r.store.peek(key)).toBeUndefined();
    expect(r.preferences.peek(THEME_KEY)).toBeUndefined();
    expect(r.app.themeMode).toBe('system');
    expect(r.settings.paired).toBe(false);
    expect(r.notifications.binding).toBeNull();
    expect(r.app.dash).toBe(Dashboard.empty);
    expect(r.app.switching).toBe(false);
    // The first notification already shows the switch, so listeners do not see half-removed data
    // before they learn of it.
    expect(seen.switching[0]).toBe(true);
    expect(r.app.tab).toBe(3);
    expect(r.instance.requests).toHaveLength(requests);
  });

  test('a failing notes deletion still removes the rest, then fails with the reset sentence', async () => {
    const r = await stocked();
    // Fails one deletion, the next one. The notes survive and the other records are gone, so the
    // notes are deleted first; a different order in the reset would make this test hit another
    // record.
    r.store.failNext('delete');
    const error = await failureOf(r.app.wipe());
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(RESET_FAILED_MESSAGE);
    expect(r.store.peek(JOURNAL_STORE_KEY)).toBeDefined();
    expect(r.store.peek(UNIVERSE_KEY)).toBeUndefined();
    expect(r.store.peek(CREDENTIALS_KEY)).toBeUndefined();
    expect(r.preferences.peek(THEME_KEY)).toBeUndefined();
    expect(r.app.switching).toBe(false);
  });

  test('a locked store fails with the reset sentence and leaves the app settled, unpaired', async () => {
    const r = await stocked();
    r.store.locked = true;
    const error = await failureOf(r.app.wipe());
    expect(error.message).toBe(RESET_FAILED_MESSAGE);
    expect(r.app.switching).toBe(false);
    // As with an account change, the connection is forgotten in memory even though its record
    // could not be deleted.
    expect(r.settings.paired).toBe(false);
    expect(r.store.peek(CREDENTIALS_KEY)).toBeDefined();
  });

  test('signs a signed-in account out first', async () => {
    const r = await stocked({ saved: SAVED, user: ada });
    await r.app.wipe();
    expect(r.account.user).toBeNull();
    expect(r.store.peek(JOURNAL_STORE_KEY)).toBeUndefined();
  });

  // Both cases end in the sign-out that precedes the reset's own deletions. The first is refused
  // because a private page is open without a confirmation, the second breaks in the transport.
  test.each<[string, (r: Rig) => void, string]>([
    ['a refused sign-out', (r) => (r.app.privateFlowOpen = true), CANCELED],
    [
      'a failing sign-out',
      (r) => r.transport.failNext('signOut', new Error('offline')),
      'Could not complete this request. Please retry.',
    ],
  ])('%s stops the reset before its own steps', async (_name, arrange, text) => {
    const r = await stocked({ saved: SAVED, user: ada });
    arrange(r);
    const error = await failureOf(r.app.wipe());
    expect(error.message).toBe(text);
    // The reset passes on the account's own error and does not replace it with the general reset
    // sentence.
    expect(error.message).toBe(r.account.error);
    // The notes and the theme are both still there, so the reset stopped before deleting anything
    // of its own.
    expect(r.store.peek(JOURNAL_STORE_KEY)).toBeDefined();
    expect(r.preferences.peek(THEME_KEY)).toBe('dark');
  });

  test('is refused while a decision is held', async () => {
    const r = await started();
    await r.app.prepareDecision(r.app.dash.approvals![0], false);
    // The rig has no signed-in account, so it is the held ticket that refuses the reset and not a
    // cancelled sign-out.
    const error = await failureOf(r.app.wipe());
    expect(error.message).toBe(BUSY_MESSAGE);
    expect(r.settings.paired).toBe(true);
  });
});

describe('a notification record that cannot be decoded', () => {
  // One record breaks off in the middle and is not valid JSON. The other parses but names a schema
  // the controller does not accept. They fail at different stages of decoding, and the removal has
  // to cope with both.
  const UNDECODABLE: [string, string][] = [
    ['a damaged record', '{"installation_id":"'],
    ['a record of an unknown shape', '{"schema":"corvantis.notifications.v9","devices":[]}'],
  ];

  /** Started with the record in place before the notification controller first reads it. */
  async function startedWith(text: string, user?: AccountUser): Promise<Rig> {
    // Passed in as stored data because the controller reads its record during the start. Putting
    // it into the store afterwards, as `stocked` does with other records, would come too late for
    // that first read.
    const r = await started({ saved: SAVED, user, stored: { [NOTIFICATIONS_KEY]: text } });
    // The first refresh could not read it, and left it as it was.
    expect(r.notifications.loaded).toBe(false);
    expect(r.store.peek(NOTIFICATIONS_KEY)).toBe(text);
    return r;
  }

  test.each(UNDECODABLE)('%s is deleted by a reset, which finishes', async (_name, text) => {
    const r = await startedWith(text);
    r.store.put(JOURNAL_STORE_KEY, '{"notes":{}}');
    r.store.put(UNIVERSE_KEY, UNIVERSE_RECORD);
    await r.app.wipe();
    for (const key of [NOTIFICATIONS_KEY, JOURNAL_STORE_KEY, CREDENTIALS_KEY, UNIVERSE_KEY])
      expect(r.store.peek(key)).toBeUndefined();
    expect(r.app.switching).toBe(false);
    // A second reset finds nothing left to fail on.
    await r.app.wipe();
  });

  test.each(UNDECODABLE)(
    '%s is deleted by an account change, which completes',
    async (_name, text) => {
      const r = await startedWith(text);
      r.transport.switchTo(ada);
      await settle();
      expect(r.account.user?.uid).toBe('ada');
      expect(r.app.accountNotice).toBe(CLEANUP_DONE_NOTICE);
      expect(r.app.cleanupPending).toBe(false);
      // The record is deleted without having been decoded. If the clean-up needed its content
      // first, such a record would block each account change.
      expect(r.store.peek(NOTIFICATIONS_KEY)).toBeUndefined();
      expect(r.settings.paired).toBe(false);
    },
  );

  test('a locked store still fails the reset with the unlock sentence and keeps the record', async () => {
    const text = UNDECODABLE[0][1];
    const r = await startedWith(text);
    r.store.locked = true;
    // Tried twice, because the first failure already changes the state in memory. The second
    // attempt must not take that for a finished reset: it has to fail again and keep the record.
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await failureOf(r.app.wipe());
      expect(error.message).toBe(RESET_FAILED_MESSAGE);
      expect(r.store.peek(NOTIFICATIONS_KEY)).toBe(text);
    }
    r.store.locked = false;
    await r.app.wipe();
    expect(r.store.peek(NOTIFICATIONS_KEY)).toBeUndefined();
  });

  test('a locked store still stops the account change and keeps the record', async () => {
    const text = UNDECODABLE[1][1];
    const r = await startedWith(text);
    r.store.locked = true;
    // Called directly to get the answer itself, which a sign-in through the transport would show
    // only indirectly.
    expect(await r.app._beforeIdentityChange('ada')).toBe(false);
    expect(r.app.accountNotice).toBe(CLEANUP_FAILED_NOTICE);
    expect(r.app.cleanupPending).toBe(true);
    expect(r.store.peek(NOTIFICATIONS_KEY)).toBe(text);
    r.store.locked = false;
    // The failed attempt has already unpaired the settings in memory. The repeat must still go
    // through the stored data, or the record would stay behind under a success notice.
    expect(await r.app._beforeIdentityChange('ada')).toBe(true);
    expect(r.app.accountNotice).toBe(CLEANUP_DONE_NOTICE);
    expect(r.store.peek(NOTIFICATIONS_KEY)).toBeUndefined();
  });

  test('a refresh leaves it exactly as it was', async () => {
    const text = UNDECODABLE[0][1];
    const r = await startedWith(text);
    await r.app.refresh();
    await r.notifications.refresh();
    await r.notifications.enable();
    expect(r.store.peek(NOTIFICATIONS_KEY)).toBe(text);
    // Comparing the text alone would miss a rewrite with the same content, so the writes are
    // counted too. Not even turning notifications on may replace a record that could not be
    // decoded; its removal is left to a reset or an account change.
    expect(r.store.count('write', NOTIFICATIONS_KEY)).toBe(0);
  });
});
