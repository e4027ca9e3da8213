// The whole app under the app lock: while it is locked, nothing private is in the drawn tree.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { start } from '../../main';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { measureTabBar, settled } from '../testing/app-root-harness';
import { KEY, ORIGIN, SAVED, TestInstance, TestNetwork } from '../testing/app-state-rig';
import { CREDENTIALS_KEY } from '../state/credentials';
import { RESET_TITLE } from '../pages/settings/settings-texts';
import { CorvantisApp } from '../shell/corvantis-app';
import { LOCK_PREFERENCE_KEY, LockChoice } from './lock-choice';
import {
  LOCKED_CANCELLED,
  LOCKED_FAILED,
  LOCKED_TITLE,
  TRY_AGAIN_LABEL,
  UNLOCK_REASON,
} from './lock-texts';

// Jest lifts these calls above the imports, so the factories fetch their mocks with requireActual
// instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The arrow returns the loading promise, so the tests wait for the icon font; an icon that loaded
// it later would update itself in the middle of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());

// What the approval card of the instance's one request shows.
const APPROVAL_CONTRACT = 'Contract: HK.00700C2603';
const BROKER_ACCOUNT = 'acct-001';
const RUN_REASON = 'No entry.';
const SAMPLE_NET_ASSETS = '1,254,300.00';
const SAMPLE_ACCOUNT = 'Sample account';
const SAMPLE_APPROVAL = 'Promote quality_trend_filter on HK.00700';

interface Started {
  platform: MemoryPlatform;
  instance: TestInstance;
  advance(ms: number): void;
  unmount(): void;
}

/**
 * Starts the whole app on an in-memory platform. By default there are saved credentials, the lock
 * is on with no delay, and prompts stay unanswered until answer() closes them. Credentials and
 * choice are stored before the render, because the lock reads its choice once, at its start.
 */
async function startLocked(
  options: { saved?: boolean; choice?: LockChoice; hold?: boolean } = {},
): Promise<Started> {
  const network = new TestNetwork();
  const instance = network.add(new TestInstance());
  // The spread comes first so that the test network's client replaces the one of the memory
  // platform.
  const platform: MemoryPlatform = {
    ...createMemoryPlatform(),
    http: network.http,
    httpClientFactory: network.http.factory,
  };
  if (options.saved ?? true) platform.secureStore.put(CREDENTIALS_KEY, SAVED.encode());
  platform.preferences.put(
    LOCK_PREFERENCE_KEY,
    (options.choice ?? new LockChoice(true, 0)).encode(),
  );
  platform.authenticator.holdPrompts = options.hold ?? true;
  // The app's clock reads this variable at each call, so advance() moves time forward without
  // timers or real waiting.
  let now = Date.now();
  const boot = await start(platform);
  const view = render(<CorvantisApp {...boot} clock={() => now} />);
  // The controllers come on first use, once a frame is drawn; the start-up check waits for them.
  await settled(() => boot.controllers());
  return {
    platform,
    instance,
    advance: (ms) => {
      now += ms;
    },
    unmount: view.unmount,
  };
}

type Node = { props?: Record<string, unknown>; children?: (Node | string)[] | null };

/** Every text of the drawn tree, with every text-valued prop (labels, values), as one text. */
function drawn(): string {
  const texts: string[] = [];
  const visit = (node: Node | string) => {
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    // Only props that are themselves strings are collected; a text nested in an object or array
    // prop is not seen here.
    for (const value of Object.values(node.props ?? {}))
      if (typeof value === 'string') texts.push(value);
    for (const child of node.children ?? []) visit(child);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  // toJSON gives null when nothing is drawn, one node for a single root and an array for several;
  // all three become a list to walk.
  for (const node of Array.isArray(tree) ? tree : tree ? [tree] : []) visit(node);
  return texts.join('\n');
}

/**
 * Looks for the account's data, the sample data and the names of the tabs as parts of the joined
 * text, so a match inside a longer label fails too. An empty tree would also pass, which is why
 * the tests look for some of these texts again once the app is open.
 */
function expectNothingPrivate(): void {
  const tree = drawn();
  for (const text of [
    ORIGIN,
    KEY,
    APPROVAL_CONTRACT,
    BROKER_ACCOUNT,
    RUN_REASON,
    SAMPLE_NET_ASSETS,
    SAMPLE_ACCOUNT,
    SAMPLE_APPROVAL,
    'Overview',
    'Approvals',
    'Settings',
  ]) {
    expect(tree).not.toContain(text);
  }
}

/**
 * Ends the held prompt, which lets the lock's _ask go on past its await and either open the app or
 * show the refusal.
 */
async function answer(started: Started, outcome: 'granted' | 'cancelled' | 'failed') {
  await settled(() => started.platform.authenticator.closePrompts(outcome));
}

/**
 * The order matters: leaving stamps the clock, and the return subtracts that stamp from the time
 * then. Moving the clock before leaving would make the time away 0.
 */
async function awayFor(started: Started, ms: number): Promise<void> {
  await settled(() => started.platform.lifecycle.leave());
  started.advance(ms);
  await settled(() => started.platform.lifecycle.returnToForeground());
}

describe('locked at launch', () => {
  test('while the phone asks, only the cover is drawn; the refresh runs underneath', async () => {
    const app = await startLocked();
    expect(app.platform.authenticator.prompts).toEqual([UNLOCK_REASON]);
    // The lock holds back drawing, not loading. This request shows that there is fetched data to
    // hide when the tree is searched below.
    expect(app.instance.log).toContain('GET /api/approvals');
    expect(screen.getByTestId('background-cover')).toBeOnTheScreen();
    expectNothingPrivate();
    app.unmount();
  });

  test.each<['cancelled' | 'failed', string]>([
    ['cancelled', LOCKED_CANCELLED],
    ['failed', LOCKED_FAILED],
  ])(
    'a %s check leaves the lock screen with one button, and trying again opens the app',
    async (outcome, sentence) => {
      const app = await startLocked();
      await answer(app, outcome);
      expect(screen.getByText(LOCKED_TITLE)).toBeOnTheScreen();
      expect(screen.getByText(sentence)).toBeOnTheScreen();
      // Comparing the labels of all buttons, not just finding one, makes a second button on the
      // lock screen fail the test.
      expect(
        screen.getAllByRole('button').map((button) => button.props.accessibilityLabel),
      ).toEqual([TRY_AGAIN_LABEL]);
      expect(screen.queryByTestId('background-cover')).toBeNull();
      expectNothingPrivate();

      fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_LABEL }));
      await settled();
      // The second prompt is held as well, so the lock is back in 'checking': the lock screen has
      // gone, yet the app is not drawn.
      expect(app.platform.authenticator.prompts).toEqual([UNLOCK_REASON, UNLOCK_REASON]);
      expect(screen.queryByText(LOCKED_TITLE)).toBeNull();
      expectNothingPrivate();

      await answer(app, 'granted');
      measureTabBar();
      await settled(() => fireEvent.press(screen.getByTestId('tab-approvals')));
      expect(await screen.findByText(APPROVAL_CONTRACT)).toBeOnTheScreen();
      expect(screen.queryByTestId('background-cover')).toBeNull();
      app.unmount();
    },
  );
});

describe('locked on a return', () => {
  // Without saved credentials the app offers its sample data. The launch prompt is granted first,
  // so the departure that follows starts from an open app, the one state in which the lock notes
  // the time of leaving.
  async function showingSamples(choice: LockChoice): Promise<Started> {
    const app = await startLocked({ saved: false, choice });
    await answer(app, 'granted');
    measureTabBar();
    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Explore sample data' })),
    );
    expect(screen.getByText(SAMPLE_ACCOUNT, { exact: false })).toBeOnTheScreen();
    return app;
  }

  // 59,000 ms is below 60 * 1000, so the return only reads the phone's screen lock again and the
  // launch prompt stays the single one.
  test('away 59 s with "after 1 minute": the sample figures stay, nothing is asked', async () => {
    const app = await showingSamples(new LockChoice(true, 60));
    await awayFor(app, 59_000);
    expect(app.platform.authenticator.prompts).toEqual([UNLOCK_REASON]);
    expect(drawn()).toContain(SAMPLE_NET_ASSETS);
    app.unmount();
  });

  // 61,000 ms reaches the limit of 60,000, so the return asks again. A failed answer must keep the
  // figures hidden, and the grant after it must bring back the same sample data, since the lock
  // replaces the drawn pages and not the app's state.
  test('away 61 s with "after 1 minute": the sample figures go until the phone confirms the owner', async () => {
    const app = await showingSamples(new LockChoice(true, 60));
    await awayFor(app, 61_000);
    expect(app.platform.authenticator.prompts).toEqual([UNLOCK_REASON, UNLOCK_REASON]);
    expectNothingPrivate();
    await answer(app, 'failed');
    expectNothingPrivate();
    await settled(() => fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_LABEL })));
    await answer(app, 'granted');
    // The sample data is still what the app shows.
    expect(drawn()).toContain(SAMPLE_NET_ASSETS);
    app.unmount();
  });

  // With a delay of 0 a return after one second already asks. The gate then stops drawing its
  // children, the dialog among them. The lock's forget() removes the stored key, so finding it at
  // the end shows that the reset did not run.
  test('a dialog open when the lock takes over is answered as dismissed, and is gone after', async () => {
    const app = await showingSamples(new LockChoice(true, 0));
    await settled(() => fireEvent.press(screen.getByTestId('tab-settings')));
    const reset = await screen.findByRole('button', { name: 'Reset app & delete local data' });
    await settled(() => fireEvent.press(reset));
    expect(screen.getByText(RESET_TITLE)).toBeOnTheScreen();

    await awayFor(app, 1_000);
    expect(screen.queryByText(RESET_TITLE)).toBeNull();
    expectNothingPrivate();
    await answer(app, 'granted');
    expect(screen.queryByText(RESET_TITLE)).toBeNull();
    // Dismissed, not confirmed: nothing was deleted.
    expect(app.platform.preferences.peek(LOCK_PREFERENCE_KEY)).toBeDefined();
    app.unmount();
  });
});

describe('lock off', () => {
  // A choice that is off leaves the lock unarmed, so its start goes from 'starting' straight to
  // 'open' without passing through 'checking'.
  test('the app is drawn after the choice is read, with no prompt and no cover', async () => {
    const app = await startLocked({ choice: new LockChoice(false, 0) });
    act(() => undefined);
    measureTabBar();
    expect(app.platform.authenticator.prompts).toEqual([]);
    expect(screen.queryByTestId('background-cover')).toBeNull();
    expect(screen.getByTestId('tab-approvals')).toBeOnTheScreen();
    app.unmount();
  });
});
