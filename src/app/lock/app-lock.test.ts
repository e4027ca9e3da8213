/*
 * Drives an `AppLock` through launch, time away, changes of the choice, device reset and disposal,
 * with in-memory preferences, prompts and lifecycle. `makeLock` builds a lock without starting it,
 * so a test can script the fakes first; `started` also runs the launch, and `awayFor` plays one
 * departure and return on a clock moved by hand. `phone` instead sends app states through the
 * detector from the platform code, to show which of them count as leaving. The reset tests take
 * their lock from the shared app rig, where `wipe` reaches it along with the other stored data.
 */
import { StateError } from '../../core/errors';
import type { AuthenticationOutcome } from '../../platform/device-authenticator';
import { awayDetector, type ActivityState, type AwayChange } from '../../platform/lifecycle';
import {
  MemoryDeviceAuthenticator,
  MemoryLifecycle,
  MemoryPreferences,
} from '../../platform/memory';
import { SystemPrompts } from '../../platform/system-prompts';
import { RESET_FAILED_MESSAGE } from '../state/app-state';
import { CREDENTIALS_KEY } from '../state/credentials';
import { THEME_KEY } from '../state/settings';
import { failureOf, rigsPerTest, SAVED, settle, until } from '../testing/app-state-rig';
import { AppLock } from './app-lock';
import { LOCK_PREFERENCE_KEY, LockChoice, type LockDelay } from './lock-choice';
import {
  LOCK_SAVE_MESSAGE,
  LOCK_UNAVAILABLE_MESSAGE,
  TURN_ON_CANCELLED_MESSAGE,
  TURN_ON_FAILED_MESSAGE,
  TURN_ON_REASON,
  UNLOCK_REASON,
} from './lock-texts';

/**
 * The second argument is the delay in seconds, stored as `after_seconds`; 0 asks after any
 * departure.
 */
const ON_AT_ONCE = new LockChoice(true, 0);
const ON_AFTER_A_MINUTE = new LockChoice(true, 60);

interface Made {
  lock: AppLock;
  preferences: MemoryPreferences;
  authenticator: MemoryDeviceAuthenticator;
  lifecycle: MemoryLifecycle;
  advance(ms: number): void;
  /** The lock's state as one line: status, armed, covers, refusal. */
  shown(): string;
}

const made: AppLock[] = [];
afterEach(() => {
  // `splice(0)` hands over the locks and empties the list at once, so a lock is not disposed again
  // after a later test.
  for (const lock of made.splice(0)) lock.dispose();
});

/**
 * A string is stored exactly as given, which lets a test plant a damaged choice; with no argument
 * the key stays absent, which the lock reads as off.
 */
function makeLock(stored?: LockChoice | string): Made {
  const preferences = new MemoryPreferences();
  if (stored !== undefined)
    preferences.put(LOCK_PREFERENCE_KEY, typeof stored === 'string' ? stored : stored.encode());
  const authenticator = new MemoryDeviceAuthenticator();
  const lifecycle = new MemoryLifecycle();
  // Milliseconds. The clock closure reads this variable at each call, so time stands still until a
  // test calls `advance`.
  let now = 1_780_000_000_000;
  const lock = new AppLock({ authenticator, preferences, lifecycle, clock: () => now });
  made.push(lock);
  return {
    lock,
    preferences,
    authenticator,
    lifecycle,
    advance: (ms) => {
      now += ms;
    },
    // One string lets a single assertion pin the whole state, so a flag that changes unnoticed
    // beside the status fails the test. "-" stands for no refusal.
    shown: () =>
      [
        lock.status,
        lock.armed ? 'armed' : 'not armed',
        lock.covers ? 'covered' : 'not covered',
        lock.refusal ?? '-',
      ].join(' '),
  };
}

async function started(stored?: LockChoice | string): Promise<Made> {
  const m = makeLock(stored);
  await m.lock.start();
  await settle();
  return m;
}

/** Away for `ms`, then back. */
async function awayFor(m: Made, ms: number): Promise<void> {
  // The clock has to move between the departure and the return, since that gap is the time away. A
  // negative `ms` plays a clock that was set back.
  m.lifecycle.leave();
  m.advance(ms);
  m.lifecycle.returnToForeground();
  await settle();
}

describe('at launch', () => {
  test('with the lock off, opens without asking', async () => {
    const m = await started();
    expect(m.shown()).toBe('open not armed not covered -');
    expect(m.authenticator.prompts).toEqual([]);
  });

  test('while the stored choice is read, it is locked and covered', async () => {
    const m = makeLock(ON_AT_ONCE);
    // Keeps the read pending, so the state before the choice is known can be seen. The lock must
    // already count as locked then, or the app's content would show before the lock could ask.
    const release = m.preferences.hold();
    void m.lock.start();
    await settle();
    expect(m.lock.locked).toBe(true);
    expect(m.shown()).toBe('starting not armed covered -');
    release();
    await settle();
    expect(m.lock.status).toBe('open');
  });

  test('with the lock on, stays covered while the phone asks, and a grant opens it', async () => {
    const m = makeLock(ON_AT_ONCE);
    m.authenticator.holdPrompts = true;
    // Not awaited: `start` finishes only once the launch prompt is answered, and the held prompt
    // waits for `closePrompts` below.
    void m.lock.start();
    await until(() => m.authenticator.openPrompts === 1, 'the launch prompt');
    expect(m.shown()).toBe('checking armed covered -');
    expect(m.authenticator.prompts).toEqual([UNLOCK_REASON]);
    m.authenticator.closePrompts('granted');
    await settle();
    expect(m.shown()).toBe('open armed not covered -');
  });

  test.each<[AuthenticationOutcome]>([['cancelled'], ['failed']])(
    'a %s check leaves the lock screen, and trying again asks once more',
    async (outcome) => {
      const m = makeLock(ON_AT_ONCE);
      // Scripted outcomes are used up one per prompt. With the script empty the fake grants, which
      // is why the second attempt below opens the app.
      m.authenticator.script.push(outcome);
      await m.lock.start();
      expect(m.shown()).toBe(`refused armed not covered ${outcome}`);
      // Locked and covered are separate: after a refusal the cover is gone, because the lock
      // screen with its retry takes its place, but the app is still locked.
      expect(m.lock.locked).toBe(true);

      await m.lock.unlock();
      expect(m.authenticator.prompts).toEqual([UNLOCK_REASON, UNLOCK_REASON]);
      expect(m.shown()).toBe('open armed not covered -');
    },
  );

  test('trying again while the phone is still asking opens no second prompt', async () => {
    const m = makeLock(ON_AT_ONCE);
    m.authenticator.holdPrompts = true;
    void m.lock.start();
    await until(() => m.authenticator.openPrompts === 1, 'the launch prompt');
    // This await must return while the first prompt is still open. A call that waited for the
    // answer would hang the test.
    await m.lock.unlock();
    expect(m.authenticator.prompts).toHaveLength(1);
  });

  // None of these rows gives a usable choice, and the lock then acts as if it were on. The last
  // one says `enabled` is false, yet its 30-second delay makes the whole choice unusable, so it
  // asks as well.
  test.each<[string, (m: Made) => void]>([
    ['a store that cannot be read', (m) => m.preferences.throwOn('get')],
    ['a damaged choice', (m) => m.preferences.put(LOCK_PREFERENCE_KEY, '{"enabled":tr')],
    [
      'a delay this app does not offer',
      (m) => m.preferences.put(LOCK_PREFERENCE_KEY, '{"enabled":false,"after_seconds":30}'),
    ],
  ])('%s asks rather than opens', async (_name, arrange) => {
    const m = makeLock();
    arrange(m);
    m.authenticator.holdPrompts = true;
    void m.lock.start();
    await until(() => m.authenticator.openPrompts === 1, 'the launch prompt');
    expect(m.lock.locked).toBe(true);
  });

  test('a phone without a screen lock opens without asking, and the lock is not armed', async () => {
    const m = makeLock(ON_AT_ONCE);
    m.authenticator.available = 'no-lock';
    await m.lock.start();
    // The stored choice is on, but `armed` also needs a phone that can ask. Without a screen lock
    // nobody could pass the check, so the app opens.
    expect(m.shown()).toBe('open not armed not covered -');
    expect(m.authenticator.prompts).toEqual([]);
    // The stored choice stays, for when a screen lock is set again.
    expect(m.lock.choice).toEqual(ON_AT_ONCE);
  });
});

describe('a return after time away', () => {
  // The limit itself counts as long enough: with a delay of 60 s, 59,000 ms away stays open and
  // 60,000 ms asks. With a delay of 0 even an absence of 0 ms asks.
  test.each<[LockDelay, number, boolean]>([
    [60, 59_000, false],
    [60, 60_000, true],
    [60, 61_000, true],
    [0, 0, true],
    [0, 1_000, true],
    [300, 299_000, false],
    [300, 301_000, true],
  ])('after %s s, away %s ms: asks %s', async (delay, away, asks) => {
    const m = await started(new LockChoice(true, delay));
    // Drops the launch prompt from the record so that only the return is judged. Prompts are held
    // from here on, which keeps the status at "checking" long enough to be read.
    m.authenticator.prompts.length = 0;
    m.authenticator.holdPrompts = true;
    await awayFor(m, away);
    expect(m.authenticator.prompts).toEqual(asks ? [UNLOCK_REASON] : []);
    expect(m.lock.status).toBe(asks ? 'checking' : 'open');
    expect(m.lock.covers).toBe(asks);
  });

  test('the cover is drawn as the app returns, before the phone has answered anything', async () => {
    const m = await started(ON_AFTER_A_MINUTE);
    // A promise that never settles. There is also no await between the return and the checks, so
    // what they see was set synchronously, before the phone could answer.
    m.authenticator.availability = () => new Promise(() => undefined);
    m.lifecycle.leave();
    m.advance(61_000);
    const seen: string[] = [];
    m.lock.addListener(() => seen.push(m.lock.status));
    m.lifecycle.returnToForeground();
    expect(m.lock.covers).toBe(true);
    expect(seen).toEqual(['checking']);
  });

  test('a clock that went back cannot tell how long the app was away: it asks', async () => {
    const m = await started(ON_AFTER_A_MINUTE);
    // The measured absence is -5 s, which a plain comparison with 60 s would take for a short one.
    // The two prompts are the launch and the return.
    await awayFor(m, -5_000);
    expect(m.authenticator.prompts).toEqual([UNLOCK_REASON, UNLOCK_REASON]);
  });

  test('a return without a departure (a system sheet) does not ask, even "at once"', async () => {
    const m = await started(ON_AT_ONCE);
    // No `leave` came before, so there is no departure to measure. The one recorded prompt is from
    // the launch.
    m.lifecycle.returnToForeground();
    await settle();
    expect(m.authenticator.prompts).toEqual([UNLOCK_REASON]);
    expect(m.lock.status).toBe('open');
  });

  test('with the lock off, a return never asks', async () => {
    const m = await started(new LockChoice(false, 0));
    await awayFor(m, 3_600_000);
    expect(m.authenticator.prompts).toEqual([]);
  });

  test('a refused lock asks again when the app comes back', async () => {
    const m = makeLock(ON_AFTER_A_MINUTE);
    m.authenticator.script.push('cancelled');
    await m.lock.start();
    expect(m.lock.status).toBe('refused');
    // Away only briefly: it was locked already.
    await awayFor(m, 1_000);
    expect(m.authenticator.prompts).toEqual([UNLOCK_REASON, UNLOCK_REASON]);
    expect(m.lock.status).toBe('open');
  });

  test('a screen lock removed while away: the app opens, and the row learns it', async () => {
    const m = await started(ON_AT_ONCE);
    // Changed after the launch, so the lock has to ask for the availability again on the return
    // instead of relying on what it learned at start.
    m.authenticator.available = 'no-lock';
    await awayFor(m, 10_000);
    expect(m.shown()).toBe('open not armed not covered -');
    expect(m.authenticator.prompts).toEqual([UNLOCK_REASON]);
  });

  // Availability is read again on a return even when the lock is off and has nothing to ask, so
  // the setting can be offered as soon as a screen lock exists.
  test('a screen lock set while away shows on the return, with the lock off', async () => {
    const m = makeLock();
    m.authenticator.available = 'no-lock';
    await m.lock.start();
    expect(m.lock.availability).toBe('no-lock');
    m.authenticator.available = 'available';
    await awayFor(m, 1_000);
    expect(m.lock.availability).toBe('available');
    expect(m.authenticator.prompts).toEqual([]);
  });
});

/**
 * A phone's app states through the detector the native lifecycle uses, with the app's own
 * prompts counted as the native authenticator counts them.
 */
function phone() {
  const prompts = new SystemPrompts();
  const listeners = new Set<(change: AwayChange) => void>();
  // The second argument tells the detector whether one of the app's own prompts is open; a trip to
  // the background during one is not reported as a departure.
  const detect = awayDetector(
    (change) => listeners.forEach((listener) => listener(change)),
    () => prompts.open,
  );
  const states = (...sequence: ActivityState[]) => sequence.forEach(detect);
  const preferences = new MemoryPreferences({ [LOCK_PREFERENCE_KEY]: ON_AT_ONCE.encode() });
  const memory = new MemoryDeviceAuthenticator();
  const asked: string[] = [];
  const authenticator = {
    availability: () => memory.availability(),
    // Android's passcode screen: the app goes to the background and back during the prompt.
    authenticate: (reason: string) =>
      prompts.around(async () => {
        // Recorded and played inside `around`, while the prompt still counts as open. With the
        // delay of 0, a departure reported here would bring up another prompt on the return.
        asked.push(reason);
        states('background', 'active');
        return memory.authenticate(reason);
      }),
  };
  // No clock is passed, because with a delay of 0 the length of the absence does not matter.
  const lock = new AppLock({
    authenticator,
    preferences,
    lifecycle: {
      onAwayChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  });
  made.push(lock);
  return { lock, states, asked, authenticator };
}

describe('the app’s own prompts are not leaving', () => {
  test('the lock’s own prompt, which sends the app to the background, asks once', async () => {
    const p = phone();
    await p.lock.start();
    await settle();
    expect(p.asked).toEqual([UNLOCK_REASON]);
    expect(p.lock.status).toBe('open');
  });

  test('the owner check before a live decision does not lock an "at once" app', async () => {
    const p = phone();
    await p.lock.start();
    await settle();
    // Called on the authenticator directly, past the lock, as a check made elsewhere in the app
    // would be. The lock learns of it only through the app states it causes.
    expect(await p.authenticator.authenticate('Confirm this live approval')).toBe('granted');
    await settle();
    expect(p.asked).toEqual([UNLOCK_REASON, 'Confirm this live approval']);
    expect(p.lock.status).toBe('open');
  });

  test('a real departure after the prompt still locks', async () => {
    const p = phone();
    await p.lock.start();
    await p.authenticator.authenticate('Confirm this live approval');
    // The same trip to the background, but with no prompt open, so this time it reaches the lock
    // as a departure.
    p.states('inactive', 'background', 'active');
    await settle();
    expect(p.asked).toEqual([UNLOCK_REASON, 'Confirm this live approval', UNLOCK_REASON]);
  });
});

describe('turning it on and off', () => {
  test('on: the phone confirms the owner first, then the choice is stored', async () => {
    const m = await started();
    // Gathers `saving` at each notification: the first must already show the change in progress
    // and the last must show it finished.
    const saving: boolean[] = [];
    m.lock.addListener(() => saving.push(m.lock.saving));
    await m.lock.setEnabled(true);
    expect(m.authenticator.prompts).toEqual([TURN_ON_REASON]);
    expect(m.preferences.peek(LOCK_PREFERENCE_KEY)).toBe('{"enabled":true,"after_seconds":0}');
    expect(m.shown()).toBe('open armed not covered -');
    expect(saving[0]).toBe(true);
    expect(saving.at(-1)).toBe(false);
  });

  test('turned on, the next departure counts: away longer than the delay asks', async () => {
    const m = await started();
    await m.lock.setEnabled(true);
    // One millisecond is enough, as the choice just stored has a delay of 0. It shows that a lock
    // turned on after launch follows departures without a restart.
    await awayFor(m, 1);
    expect(m.authenticator.prompts).toEqual([TURN_ON_REASON, UNLOCK_REASON]);
  });

  test.each<[AuthenticationOutcome, string]>([
    ['cancelled', TURN_ON_CANCELLED_MESSAGE],
    ['failed', TURN_ON_FAILED_MESSAGE],
  ])(
    'on, %s: it stays off, nothing is stored, and the sentence says why',
    async (outcome, text) => {
      const m = await started();
      m.authenticator.script.push(outcome);
      const error = await failureOf(m.lock.setEnabled(true));
      expect(error).toBeInstanceOf(StateError);
      expect(error.message).toBe(text);
      expect(m.lock.choice.enabled).toBe(false);
      expect(m.lock.saving).toBe(false);
      // The key is absent, not written as off: a refused turn-on never reaches the store.
      expect(m.preferences.peek(LOCK_PREFERENCE_KEY)).toBeUndefined();
    },
  );

  test('on, on a phone without a screen lock: refused before anything is asked', async () => {
    const m = await started();
    // Set after the launch found a screen lock, so the refusal depends on `setEnabled` checking
    // again. The new answer is also kept in `availability`.
    m.authenticator.available = 'no-lock';
    const error = await failureOf(m.lock.setEnabled(true));
    expect(error.message).toBe(LOCK_UNAVAILABLE_MESSAGE);
    expect(m.authenticator.prompts).toEqual([]);
    expect(m.lock.availability).toBe('no-lock');
    expect(m.preferences.peek(LOCK_PREFERENCE_KEY)).toBeUndefined();
  });

  test('off and a new delay are stored without asking, each keeping the other', async () => {
    const m = await started(ON_AT_ONCE);
    m.authenticator.prompts.length = 0;
    // The record is written whole, so each change must carry over the other half: `enabled` stays
    // true here, and the 300 survives being turned off next.
    await m.lock.setDelay(300);
    expect(m.preferences.peek(LOCK_PREFERENCE_KEY)).toBe('{"enabled":true,"after_seconds":300}');
    await m.lock.setEnabled(false);
    expect(m.preferences.peek(LOCK_PREFERENCE_KEY)).toBe('{"enabled":false,"after_seconds":300}');
    expect(m.authenticator.prompts).toEqual([]);
    expect(m.lock.armed).toBe(false);
  });

  test.each<[string, (lock: AppLock) => Promise<void>]>([
    ['turning it on', (lock) => lock.setEnabled(true)],
    ['a new delay', (lock) => lock.setDelay(60)],
  ])('%s that the store refuses keeps the previous choice and says so', async (_name, change) => {
    const m = await started();
    m.preferences.refuseWrites = true;
    const error = await failureOf(change(m.lock));
    expect(error.message).toBe(LOCK_SAVE_MESSAGE);
    // `toBe` compares identity: the choice is still the shared `off` object, so it was not
    // replaced before the write was known to have succeeded.
    expect(m.lock.choice).toBe(LockChoice.off);
    m.preferences.refuseWrites = false;
    // The second way to fail: the write throws instead of being refused. Both must end in the same
    // message.
    m.preferences.throwOn('set');
    expect((await failureOf(change(m.lock))).message).toBe(LOCK_SAVE_MESSAGE);
    expect(m.lock.choice).toBe(LockChoice.off);
  });

  test('a second change while the first is confirmed is ignored', async () => {
    const m = await started();
    m.authenticator.holdPrompts = true;
    const first = m.lock.setEnabled(true);
    await until(() => m.authenticator.openPrompts === 1, 'the turn-on prompt');
    // Returns without storing while the turn-on waits for its prompt. The final choice has a delay
    // of 0, so the 300 was dropped, not queued for later.
    await m.lock.setDelay(300);
    m.authenticator.closePrompts('granted');
    await first;
    expect(m.lock.choice).toEqual(ON_AT_ONCE);
  });
});

describe('device reset', () => {
  const { started: rig } = rigsPerTest();

  async function lockedRig() {
    const r = await rig({ saved: SAVED, lock: true });
    // Stored before `start`, which is when the lock reads its choice.
    r.preferences.put(LOCK_PREFERENCE_KEY, ON_AT_ONCE.encode());
    await r.lock!.start();
    expect(r.lock!.status).toBe('open');
    return r;
  }

  test('removes the stored choice, and from then on a return does not ask', async () => {
    const r = await lockedRig();
    await r.app.wipe();
    expect(r.preferences.peek(LOCK_PREFERENCE_KEY)).toBeUndefined();
    expect(r.lock!.choice).toBe(LockChoice.off);
    r.authenticator.prompts.length = 0;
    r.lifecycle.leave();
    // An hour, longer than any delay used here, so a lock that was still on would certainly ask.
    r.advance(3_600_000);
    r.lifecycle.returnToForeground();
    await settle();
    expect(r.authenticator.prompts).toEqual([]);
    expect(r.lock!.status).toBe('open');
  });

  test('a choice that cannot be removed fails the reset after every other step, and the lock stays on', async () => {
    const r = await lockedRig();
    // Gives the reset another preference to remove after the lock's. Its absence at the end shows
    // that the failed step did not stop the later ones.
    await r.app.setTheme('dark');
    // The lock's removal is the reset's first preference removal.
    r.preferences.failNext('remove');
    const error = await failureOf(r.app.wipe());
    expect(error.message).toBe(RESET_FAILED_MESSAGE);
    expect(r.preferences.peek(LOCK_PREFERENCE_KEY)).toBe(ON_AT_ONCE.encode());
    expect(r.lock!.armed).toBe(true);
    expect(r.store.peek(CREDENTIALS_KEY)).toBeUndefined();
    expect(r.preferences.peek(THEME_KEY)).toBeUndefined();
  });

  test('a turn-on whose prompt is answered after a reset stores nothing', async () => {
    const r = await rig({ saved: SAVED, lock: true });
    await r.lock!.start();
    r.authenticator.holdPrompts = true;
    // The promise is kept and not awaited, so the reset can run while the prompt is open. The
    // grant then arrives for a choice the reset has cleared, and storing it would turn the lock
    // back on.
    const turning = r.lock!.setEnabled(true);
    await until(() => r.authenticator.openPrompts === 1, 'the turn-on prompt');
    await r.app.wipe();
    r.authenticator.closePrompts('granted');
    await turning;
    expect(r.preferences.peek(LOCK_PREFERENCE_KEY)).toBeUndefined();
    expect(r.lock!.choice).toBe(LockChoice.off);
  });
});

describe('disposal', () => {
  test('stops following the app, and a late answer changes nothing', async () => {
    const m = makeLock(ON_AT_ONCE);
    m.authenticator.holdPrompts = true;
    void m.lock.start();
    await until(() => m.authenticator.openPrompts === 1, 'the launch prompt');
    expect(m.lifecycle.awayListenerCount).toBe(1);
    // Added once the prompt is open, so it would catch only notifications sent from disposal
    // onwards.
    const seen = jest.fn();
    m.lock.addListener(seen);
    m.lock.dispose();
    expect(m.lifecycle.awayListenerCount).toBe(0);
    // Disposal leaves the prompt open, so its answer still arrives. The status stays "checking"
    // because the grant is no longer applied.
    m.authenticator.closePrompts('granted');
    await settle();
    expect(m.lock.status).toBe('checking');
    expect(seen).not.toHaveBeenCalled();
  });
});
