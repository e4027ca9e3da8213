/*
 * Checks that JournalBoundary draws its children while the controller's generation still matches
 * the token, and swaps them for the notice for good afterwards. Each test binds a scope, takes
 * `journal.generation` as the token, draws a small counter page inside the boundary and then
 * changes the controller's context. The counter stands for unsaved input, so its text shows
 * whether the page survived. Binding must finish before the token is taken, since binding a new
 * scope raises the generation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { MemoryRandom, MemorySecureStore } from '../platform/memory';
import { ThemedProvider } from '../app/testing/test-render';
import { DeviceJournalStorage, JournalController, JournalScope } from './journal';
import { JournalBoundary, NOTES_CONTEXT_CHANGED, NOTES_TITLE } from './journal-boundary';
import { TextButton as Button } from '../app/testing/text-button';

/**
 * The two scopes differ in origin and id, so their keys differ and moving between them changes the
 * context.
 */
const scopeA = new JournalScope('https://a.example', 'inst-a', 'Guest notes · a.example');
const scopeB = new JournalScope('https://b.example', 'inst-b', 'Guest notes · b.example');

let journal: JournalController;
// A fresh controller over an empty in-memory store for each test, so generations and notes don't
// carry over.
beforeEach(() => {
  journal = new JournalController({
    storage: new DeviceJournalStorage(new MemorySecureStore()),
    random: new MemoryRandom(1),
  });
});
afterEach(() => journal.dispose());

/** A page with input of its own, to show that it is dropped. */
function Draft() {
  const [count, setCount] = useState(0);
  return (
    <View>
      <Text>Draft {count}</Text>
      <Button title="Type" onPress={() => setCount(count + 1)} />
    </View>
  );
}

/**
 * Draws the counter page behind the boundary, as if it had been opened at generation `token`.
 */
function guarded(token: number) {
  return render(
    <ThemedProvider>
      <JournalBoundary journal={journal} token={token}>
        <Draft />
      </JournalBoundary>
    </ThemedProvider>,
  );
}

const replaced = () => screen.queryByText(NOTES_CONTEXT_CHANGED) !== null;

test('shows the page while its context holds, and the replacement for good once it does not', async () => {
  await act(() => journal.bind(scopeA));
  guarded(journal.generation);
  // One press moves the counter from 0 to 1, which gives the page input that can be lost.
  fireEvent.press(screen.getByText('Type'));
  expect(screen.getByText('Draft 1')).toBeOnTheScreen();

  await act(() => journal.bind(scopeB));
  expect(replaced()).toBe(true);
  expect(screen.getByText(NOTES_TITLE)).toBeOnTheScreen();
  expect(screen.queryByText(/Draft/)).toBeNull();
  // Outside a page stack there is nowhere to go back to.
  expect(screen.queryByLabelText('Back')).toBeNull();

  // An equal context coming back does not bring the page or its input back.
  await act(() => journal.bind(scopeA));
  // Scope A has its old key again, but the generation has risen twice since the page was opened,
  // and the boundary has latched itself closed.
  expect(replaced()).toBe(true);
  expect(screen.queryByText(/Draft/)).toBeNull();
});

test('the same scope bound again, with another label, keeps the page', async () => {
  await act(() => journal.bind(scopeA));
  guarded(journal.generation);
  await act(() =>
    journal.bind(new JournalScope('https://A.example', 'inst-a', 'Guest notes · A.example')),
  );
  expect(replaced()).toBe(false);
  expect(screen.getByText('Draft 0')).toBeOnTheScreen();
});

test.each([
  ['the scope is lost', () => journal.bind(null)],
  ['the notes are reset', () => journal.clearAll()],
  ['the controller ends', async () => journal.dispose()],
])('closes when %s', async (_what, change) => {
  await act(() => journal.bind(scopeA));
  // Taken before the change, because each of the three changes raises the generation.
  const token = journal.generation;
  const view = guarded(token);
  await act(async () => {
    await change();
  });
  // A disposed controller notifies no one, so the check also runs on the next draw.
  view.rerender(
    <ThemedProvider>
      <JournalBoundary journal={journal} token={token}>
        <Draft />
      </JournalBoundary>
    </ThemedProvider>,
  );
  expect(replaced()).toBe(true);
});

test('a page first drawn for a context already gone shows the replacement at once', async () => {
  await act(() => journal.bind(scopeA));
  const token = journal.generation;
  // The token is already outdated before the first draw, so the counter page must not appear even
  // once.
  await act(() => journal.bind(scopeB));
  guarded(token);
  expect(replaced()).toBe(true);
  expect(screen.queryByText(/Draft/)).toBeNull();
});
