import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settled, type AppHarness } from '../testing/app-root-harness';
import type { PageStack } from './page-stack';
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

let harness: AppHarness;
afterEach(() => {
  harness.view.unmount();
  harness.rig.dispose();
});

/** Pushes a page with one button that closes it with `answer`; records what the opener gets. */
function pushPage(name: string, answer: string, results: string[]) {
  // The promise is not awaited, since it stays pending until the page closes.
  void mockStack
    .current!.push<string>({
      dismissResult: `${name} dismissed`,
      render: (close) => <Button title={`Close ${name}`} onPress={() => close(answer)} />,
    })
    .then((result) => results.push(result));
}

test('a page answers its opener once, and closing it leaves the page below', async () => {
  harness = await renderApp();
  const results: string[] = [];
  await settled(() => pushPage('first', 'first answered', results));
  await settled(() => pushPage('second', 'second answered', results));
  expect(screen.getByText('Close second')).toBeOnTheScreen();

  await settled(() => fireEvent.press(screen.getByText('Close second')));
  // Closing settles the promise before the page is removed; the removal then tries the dismiss
  // result, which is ignored, so there is one entry.
  expect(results).toEqual(['second answered']);
  expect(screen.getByText('Close first')).toBeOnTheScreen();

  await settled(() => fireEvent.press(screen.getByText('Close first')));
  expect(results).toEqual(['second answered', 'first answered']);
  // Hidden elements are included so that a page merely covered, not removed, would fail this.
  expect(screen.queryByText(/Close/, { includeHiddenElements: true })).toBeNull();
});

test('closing the stack answers every page that had not answered with its dismiss result', async () => {
  harness = await renderApp();
  const results: string[] = [];
  await settled(() => pushPage('first', 'first answered', results));
  await settled(() => pushPage('second', 'second answered', results));
  await settled(() => mockStack.current!.popToRoot());
  // Sorted because the order in which the removed pages settle does not matter here.
  expect(results.sort()).toEqual(['first dismissed', 'second dismissed']);
  // With nothing stacked, closing the stack is harmless.
  await settled(() => mockStack.current!.popToRoot());
  // Neither promise settles a second time, so the list still holds two results.
  expect(results).toHaveLength(2);
});
