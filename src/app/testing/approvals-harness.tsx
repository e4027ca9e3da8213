// Screen-test harness for the approvals tab: the page inside the providers
// the shell gives it, over an app state from the test rig. Used only by tests.
import { act, render, screen, within } from '@testing-library/react-native';

import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { AppScope } from '../shell/app-scope';
import { makeRig, settle, type Rig, type RigOptions } from './app-state-rig';
import { PlatformScope } from '../shell/platform-scope';
import { CONFIRMATION_TEST_ID } from '../pages/approvals/approval-confirmation';
import { ApprovalsPage } from '../pages/approvals-page';
import { DialogHost } from '../shell/dialog-host';
import { SnackHost } from '../shell/snack-host';
import { ThemedProvider } from './test-render';

export interface ApprovalsHarness {
  rig: Rig;
  platform: MemoryPlatform;
  unmount(): void;
}

export interface HarnessOptions extends RigOptions {
  /** Changes the instance (or anything else) before the app starts. */
  arrange?: (rig: Rig) => void;
  /** Runs the app's start-up and its first refresh; on by default. */
  start?: boolean;
}

const open: Rig[] = [];

/** Disposes every rig made since the last call; for afterEach. */
export function disposeHarnesses(): void {
  for (const rig of open.splice(0)) rig.dispose();
}

export async function renderApprovals(options: HarnessOptions = {}): Promise<ApprovalsHarness> {
  const rig = await makeRig(options);
  open.push(rig);
  options.arrange?.(rig);
  // One device owner check, as in the app: the app state's is the platform's.
  const platform: MemoryPlatform = { ...createMemoryPlatform(), authenticator: rig.authenticator };
  // The platform scope lies outside Paper's provider, as in the app, so dialogs drawn in
  // Paper's portal reach it.
  const view = render(
    <PlatformScope platform={platform}>
      <ThemedProvider>
        <AppScope state={rig.app}>
          <DialogHost>
            <SnackHost>
              <ApprovalsPage />
            </SnackHost>
          </DialogHost>
        </AppScope>
      </ThemedProvider>
    </PlatformScope>,
  );
  if (options.start ?? true) await settled(() => rig.app.initializeAccount());
  return { rig, platform, unmount: view.unmount };
}

/** Runs `action` and lets the app state's answers and redraws land. */
export async function settled(action: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await action();
    await settle();
  });
}

/** Every text on screen, in drawing order. */
export function textsInOrder(): string[] {
  const out: string[] = [];
  type Node = { children: (Node | string)[] };
  const visit = (node: Node | string) => {
    if (typeof node === 'string') out.push(node);
    else for (const child of node.children) visit(child);
  };
  visit(screen.root as unknown as Node);
  return out;
}

export function confirmationDialog() {
  return screen.getByTestId(CONFIRMATION_TEST_ID);
}

export function queryConfirmationDialog() {
  return screen.queryByTestId(CONFIRMATION_TEST_ID);
}

/** A button of the open confirmation dialog. */
export function dialogButton(name: string) {
  return within(confirmationDialog()).getByRole('button', { name });
}
