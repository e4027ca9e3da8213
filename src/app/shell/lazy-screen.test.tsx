/*
 * Drives lazyScreen through its states: loading, loaded, failed and retried. The loader is a mock
 * whose promises the tests settle themselves, so each state can be checked before moving on.
 * Settling a mounted screen's load happens inside act, because it sets state in the component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, SCREEN_LOAD_FAILED_MESSAGE, SCREEN_LOADING_LABEL } from './lazy-screen';

function Loaded() {
  return <Text>Loaded screen</Text>;
}

/** A load the test settles by hand. */
function controlledLoad() {
  const calls: { resolve: (screen: typeof Loaded) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Loaded>((resolve, reject) => {
        // The promise runs this at once, so calls[n] exists as soon as load has been called for
        // the nth time, counting from 0.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

test('shows progress until the code arrives, then the screen', async () => {
  const { load, calls } = controlledLoad();
  const { Screen } = lazyScreen(load);
  render(<Screen />);
  expect(screen.getByLabelText(SCREEN_LOADING_LABEL)).toBeOnTheScreen();
  await act(async () => calls[0].resolve(Loaded));
  expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
  expect(screen.queryByLabelText(SCREEN_LOADING_LABEL)).toBeNull();
});

test('a preloaded screen draws at once, and the code is fetched only once', async () => {
  const { load, calls } = controlledLoad();
  const lazy = lazyScreen(load);
  const preloading = lazy.preload();
  // Made while the first load is pending, this call shares its promise, which keeps the count
  // below at 1.
  void lazy.preload();
  calls[0].resolve(Loaded);
  await preloading;
  render(<lazy.Screen />);
  // Found with no waiting, since the first render already sees the loaded component and skips the
  // progress state.
  expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load says so, and Retry fetches again', async () => {
  const { load, calls } = controlledLoad();
  const { Screen } = lazyScreen(load);
  render(<Screen />);
  await act(async () => calls[0].reject(new Error('chunk fetch failed')));
  expect(screen.getByText(SCREEN_LOAD_FAILED_MESSAGE)).toBeOnTheScreen();

  fireEvent.press(screen.getByLabelText('Retry'));
  expect(screen.getByLabelText(SCREEN_LOADING_LABEL)).toBeOnTheScreen();
  // The failure cleared the stored promise, so the retry's new attempt calls load again and its
  // promise is calls[1].
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1].resolve(Loaded));
  expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
});

test('the props given to the stand-in reach the loaded screen, also on later draws', async () => {
  function Greeting({ name }: { name: string }) {
    return <Text>{`Hello ${name}`}</Text>;
  }
  let resolve!: (screen: typeof Greeting) => void;
  const { Screen } = lazyScreen(() => new Promise<typeof Greeting>((done) => (resolve = done)));
  const view = render(<Screen name="first" />);
  await act(async () => resolve(Greeting));
  expect(screen.getByText('Hello first')).toBeOnTheScreen();
  // The wrapper stays mounted and hands its current props on at each render, so the new name shows
  // without another load.
  view.rerender(<Screen name="second" />);
  expect(screen.getByText('Hello second')).toBeOnTheScreen();
});
