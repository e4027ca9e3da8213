// Screen-test support for the notes pages: the whole app over a test rig, with the notes
// opened the way a user opens them. Used only by tests.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settled, type AppHarness } from '../../app/testing/app-root-harness';
import { SAVED, type Rig, type RigOptions } from '../../app/testing/app-state-rig';
import type { JournalLink } from '../journal-note';

export { settled } from '../../app/testing/app-root-harness';

let current: AppHarness | undefined;

// Each test's app goes with it, so no timer or page outlives the test.
afterEach(() => {
  current?.view.unmount();
  current?.rig.dispose();
  current = undefined;
});

/** The app on the Settings tab, started with a saved connection unless told otherwise. */
export async function notesApp(
  options: RigOptions & { start?: boolean } = { saved: SAVED },
): Promise<AppHarness> {
  const h = await renderApp(options);
  current = h;
  await settled(() => h.rig.app.selectTab(3));
  return h;
}

/** Opens the notes page from the Settings row and waits for its code and its notes. */
export async function openFromSettings(): Promise<void> {
  await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Local notes' })));
}

/** Saves a note through the controller, as an earlier session would have. */
export async function seedNote(
  rig: Rig,
  body: string,
  title = '',
  link: JournalLink | null = null,
): Promise<void> {
  await settled(async () => {
    const saved = await rig.journal.save(body, rig.journal.generation, null, link, title);
    if (!saved) throw new Error(`The note could not be seeded: ${rig.journal.error}`);
  });
}

export const titleField = () => screen.getByTestId('journal-title');
export const bodyField = () => screen.getByTestId('journal-body');

export async function type(field: ReturnType<typeof titleField>, text: string): Promise<void> {
  await settled(() => fireEvent.changeText(field, text));
}

export async function press(label: string): Promise<void> {
  await settled(() => fireEvent.press(screen.getByLabelText(label)));
}

/** The note cards of the notes page, in order. */
export const noteCards = () => screen.queryAllByTestId('journal-note');
