// Screen-test harness for the whole app below its root: the shell, the page
// stack, dialogs and snack bars over an app state from the test rig. Used only by tests.
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';

import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { makeRig, settle, type Rig, type RigOptions } from './app-state-rig';
import { AppRoot } from '../shell/corvantis-app';

export interface AppHarness {
  rig: Rig;
  platform: MemoryPlatform;
  view: RenderResult;
}

/**
 * Renders the app over a fresh rig; `start` runs the start-up check (and its first refresh),
 * `prepare` runs on the rig before anything is drawn.
 */
export async function renderApp(
  options: RigOptions & { start?: boolean; prepare?: (rig: Rig) => void } = {},
): Promise<AppHarness> {
  const rig = await makeRig(options);
  options.prepare?.(rig);
  // One device owner check, as in the app: the app state's is the platform's.
  const platform: MemoryPlatform = { ...createMemoryPlatform(), authenticator: rig.authenticator };
  // With `lock: true`, the app lock has read its choice before the app is drawn.
  await rig.lock?.start();
  const view = render(<AppRoot state={rig.app} platform={platform} lock={rig.lock} />);
  measureTabBar();
  if (options.start ?? true) await settled(() => rig.app.initializeAccount());
  return { rig, platform, view };
}

/** Runs `action` and lets the app state's answers and redraws land. */
export async function settled(action: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await action();
    await settle();
  });
}

/** Moves the app state's navigation counter on, as opening a notification does. */
export function requestNavigation(rig: Rig): void {
  const state = rig.app as unknown as { _navigationRequest: number };
  state._navigationRequest += 1;
  rig.app.notifyListeners();
}

/** Paper's tab bar takes no touches until it has been measured, which needs a layout pass. */
export function measureTabBar(): void {
  act(() => {
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
  });
}
