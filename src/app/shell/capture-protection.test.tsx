import { act, render } from '@testing-library/react-native';
import { useState } from 'react';

import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { useCaptureProtection } from './capture-protection';
import { PlatformScope } from './platform-scope';

const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

function Holder({ active }: { active?: boolean }) {
  useCaptureProtection(active);
  return null;
}

let setSecond: (shown: boolean) => void = () => undefined;
let setActive: (active: boolean) => void = () => undefined;

function Screens() {
  const [second, showSecond] = useState(true);
  const [active, makeActive] = useState(true);
  setSecond = showSecond;
  setActive = makeActive;
  return (
    <>
      <Holder active={active} />
      {second ? <Holder /> : null}
    </>
  );
}

function renderScreens(platform: MemoryPlatform) {
  return render(
    <PlatformScope platform={platform}>
      <Screens />
    </PlatformScope>,
  );
}

test('one holder closing leaves the other’s protection in place; the last one lifts it', async () => {
  const platform = createMemoryPlatform();
  const view = renderScreens(platform);
  await flush();
  expect([platform.screenPrivacy.holders, platform.screenPrivacy.capturesBlocked]).toEqual([
    2,
    true,
  ]);

  act(() => setSecond(false));
  await flush();
  expect([platform.screenPrivacy.holders, platform.screenPrivacy.capturesBlocked]).toEqual([
    1,
    true,
  ]);

  view.unmount();
  await flush();
  expect([platform.screenPrivacy.holders, platform.screenPrivacy.capturesBlocked]).toEqual([
    0,
    false,
  ]);
  expect(platform.screenPrivacy.flips).toEqual(['prevent', 'allow']);
});

test('a holder that turns inactive releases, and holds again when active', async () => {
  const platform = createMemoryPlatform();
  const view = renderScreens(platform);
  act(() => setSecond(false));
  await flush();
  act(() => setActive(false));
  await flush();
  expect([platform.screenPrivacy.holders, platform.screenPrivacy.capturesBlocked]).toEqual([
    0,
    false,
  ]);
  act(() => setActive(true));
  await flush();
  expect(platform.screenPrivacy.flips).toEqual(['prevent', 'allow', 'prevent']);
  view.unmount();
});
