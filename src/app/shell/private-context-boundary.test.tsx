/*
 * Checks the guard that replaces a private page with a notice, first drawn on its own and then on
 * the page stack of the running app. The predicate reads a local variable, so flipping it changes
 * nothing on screen until the app state notifies its listeners and the boundary draws again. The
 * stack test follows the result further, to the promise that the page's opener holds.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { AppScope } from './app-scope';
import { renderApp, settled, type AppHarness } from '../testing/app-root-harness';
import { makeRig, type Rig } from '../testing/app-state-rig';
import type { PageStack } from './page-stack';
import {
  PRIVATE_CHANGED_TEXT,
  PRIVATE_CHANGED_TITLE,
  PrivateContextBoundary,
} from './private-context-boundary';
import { ThemedProvider } from '../testing/test-render';
import { TextButton as Button } from '../testing/text-button';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The Overview stand-in hands its page stack to the test.
const mockStack: { current: PageStack | null } = { current: null };
jest.mock('../pages/overview-page', () => ({
  OverviewPage: () => {
    mockStack.current = jest.requireActual('./page-stack').usePageStack();
    return null;
  },
}));

beforeAll(() => MaterialCommunityIcons.loadFont());

/** A private page with input of its own, to show that it is dropped. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <View>
      <Text>Private page {count}</Text>
      <Button title="Count" onPress={() => setCount(count + 1)} />
    </View>
  );
}

describe('PrivateContextBoundary', () => {
  let rig: Rig;
  afterEach(() => rig.dispose());

  test('shows the page while current, and the notice for good once it is not', async () => {
    rig = await makeRig();
    let current = true;
    render(
      <ThemedProvider>
        <AppScope state={rig.app}>
          <PrivateContextBoundary state={rig.app} isCurrent={() => current}>
            <Counter />
          </PrivateContextBoundary>
        </AppScope>
      </ThemedProvider>,
    );
    // Moves the count from 0 to 1, so the page holds state of its own before it is dropped.
    fireEvent.press(screen.getByText('Count'));
    expect(screen.getByText('Private page 1')).toBeOnTheScreen();
    expect(screen.queryByText(PRIVATE_CHANGED_TITLE)).toBeNull();

    // The predicate is asked again on every notification of the app state.
    current = false;
    act(() => rig.app.notifyListeners());
    expect(screen.queryByText(/Private page/)).toBeNull();
    expect(screen.getByText('Private connection changed')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This private view was closed because the account or connection changed. Return to Settings and connect your own instance.',
      ),
    ).toBeOnTheScreen();
    // Outside a page stack there is nowhere to go back to.
    expect(screen.queryByLabelText('Back')).toBeNull();

    // The page does not come back, and its input is gone.
    current = true;
    // The predicate holds again here, but the boundary latched its closed state on the failed draw
    // and no longer lets the page through.
    act(() => rig.app.notifyListeners());
    expect(screen.queryByText(/Private page/)).toBeNull();
    expect(screen.getByText(PRIVATE_CHANGED_TEXT)).toBeOnTheScreen();
  });

  // The predicate fails on the very first render, so there is no earlier draw in which the private
  // text could have shown.
  test('a page opened over a context that no longer holds never draws', async () => {
    rig = await makeRig();
    render(
      <ThemedProvider>
        <PrivateContextBoundary state={rig.app} isCurrent={() => false}>
          <Counter />
        </PrivateContextBoundary>
      </ThemedProvider>,
    );
    expect(screen.queryByText(/Private page/)).toBeNull();
    expect(screen.getByText(PRIVATE_CHANGED_TITLE)).toBeOnTheScreen();
  });
});

describe('on the page stack', () => {
  let harness: AppHarness;
  afterEach(() => {
    harness.view.unmount();
    harness.rig.dispose();
  });

  test('the notice can be left with Back, and the opener gets the dismiss answer', async () => {
    harness = await renderApp();
    let current = true;
    let answer: string | undefined;
    // The push is not awaited: its promise settles only once the page has gone, so waiting for it
    // here would hang the test.
    await settled(() => {
      void mockStack
        .current!.push<string>({
          dismissResult: 'closed by the guard',
          // Finish would answer 'finished', so the text checked at the end can only come from
          // `dismissResult`.
          render: (close) => (
            <PrivateContextBoundary state={harness.rig.app} isCurrent={() => current}>
              <Button title="Finish" onPress={() => close('finished')} />
            </PrivateContextBoundary>
          ),
        })
        .then((result) => (answer = result));
    });
    expect(screen.getByText('Finish')).toBeOnTheScreen();

    current = false;
    await settled(() => harness.rig.app.notifyListeners());
    expect(screen.queryByText('Finish')).toBeNull();
    await settled(() => fireEvent.press(screen.getByLabelText('Back')));
    // Hidden elements are included so that a notice still mounted out of sight would also fail the
    // test.
    expect(screen.queryByText(PRIVATE_CHANGED_TITLE, { includeHiddenElements: true })).toBeNull();
    expect(answer).toBe('closed by the guard');
  });
});
