/*
 * Tests the counting and ordering rules of CaptureHolds against hand-made switches, then the
 * in-memory ScreenPrivacy that other tests can use. Flips are queued and run asynchronously, so
 * the tests flush before they look at the log, while the holder count changes at once. The log of
 * flips shows both which calls were made and in what order.
 */
import { CaptureHolds, type CaptureSwitch } from './screen-privacy';
import { MemoryScreenPrivacy } from './memory';

/**
 * Waits one turn of the event loop, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A switch that succeeds at once and logs each flip; `flips` is the same array the two methods
 * push to, so it can be read at any time.
 */
function recordingSwitch(): CaptureSwitch & { flips: string[] } {
  const flips: string[] = [];
  return {
    flips,
    prevent: async () => {
      flips.push('prevent');
    },
    allow: async () => {
      flips.push('allow');
    },
  };
}

describe('CaptureHolds', () => {
  test('nested holders: captures stay blocked until the last one releases', async () => {
    const flag = recordingSwitch();
    const holds = new CaptureHolds(flag);
    const editor = holds.hold();
    const dialog = holds.hold();
    await flush();
    // Two holds give one prevent, since only the step from 0 to 1 holders flips the switch.
    expect(flag.flips).toEqual(['prevent']);

    editor();
    await flush();
    expect(flag.flips).toEqual(['prevent']);
    expect(holds.holders).toBe(1);

    dialog();
    await flush();
    expect(flag.flips).toEqual(['prevent', 'allow']);
    expect(holds.holders).toBe(0);
  });

  test('a release called twice counts once, so it cannot lift another holder', async () => {
    const flag = recordingSwitch();
    const holds = new CaptureHolds(flag);
    const first = holds.hold();
    // This release is dropped on purpose: the second holder stays for the whole test.
    holds.hold();
    first();
    // Without the `released` flag in hold() this call would take the count from 1 to 0 and allow
    // captures under the second holder.
    first();
    await flush();
    expect(holds.holders).toBe(1);
    expect(flag.flips).toEqual(['prevent']);
  });

  test('flips run in the order asked, even when an earlier one answers slowly', async () => {
    const flips: string[] = [];
    let finishPrevent!: () => void;
    const holds = new CaptureHolds({
      prevent: () =>
        new Promise<void>((resolve) => {
          // The prevent is logged when it finishes, not when it starts, so an allow that overtook
          // it would come first in the log.
          finishPrevent = () => {
            flips.push('prevent');
            resolve();
          };
        }),
      allow: async () => {
        flips.push('allow');
      },
    });
    const release = holds.hold();
    release();
    // Also gives the queue time to call prevent, which is what assigns finishPrevent.
    await flush();
    // The allow waits for the prevent it follows.
    expect(flips).toEqual([]);
    finishPrevent();
    await flush();
    expect(flips).toEqual(['prevent', 'allow']);
  });

  test('a platform that refuses the flag breaks neither the hold nor the next flip', async () => {
    const flips: string[] = [];
    const holds = new CaptureHolds({
      // The rejection must be swallowed inside CaptureHolds, and the queue must still go on to the
      // allow that follows.
      prevent: () => Promise.reject(new Error('refused')),
      allow: async () => {
        flips.push('allow');
      },
    });
    const release = holds.hold();
    release();
    await flush();
    expect(flips).toEqual(['allow']);
  });
});

describe('MemoryScreenPrivacy', () => {
  test('reports the flag as flipped and the holders as counted', async () => {
    const privacy = new MemoryScreenPrivacy();
    const release = privacy.protectCaptures();
    await flush();
    // The count is up as soon as the hold is taken; the flush is there for the flag, which follows
    // through the queue.
    expect([privacy.holders, privacy.capturesBlocked]).toEqual([1, true]);
    release();
    await flush();
    expect([privacy.holders, privacy.capturesBlocked, privacy.flips]).toEqual([
      0,
      false,
      ['prevent', 'allow'],
    ]);
  });

  // No flush is needed here: setCovered is expected to call the listeners before it returns.
  test('cover changes reach each listener until it unsubscribes', () => {
    const privacy = new MemoryScreenPrivacy();
    const seen: boolean[] = [];
    const stop = privacy.onCoverChange((covered) => seen.push(covered));
    privacy.setCovered(true);
    privacy.setCovered(false);
    stop();
    privacy.setCovered(true);
    expect(seen).toEqual([true, false]);
    expect(privacy.coverListeners).toBe(0);
  });
});
