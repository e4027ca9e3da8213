// Screen-test harness for the tab pages: a page inside the providers the
// shell gives it, over an app state from the test rig. Used only by tests.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { AppScope } from '../shell/app-scope';
import { makeRig, settle, type Rig, type RigOptions } from './app-state-rig';
import { PageStackProvider, type PageHost } from '../shell/page-stack';
import { PlatformScope } from '../shell/platform-scope';
import { DialogHost } from '../shell/dialog-host';
import { SnackHost } from '../shell/snack-host';
import { ThemedProvider } from './test-render';

const live: Rig[] = [];

// Each test's app state and controllers go with it, so no timer outlives the test.
afterEach(() => {
  for (const rig of live.splice(0)) rig.dispose();
});

export interface Harness {
  rig: Rig;
  platform: MemoryPlatform;
  /** Ids of the pages the screen pushed; they are recorded, not drawn. */
  pushed: string[];
  unmount(): void;
}

/** Renders `page` over a fresh rig; `start` runs the app's start-up (and its first refresh). */
export async function renderPage(
  page: ReactElement,
  options: RigOptions & { start?: boolean } = {},
): Promise<Harness> {
  const rig = await makeRig(options);
  live.push(rig);
  const platform = createMemoryPlatform();
  const pushed: string[] = [];
  const host: PageHost = {
    isReady: () => true,
    push: (pageId) => pushed.push(pageId),
    popToTop: () => undefined,
  };
  const view = render(
    <ThemedProvider>
      <PlatformScope platform={platform}>
        <AppScope state={rig.app}>
          <PageStackProvider host={host}>
            <DialogHost>
              <SnackHost>{page}</SnackHost>
            </DialogHost>
          </PageStackProvider>
        </AppScope>
      </PlatformScope>
    </ThemedProvider>,
  );
  if (options.start ?? true) {
    await act(async () => {
      await rig.app.initializeAccount();
      await settle();
    });
  }
  return { rig, platform, pushed, unmount: view.unmount };
}

/** Runs `action` and lets the app state's answers and redraws land. */
export async function settled(action: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await action();
    await settle();
  });
}

/** The part of a rendered element that the text walk reads. */
interface TreeNode {
  readonly children: readonly (TreeNode | string)[];
}

/** Every text on screen or under `root`, in drawing order. */
export function textsInOrder(root: TreeNode = screen.root): string[] {
  const out: string[] = [];
  const visit = (node: TreeNode | string) => {
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    for (const child of node.children) visit(child);
  };
  visit(root);
  return out;
}

/** Index of the first text that contains `part`, failing when none does. */
export function positionOf(texts: readonly string[], part: string): number {
  const index = texts.findIndex((text) => text.includes(part));
  if (index < 0) throw new Error(`"${part}" is not on screen`);
  return index;
}
