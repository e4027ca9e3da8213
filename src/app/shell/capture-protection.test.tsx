/*
 * Checks that the capture block is shared between holders and follows the active flag. Small
 * components call the hook inside a PlatformScope over an in-memory platform, whose screenPrivacy
 * counts the holders and records each switch in flips. Every step redraws or unmounts, then
 * flushes before reading the result.
 */
import { act, render } from '@testing-library/react-native';

import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { useCaptureProtection } from './capture-protection';
import { PlatformScope } from './platform-scope';

/**
 * Waits one turn of the event loop inside act, so promises already queued can finish before the
 * expectations run.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

function Holder({ active }: { active?: boolean }) {
  useCaptureProtection(active);
  return null;
}

/** An editor-like holder that may turn inactive, and a second holder that may close. */
function screens(platform: MemoryPlatform, first: { active: boolean }, second: boolean) {
  return (
    <PlatformScope platform={platform}>
      <Holder active={first.active} />
      {second ? <Holder /> : null}
    </PlatformScope>
  );
}

/**
 * Read as a pair, so a count that disagrees with the block shows up at once.
 */
const held = (platform: MemoryPlatform) => [
  platform.screenPrivacy.holders,
  platform.screenPrivacy.capturesBlocked,
];

test('one holder closing leaves the other’s protection in place; the last one lifts it', async () => {
  const platform = createMemoryPlatform();
  const view = render(screens(platform, { active: true }, true));
  await flush();
  expect(held(platform)).toEqual([2, true]);

  view.rerender(screens(platform, { active: true }, false));
  await flush();
  expect(held(platform)).toEqual([1, true]);

  view.unmount();
  await flush();
  expect(held(platform)).toEqual([0, false]);
  // Two holders came and went, yet there is one prevent and one allow: the switch moves only
  // between 0 and 1 holders.
  expect(platform.screenPrivacy.flips).toEqual(['prevent', 'allow']);
});

test('a holder that turns inactive releases, and holds again when active', async () => {
  const platform = createMemoryPlatform();
  const view = render(screens(platform, { active: true }, false));
  view.rerender(screens(platform, { active: false }, false));
  await flush();
  expect(held(platform)).toEqual([0, false]);

  view.rerender(screens(platform, { active: true }, false));
  await flush();
  expect(held(platform)).toEqual([1, true]);
  expect(platform.screenPrivacy.flips).toEqual(['prevent', 'allow', 'prevent']);
  view.unmount();
});
