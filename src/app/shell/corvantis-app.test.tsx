/*
 * Drives the app's root from start-up to unmount on an in-memory platform, with a test instance
 * answering its HTTP requests. `startApp` prepares the platform, runs `start`, draws
 * `CorvantisApp` and waits for the controllers and the start-up check; `startHeld` does the same
 * but lets the test decide when the controllers arrive. The mocked overview page reads the
 * `AppState` from the scope and stores it in `mockState`, through which the tests inspect it. That
 * reference and the mocked system colour scheme outlive a test, so both are reset after each one.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, useColorScheme } from 'react-native';

import { start, Root, type Boot } from '../../main';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { measureTabBar, settled } from '../testing/app-root-harness';
import { ACCOUNT_CHECK_MESSAGE, AppState, type AppControllers } from '../state/app-state';
import { SAVED, settle, TestInstance, TestNetwork } from '../testing/app-state-rig';
import { CREDENTIALS_KEY } from '../state/credentials';
import { CorvantisApp } from './corvantis-app';
import { Brand, THEME_TRANSITION_MS } from './theme';

// Jest lifts these mocks above the imports, so the modules imported at the top already receive the
// replacements. For the same reason a factory has to fetch what it needs with `requireActual`.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Start-up picks the device's platform by default; these tests hand it the in-memory one.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The hook is a default export, so the replacement needs `__esModule` and `default`. As a
// `jest.fn` it can report another system theme in a later test.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

// The Overview stand-in shows what the root started, and hands the app state to the test.
const mockState: { current: AppState | null } = { current: null };
// Jest lets a lifted factory refer to an outer variable when its name starts with `mock`, which
// `mockState` does. The variable is read when the page draws, long after it has been set.
jest.mock('../pages/overview-page', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    OverviewPage: () => {
      // The subscribing hook is used so that the text below is drawn again when the state
      // notifies; without that, "account ready" would stay at its first value.
      const state = jest.requireActual('./app-scope').useAppState();
      mockState.current = state;
      return <Text>{`account ready: ${state.accountReady}`}</Text>;
    },
  };
});

beforeAll(() => MaterialCommunityIcons.loadFont());
// `mockReturnValue` stays in force until it is replaced, so a dark system would otherwise reach
// the next test. Clearing the state makes a test that never draws the page fail instead of reading
// an old one.
afterEach(() => {
  mockState.current = null;
  jest.mocked(useColorScheme).mockReturnValue('light');
});

const OVERVIEW = '/api/mobile/overview';

interface Started {
  boot: Boot;
  controllers: AppControllers;
  platform: MemoryPlatform;
  instance: TestInstance;
  unmount(): void;
}

/** The platform with a saved connection (unless told otherwise) and a test instance behind its HTTP. */
function platformFor(options: { saved?: boolean; theme?: string } = {}) {
  const network = new TestNetwork();
  const instance = network.add(new TestInstance());
  // The overrides come after the spread, so both the shared client and the factory for new ones
  // lead to the test network and no request leaves the process.
  const platform: MemoryPlatform = {
    ...createMemoryPlatform(),
    http: network.http,
    httpClientFactory: network.http.factory,
  };
  // Stored before `start` runs, because start-up restores the connection from here. `saved` counts
  // as true when it is left out; false starts the app without a connection.
  if (options.saved ?? true) platform.secureStore.put(CREDENTIALS_KEY, SAVED.encode());
  // An undefined theme writes nothing, which tests a missing preference and not an empty one.
  if (options.theme !== undefined) platform.preferences.put('theme', options.theme);
  return { platform, instance };
}

async function startApp(options: { saved?: boolean; theme?: string } = {}): Promise<Started> {
  const { platform, instance } = platformFor(options);
  // `start` must finish first: its result is spread into the root as props.
  const boot = await start(platform);
  const view = render(<CorvantisApp {...boot} />);
  // The app lock reads its choice first; off, it draws the app at once.
  await settled();
  measureTabBar();
  // The controllers come once the first screen is drawn; the start-up check waits for them.
  const controllers = await boot.controllers();
  // With the controllers here, this second wait lets the start-up check and its requests finish
  // before the test looks at them.
  await settled();
  return { boot, controllers, platform, instance, unmount: view.unmount };
}

/** A promise the test settles. */
function held<T>() {
  // The promise runs its executor at once, so both functions are assigned before they are
  // returned; that is why the `!` holds.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Looked up anew at each call. It needs the overview page to have been drawn, and it still works
 * after an unmount, since `mockState` is cleared only once the test is over.
 */
const state = () => mockState.current!;
const frameColor = () =>
  StyleSheet.flatten(screen.getByTestId('app-frame').props.style).backgroundColor;

describe('start-up', () => {
  test('nothing is drawn until the saved connection is restored', async () => {
    const { platform, instance } = platformFor();
    // Holds back the secure store until `release` is called, which freezes start-up at the point
    // where the saved connection is read.
    const release = platform.secureStore.hold();
    const view = render(<Root platform={platform} />);
    // Gives all other pending work the chance to run, so the empty tree below is due to the held
    // store and not to checking too early.
    await act(() => settle());
    expect(view.toJSON()).toBeNull();
    expect(instance.requests).toHaveLength(0);

    // Releasing the store leads to state updates, so it runs inside `act` together with the wait
    // for them.
    await act(async () => {
      release();
      await settle();
    });
    expect(await screen.findByText('account ready: true')).toBeOnTheScreen();
    expect(state().settings.credentials.url).toBe(SAVED.url);
    view.unmount();
  });

  test('the root runs the start-up check, whose refresh loads the saved instance', async () => {
    const app = await startApp();
    expect(state().accountReady).toBe(true);
    // The first three requests are fixed in order; others may follow them in the log.
    expect(app.instance.log.slice(0, 3)).toEqual([
      'GET /api/mobile/overview',
      'GET /api/approvals',
      'GET /api/runs?limit=20',
    ]);
    // The pinned connection is handed to the notifications, which reach the same instance.
    expect(app.instance.log).toContain('GET /api/mobile/push/capabilities');
    // The overview that arrived must belong to the instance named in the saved connection.
    expect(state().dash.overview?.instanceId).toBe(SAVED.instanceId);
    // The controllers from start-up are the ones the app state uses.
    expect(state().account).toBe(app.controllers.account);
    // `toBe` compares identity: a second set of controllers with equal contents would fail.
    expect(state().journal).toBe(app.controllers.journal);
    expect(state().notifications).toBe(app.controllers.notifications);
    app.unmount();
  });
});

describe('controllers on first use', () => {
  /** The app drawn with controllers that come when the test lets them. */
  async function startHeld() {
    const { platform, instance } = platformFor();
    const boot = await start(platform);
    const arrival = held<AppControllers>();
    // Stands in for `boot.controllers` and counts the calls, while the promise it returns stays
    // open until the test settles it.
    const asked = jest.fn(() => arrival.promise);
    // The prop after the spread replaces the one from `boot`; the rest of the start-up result
    // stays real.
    const view = render(<CorvantisApp {...boot} controllers={asked} />);
    // The app lock reads its choice first; off, it draws the app at once.
    await settled();
    measureTabBar();
    await settled();
    // Builds the real controllers through `boot` first and then hands them to the waiting root, so
    // what arrives is a working set.
    const arrive = async () => {
      const controllers = await boot.controllers();
      await act(async () => {
        arrival.resolve(controllers);
        await settle();
      });
      return controllers;
    };
    return { boot, platform, instance, view, asked, arrival, arrive };
  }

  test('they are constructed only once a frame has been drawn after the start', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so time stands still between the start and the first
    // drawn frame until the test calls one.
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((next) => {
      frames.push(next);
      return frames.length;
    });
    try {
      const { platform } = platformFor();
      const boot = await start(platform);
      let made: AppControllers | undefined;
      void boot.controllers().then((controllers) => (made = controllers));
      await settle();
      // All pending promises have run by now, yet nothing is constructed: the single requested
      // frame is what holds it back.
      expect(made).toBeUndefined();
      expect(frames).toHaveLength(1);
      // Plays the frame by hand; the time passed to the callback is 0.
      frames[0](0);
      // The task after the frame, then the later script.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await settle();
      expect(made?.account.disposed).toBe(false);
      // Asking again gives the same set, which other tests rely on when they fetch the controllers
      // from `boot` to spy on them.
      expect(await boot.controllers()).toBe(made);
      // No root is mounted here to dispose of the controllers at its end, so the test does it.
      made?.notifications.dispose();
      made?.account.dispose();
      made?.journal.dispose();
    } finally {
      // In `finally`, so that a failed check does not leave later tests without animation frames.
      frame.mockRestore();
    }
  });

  test('the first screen draws before they come; the start-up check and its refresh wait for them', async () => {
    const app = await startHeld();
    expect(screen.getByText('account ready: false')).toBeOnTheScreen();
    // The root asks for the controllers once, although it is already drawn and still waiting.
    expect(app.asked).toHaveBeenCalledTimes(1);
    expect(state().controllersReady).toBe(false);
    expect(app.instance.requests).toHaveLength(0);
    // A refresh asked for meanwhile does nothing, as before the account has started.
    await settled(() => state().refresh());
    expect(app.instance.requests).toHaveLength(0);

    // From here on the same instance that had received no request must see the full start-up
    // sequence.
    const controllers = await app.arrive();
    expect(screen.getByText('account ready: true')).toBeOnTheScreen();
    expect(state().account).toBe(controllers.account);
    expect(state().journal).toBe(controllers.journal);
    expect(state().notifications).toBe(controllers.notifications);
    expect(app.instance.log.slice(0, 3)).toEqual([
      'GET /api/mobile/overview',
      'GET /api/approvals',
      'GET /api/runs?limit=20',
    ]);
    expect(app.instance.log).toContain('GET /api/mobile/push/capabilities');
    // The notes are bound to the connection once the account is ready.
    expect(controllers.journal.scope?.id).toBe(SAVED.instanceId);
    app.view.unmount();
  });

  test('a return to the foreground while they come refreshes the notifications once they are here', async () => {
    const app = await startHeld();
    // The return happens while nothing can be refreshed yet, so the root has to remember it.
    act(() => app.platform.lifecycle.returnToForeground());
    // `boot` gives back the same set that `arrive` will deliver, so the spy can be in place before
    // the root receives it.
    const controllers = await app.boot.controllers();
    const refresh = jest.spyOn(controllers.notifications, 'refresh');
    expect(refresh).not.toHaveBeenCalled();
    await app.arrive();
    // Exactly one call: the early return is neither lost nor added to a second refresh on arrival.
    expect(refresh).toHaveBeenCalledTimes(1);
    app.view.unmount();
  });

  test('ending the UI before they come disposes of them as they arrive, untied', async () => {
    const app = await startHeld();
    const controllers = await app.boot.controllers();
    // Unmounted while the promise is still open; the controllers then arrive at a root that has
    // already ended.
    app.view.unmount();
    expect(state().disposed).toBe(true);
    const initialize = jest.spyOn(controllers.account, 'initialize');
    await app.arrive();
    expect(controllers.notifications.disposed).toBe(true);
    expect(controllers.account.disposed).toBe(true);
    expect(controllers.journal.disposed).toBe(true);
    // Null shows that the app state did not attach itself to the late account, and the spy below
    // shows that the account was not started either.
    expect(controllers.account.beforeIdentityChange).toBeNull();
    expect(initialize).not.toHaveBeenCalled();
    expect(app.instance.requests).toHaveLength(0);
  });

  test('when they cannot be loaded, the account check fails as a failed start-up would', async () => {
    const app = await startHeld();
    // The rejection is settled inside `act` because it sets an error message, which draws the app
    // again.
    await act(async () => {
      app.arrival.reject(new Error('script refused'));
      await settle();
    });
    expect(state().accountReady).toBe(false);
    expect(state().errorMessage).toBe(ACCOUNT_CHECK_MESSAGE);
    expect(app.instance.requests).toHaveLength(0);
    app.view.unmount();
  });
});

describe('foreground', () => {
  test('refreshes the notifications, then the app state', async () => {
    const app = await startApp();
    const order: string[] = [];
    // The body runs up to its end as soon as it is called, so the name is in the list by the time
    // `act` returns and no waiting is needed.
    jest.spyOn(app.controllers.notifications, 'refresh').mockImplementation(async () => {
      order.push('notifications');
    });
    const refresh = jest.spyOn(state(), 'refresh');
    // The argument is recorded as well: a return to the foreground must call `refresh` without an
    // intent.
    refresh.mockImplementation(async (intent?: number) => {
      order.push(`app ${intent === undefined ? 'without intent' : intent}`);
    });

    act(() => app.platform.lifecycle.returnToForeground());
    expect(order).toEqual(['notifications', 'app without intent']);
    app.unmount();
  });

  test('does nothing while the sample data is shown', async () => {
    const app = await startApp();
    await settled(() => state().showDemo());
    const notifications = jest.spyOn(app.controllers.notifications, 'refresh');
    // Start-up has already sent requests, so the count is compared with this value and not with
    // zero.
    const before = app.instance.requests.length;

    await settled(() => app.platform.lifecycle.returnToForeground());
    expect(notifications).not.toHaveBeenCalled();
    expect(state().dash.demo).toBe(true);
    expect(app.instance.requests.length).toBe(before);
    app.unmount();
  });

  test('a real return loads the instance again', async () => {
    const app = await startApp();
    await settled(() => app.platform.lifecycle.returnToForeground());
    // One overview request from the start-up check and one from the return make two.
    expect(app.instance.requestsTo(OVERVIEW)).toHaveLength(2);
    app.unmount();
  });
});

describe('end of the UI', () => {
  test('stops listening, then disposes notifications, app state, account and notes in that order', async () => {
    const app = await startApp();
    const order: string[] = [];
    const track = (name: string, target: { dispose(): void }) => {
      // The real method is bound before the spy takes its place; calling `target.dispose` from
      // inside the spy would call the spy again without end.
      const original = target.dispose.bind(target);
      jest.spyOn(target, 'dispose').mockImplementation(() => {
        // The name is added before the real disposal runs, so the list shows the order in which
        // the disposals begin.
        order.push(name);
        original();
      });
    };
    track('notifications', app.controllers.notifications);
    track('app state', state());
    track('account', app.controllers.account);
    track('notes', app.controllers.journal);
    expect(app.platform.lifecycle.listenerCount).toBe(1);

    app.unmount();
    // The listener has to be gone, or a later return to the foreground would reach objects that
    // are disposed of.
    expect(app.platform.lifecycle.listenerCount).toBe(0);
    expect(order).toEqual(['notifications', 'app state', 'account', 'notes']);
    expect(state().disposed).toBe(true);
  });
});

describe('theme', () => {
  // The system theme is chosen to tell the cases apart: dark where the app should follow it, since
  // light could pass as a mere default, and the opposite of the saved value where that value
  // should win.
  test.each([
    ['an unknown saved value follows the system', 'sepia', 'dark', Brand.dark],
    ['a missing value follows the system', undefined, 'dark', Brand.dark],
    ['"light" stays light on a dark system', 'light', 'dark', Brand.light],
    ['"dark" stays dark on a light system', 'dark', 'light', Brand.dark],
  ] as const)('%s', async (_name, saved, system, brand) => {
    // Set before the app starts, because the first drawing already uses the system theme.
    jest.mocked(useColorScheme).mockReturnValue(system);
    const app = await startApp({ saved: false, theme: saved });
    expect(frameColor()).toBe(brand.background);
    app.unmount();
  });

  test('a theme change redraws in the new colours and fades from the old background', async () => {
    // The fade is held by the test: under a loaded machine real time can outrun the check.
    const fades: { config: Animated.TimingAnimationConfig; end?: Animated.EndCallback }[] = [];
    // Kept before the spy replaces it; the pass-through below would otherwise call itself.
    const realTiming = Animated.timing;
    const timing = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      // Paper animates its own pieces; only the theme's fade is held.
      if (config.duration !== THEME_TRANSITION_MS) return realTiming(value, config);
      const fade: (typeof fades)[number] = { config };
      fades.push(fade);
      return {
        // Starting the fade just stores its end callback. The overlay then stays until the test
        // calls that callback.
        start: (end?: Animated.EndCallback) => {
          fade.end = end;
        },
        stop: () => undefined,
        reset: () => undefined,
      };
    });
    const app = await startApp({ saved: false });
    expect(frameColor()).toBe(Brand.light.background);
    // The first drawing has no earlier background to fade from, so there is no overlay.
    expect(screen.queryByTestId('theme-transition')).toBeNull();

    await settled(() => state().setTheme('dark'));
    expect(frameColor()).toBe(Brand.dark.background);
    const overlay = screen.getByTestId('theme-transition');
    // The frame has already changed to dark while the overlay still has the old light background;
    // fading it to 0 reveals the new colours.
    expect(StyleSheet.flatten(overlay.props.style).backgroundColor).toBe(Brand.light.background);
    expect(fades).toHaveLength(1);
    expect(fades[0]!.config).toMatchObject({ toValue: 0, duration: THEME_TRANSITION_MS });

    // An interrupted fade reports `finished: false` and must leave the overlay in place; just a
    // completed one removes it.
    act(() => fades[0]!.end?.({ finished: false }));
    expect(screen.getByTestId('theme-transition')).toBeTruthy();
    act(() => fades[0]!.end?.({ finished: true }));
    expect(screen.queryByTestId('theme-transition')).toBeNull();
    timing.mockRestore();
    app.unmount();
  });
});

describe('privacy in the background', () => {
  /** The test ids of the drawn tree in drawing order; later ones lie above earlier ones. */
  function drawnIds(): string[] {
    // The tree from `toJSON` is one node, a list when the root draws several side by side, or null
    // when nothing is drawn; the loop below turns all three into a list.
    type Node = { props?: { testID?: string }; children?: (Node | string)[] | null };
    const ids: string[] = [];
    const visit = (node: Node | string) => {
      if (typeof node === 'string') return;
      // The parent's id is added before those of its children, so an id at the end of the list has
      // no other id drawn after it.
      if (node.props?.testID) ids.push(node.props.testID);
      for (const child of node.children ?? []) visit(child);
    };
    const tree = screen.toJSON() as Node | Node[] | null;
    for (const node of Array.isArray(tree) ? tree : tree ? [tree] : []) visit(node);
    return ids;
  }

  test.each([
    ['light', Brand.light],
    ['dark', Brand.dark],
  ] as const)(
    'leaving the foreground covers the whole %s window, above everything; returning uncovers it',
    async (theme, brand) => {
      const app = await startApp({ saved: false, theme });
      expect(screen.queryByTestId('background-cover')).toBeNull();

      // The platform calls the cover's listener directly, which sets state, hence the `act`.
      act(() => app.platform.screenPrivacy.setCovered(true));
      const cover = screen.getByTestId('background-cover');
      expect(StyleSheet.flatten(cover.props.style)).toMatchObject({
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        backgroundColor: brand.background,
      });
      // Last in drawing order means that it lies over the pages, and the next check shows that the
      // app stays mounted beneath it.
      expect(drawnIds().at(-1)).toBe('background-cover');
      expect(drawnIds()).toContain('app-frame');

      act(() => app.platform.screenPrivacy.setCovered(false));
      expect(screen.queryByTestId('background-cover')).toBeNull();
      app.unmount();
      // The cover's effect returns what `onCoverChange` gave it, so unmounting must take its
      // listener away.
      expect(app.platform.screenPrivacy.coverListeners).toBe(0);
    },
  );

  test('the app state asks the platform’s device authenticator', async () => {
    const app = await startApp({ saved: false });
    // Compared by identity: the state must hold the platform's own authenticator object and not a
    // wrapper around it.
    expect(state().authenticator).toBe(app.platform.authenticator);
    app.unmount();
  });
});
