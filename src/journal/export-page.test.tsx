/*
 * Exercises the export page inside the app harness, reached through the settings and notes pages
 * as a user would. The in-memory platform plays the clipboard and the share sheet, so a test can
 * choose their answers, hold a sheet open and read what was offered. Expected text comes from the
 * same journal controller the page draws from. The last test changes the account context under an
 * open sheet.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';

import type { AppHarness } from '../app/testing/app-root-harness';
import { TestInstance } from '../app/testing/app-state-rig';
import {
  EXPORT_COPIED,
  EXPORT_FAILED,
  EXPORT_SHARE_CLOSED,
  EXPORT_SHARE_TITLE,
} from './export-delivery';
import { EXPORT_NOTICE } from './export-page';
import { NOTES_CONTEXT_CHANGED } from './journal-boundary';
import { notesApp, openFromSettings, press, seedNote, settled } from './testing/notes-harness';

// The page reads the safe area insets, so the library's own Jest mock supplies them here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// These two pages draw nothing, which keeps their text and buttons out of the queries on `screen`.
jest.mock('../app/pages/overview-page', () => ({ OverviewPage: () => null }));
jest.mock('../app/pages/approvals-page', () => ({ ApprovalsPage: () => null }));

beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * A function, so each use finds the element as drawn at that moment. The page draws it even with
 * no status to show, so `getByTestId` does not fail before the first action.
 */
const status = () => screen.getByTestId('journal-export-status');

/** The export page over a notes page with two saved notes. */
async function exportPage(): Promise<AppHarness> {
  // The notes are saved before the page opens, so its first draw already has both to export.
  const h = await notesApp();
  await seedNote(h.rig, 'First body', 'First');
  await seedNote(h.rig, 'Second body', '');
  await openFromSettings();
  await settled(() => fireEvent.press(screen.getByTestId('journal-export')));
  return h;
}

/**
 * Asks the controller at its current generation. That matches the page's own token only while the
 * context has not changed since the page opened.
 */
const exportText = (h: AppHarness) => h.rig.journal.exportText(h.rig.journal.generation);

test('shows the notice and the export text of the current notes, and no status yet', async () => {
  const h = await exportPage();
  expect(screen.getByText('Export local notes')).toBeOnTheScreen();
  expect(screen.getByText(EXPORT_NOTICE)).toBeOnTheScreen();
  const shown = screen.getByTestId('journal-export-text');
  expect(shown.props.selectable).toBe(true);
  // Compares the raw string child, so line breaks and indentation have to match too.
  expect(shown.props.children).toBe(exportText(h));
  const parsed = JSON.parse(exportText(h));
  expect(parsed.product).toBe('corvantis');
  // The note saved last comes first in the export.
  expect(parsed.notes.map((n: { body: string }) => n.body)).toEqual(['Second body', 'First body']);
  expect(status()).toHaveTextContent('');
  expect(status().props.accessibilityLiveRegion).toBe('polite');
});

describe('copy', () => {
  test('puts the export text on the clipboard and says so', async () => {
    const h = await exportPage();
    await press('Copy export');
    expect(h.platform.clipboard.text).toBe(exportText(h));
    expect(status()).toHaveTextContent(EXPORT_COPIED);
  });

  test('a clipboard that refuses the text reads as a failure', async () => {
    const h = await exportPage();
    // The clipboard still records the attempt when it refuses, so the test can tell a refused copy
    // from one that was never tried.
    h.platform.clipboard.succeed = false;
    await press('Copy export');
    expect(h.platform.clipboard.attempts).toEqual([exportText(h)]);
    expect(status()).toHaveTextContent(EXPORT_FAILED);
  });
});

describe('share', () => {
  // A dismissed sheet leaves the same sentence as one that shared, because the sentence claims
  // only that the sheet closed. Only 'failed' reads as a failure.
  test.each([
    ['shared', EXPORT_SHARE_CLOSED],
    ['dismissed', EXPORT_SHARE_CLOSED],
    ['failed', EXPORT_FAILED],
  ] as const)('a sheet that answers "%s" leaves "%s"', async (outcome, sentence) => {
    const h = await exportPage();
    h.platform.share.outcome = outcome;
    await press('Share export');
    expect(h.platform.share.offered).toHaveLength(1);
    const [offered] = h.platform.share.offered;
    expect(offered.text).toBe(exportText(h));
    expect(offered.title).toBe(EXPORT_SHARE_TITLE);
    expect(status()).toHaveTextContent(sentence);
  });

  test('the sheet is anchored on the "Share export" button', async () => {
    const h = await exportPage();
    await press('Share export');
    const anchor = h.platform.share.offered[0].anchor;
    expect(anchor).toBeTruthy();
    // The anchor is the view around the button, and the button is inside it.
    const button = screen.getByLabelText('Share export');
    // Climbs from the button until a node's instance is the anchor. Running out of parents leaves
    // null, which means the anchor does not enclose the button.
    let node = button.parent;
    while (node && node.instance !== anchor) node = node.parent;
    expect(node).not.toBeNull();
  });

  test('while the sheet is open both buttons are off and a second tap offers nothing', async () => {
    const h = await exportPage();
    // Keeps the share call pending until `closeSheets`, which holds the page in its working state
    // for the checks in between.
    h.platform.share.holdOpen = true;
    await press('Share export');
    expect(screen.getByLabelText('Copy export')).toBeDisabled();
    expect(screen.getByLabelText('Share export')).toBeDisabled();
    expect(status()).toHaveTextContent('');
    await press('Share export');
    await press('Copy export');
    // One open sheet and no clipboard attempt: neither of the two later taps got through while the
    // first share was pending.
    expect(h.platform.share.openSheets).toBe(1);
    expect(h.platform.clipboard.attempts).toEqual([]);

    await settled(() => h.platform.share.closeSheets());
    expect(status()).toHaveTextContent(EXPORT_SHARE_CLOSED);
    expect(screen.getByLabelText('Copy export')).toBeEnabled();
    expect(h.platform.share.offered).toHaveLength(1);
  });

  test('a context that changes while the sheet is open leaves no status behind', async () => {
    const h = await exportPage();
    h.rig.network.add(new TestInstance('https://second.example', 'inst-2', ['key-2']));
    h.platform.share.holdOpen = true;
    await press('Share export');
    // Moves the app to another instance while the share is still pending, so the token the page
    // was opened with goes stale.
    await settled(() => h.rig.app.configure('https://second.example', 'key-2'));
    // More than one page in the stack can show the replacement, so one or more matches will do.
    expect(screen.getAllByText(NOTES_CONTEXT_CHANGED).length).toBeGreaterThan(0);
    // The sheet answers only now. `run` then finds its page gone or its token stale, and must drop
    // the sentence.
    await settled(() => h.platform.share.closeSheets());
    expect(screen.queryByText(EXPORT_SHARE_CLOSED)).toBeNull();
    expect(screen.queryByTestId('journal-export-text')).toBeNull();
  });
});
