/*
 * Renders the activity page on a test rig with a fake instance and checks the texts, colours and
 * buttons it draws, then calls the page's pure helpers directly. Tests of loaded runs go through
 * withRuns, which mounts the page first, puts the runs on the instance and only then initializes
 * the account. Failure tests queue their bad response before that same step, because it is the one
 * that sends the requests. State changes are awaited through settled before the screen is read
 * again.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { Instant } from '../../core/instant';
import { jsonResponse } from '../../platform/memory';
import { SAVED } from '../testing/app-state-rig';
import { NOW, type Members } from '../testing/decision-fixtures';
import { RunItem } from '../console/models';
import { Brand } from '../shell/theme';
import { ActivityPage, canAddNote, runState, sortedRuns } from './activity-page';
import { positionOf, renderPage, settled, textsInOrder } from '../testing/overview-harness';

// The app's own icon set shares this font and family name, so one load serves both. Returning the
// promise makes Jest wait for the font before the first test.
beforeAll(() => MaterialCommunityIcons.loadFont());

const brand = Brand.light;
const RUNS_PATH = '/api/runs?limit=20';
const HINT =
  'Recent recorded engine runs. A submitted order is not proof of a fill or realized performance; open the full console for execution details.';
const PAIR_TEXT = 'Pair your instance in Settings to view its recorded engine runs.';
const EMPTY_TEXT = 'No recent runs were returned by this instance.';

/**
 * Counts back from the fixture's fixed NOW, not the real clock, so the ages on the cards stay the
 * same on every test run: 180 minutes back shows as "3h ago".
 */
function minutesAgo(minutes: number): string {
  return Instant.fromEpochMillis(NOW.epochMillis - minutes * 60_000).toUtcIso();
}

/**
 * The order matters: the runs must be on the instance before initializeAccount fetches them. The
 * harness is returned so that a test can go on to refresh, hold a request or count pushed pages.
 */
async function withRuns(runs: Members[]) {
  const harness = await renderPage(<ActivityPage />, {
    saved: SAVED,
    start: false,
  });
  harness.rig.instance.runs = runs;
  await settled(() => harness.rig.app.initializeAccount());
  return harness;
}

/**
 * A function, so each call queries the screen as it is now; an array kept from before an update
 * would be stale. The queryAll form gives an empty array when no card is drawn, which lets tests
 * expect a length of 0.
 */
const cards = () => screen.queryAllByTestId('run-card');
/**
 * The search is limited to one card because every card has a button with this same name.
 */
const noteButton = (card: number) =>
  within(cards()[card]).getByRole('button', { name: 'Add a local note' });

describe('run cards', () => {
  test('each run shows its age, action, reason, environment and id, then the note button', async () => {
    await withRuns([
      {
        run_id: 'run-buy',
        started_at: minutesAgo(5),
        action: 'COMPLETED',
        reason: 'Momentum entry on HK.00700.',
        environment: 'REAL',
        order_submitted: true,
      },
      { run_id: 'run-hold', started_at: minutesAgo(180), action: 'HOLD', reason: '' },
    ]);
    expect(cards()).toHaveLength(2);

    const first = within(cards()[0]);
    expect(first.getByText('5m ago')).toHaveStyle({ color: brand.mutedText });
    expect(first.getByText('COMPLETED')).toHaveStyle({ color: brand.positive });
    expect(first.getByText('Momentum entry on HK.00700.')).toHaveStyle({
      color: brand.secondaryText,
      fontSize: 12.5,
    });
    expect(first.getByText('REAL · Order submitted · fill not established')).toBeOnTheScreen();
    expect(first.getByText('run-buy')).toHaveStyle({ fontSize: 10.5, color: brand.mutedText });

    // This run came without environment or order_submitted, so its card shows the fallbacks:
    // UNKNOWN and no reported submission.
    const second = within(cards()[1]);
    expect(second.getByText('3h ago')).toBeOnTheScreen();
    // The filter below drops texts made of one private-use character, which is how an icon font's
    // glyph appears among the texts, so that only readable lines are compared.
    expect(second.getByText('UNKNOWN · No order submission reported')).toBeOnTheScreen();
    // An empty reason leaves no line behind.
    expect(
      textsInOrder(cards()[1]).filter(
        (text) => !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]$/u.test(text),
      ),
    ).toEqual([
      '3h ago',
      'HOLD',
      'UNKNOWN · No order submission reported',
      'run-hold',
      'Add a local note',
    ]);

    const texts = textsInOrder();
    const order = [
      '5m ago',
      'COMPLETED',
      'Momentum entry on HK.00700.',
      'REAL · Order submitted',
      'run-buy',
      'Add a local note',
      '3h ago',
      'run-hold',
      HINT,
    ];
    // Some entries are only the start of a longer text, such as "REAL · Order submitted". "Add a
    // local note" is on both cards, and its place before "3h ago" fits only the first one.
    const positions = order.map((part) => positionOf(texts, part));
    // The positions must already rise. The sort runs on a copy because it works in place, and it
    // compares as numbers because the default order is by string, which would put 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(screen.queryByText(PAIR_TEXT)).toBeNull();
  });

  test.each([
    ['ok', brand.positive],
    ['Completed', brand.positive],
    ['FAILED', brand.danger],
    ['error', brand.danger],
    ['Recorded', brand.warning],
    ['HOLD', brand.warning],
  ])('an action of "%s" keeps its text in a chip of its state', async (action, color) => {
    await withRuns([{ run_id: 'run-1', action }]);
    // The label keeps the run's own spelling, while the colour ignores case: "ok" and "Completed"
    // are both positive.
    expect(within(cards()[0]).getByText(action)).toHaveStyle({ color });
  });

  test('a run without an action reads "Recorded", in a neutral chip', async () => {
    await withRuns([{ run_id: 'run-1' }]);
    // "Recorded" is neither a known success nor a known failure, so its state is undefined and the
    // chip takes the warning colour.
    expect(within(cards()[0]).getByText('Recorded')).toHaveStyle({ color: brand.warning });
  });
});

describe('list states', () => {
  test('an empty list says so, and the hint stays last', async () => {
    await withRuns([]);
    expect(cards()).toHaveLength(0);
    const texts = textsInOrder();
    expect(positionOf(texts, EMPTY_TEXT)).toBeLessThan(positionOf(texts, HINT));
    // An empty list is a valid answer, not a failure, so nothing may be announced as an alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('runs that failed to load show only their own error; the hint is still shown', async () => {
    const harness = await renderPage(<ActivityPage />, { saved: SAVED, start: false });
    // Only the runs request gets the 500; the other requests of the same load are answered as
    // usual.
    harness.rig.instance.answerNext(RUNS_PATH, jsonResponse(500, { ok: false }));
    await settled(() => harness.rig.app.initializeAccount());
    const { dash } = harness.rig.app;
    // Approvals being there shows that the rest of the load succeeded, so the single alert below
    // belongs to the runs alone.
    expect(dash.approvals).toBeDefined();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert', { name: dash.runsError })).toBeOnTheScreen();
    // A failed load must not read as an empty one: the page shows this text only for a runs array
    // of length 0.
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(screen.getByText(HINT)).toBeOnTheScreen();
  });

  test('a failed connection shows its error and no runs', async () => {
    const harness = await renderPage(<ActivityPage />, { saved: SAVED, start: false });
    harness.rig.instance.answerNext('/api/mobile/overview', jsonResponse(401, { ok: false }));
    await settled(() => harness.rig.app.initializeAccount());
    // Read after the load has settled, since the message exists only once the connection has
    // failed.
    const message = harness.rig.app.errorMessage!;
    expect(screen.getByRole('alert', { name: message })).toBeOnTheScreen();
    expect(cards()).toHaveLength(0);
    expect(screen.getByText(HINT)).toBeOnTheScreen();
  });

  test('without a connection it asks to pair', async () => {
    await renderPage(<ActivityPage />);
    expect(screen.getByText(PAIR_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(screen.getByText(HINT)).toBeOnTheScreen();
  });

  test('the sample runs carry the demo banner and no request to pair', async () => {
    const { rig } = await renderPage(<ActivityPage />);
    // Nothing is paired here, yet the demo flag alone is enough to suppress the pairing text.
    await settled(() => rig.app.showDemo());
    const texts = textsInOrder();
    expect(positionOf(texts, 'Sample activity — illustrative.')).toBeLessThan(
      positionOf(texts, '20260905T093000Z-demo'),
    );
    expect(screen.queryByText(PAIR_TEXT)).toBeNull();
    expect(cards()).toHaveLength(3);
    expect(within(cards()[0]).getByText('30m ago')).toBeOnTheScreen();
  });

  test('while loading only the progress bar shows, never the old runs', async () => {
    const { rig } = await withRuns([{ run_id: 'run-1' }]);
    expect(cards()).toHaveLength(1);
    // Keeps the overview request unanswered until release, so the loading state lasts long enough
    // to be checked.
    const gate = rig.instance.hold('/api/mobile/overview');
    await settled(() => {
      // The promise is dropped on purpose: the refresh cannot finish before the gate opens, so
      // waiting for it here would block the test.
      void rig.app.refresh();
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    await settled(() => gate.release());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  test('pulling the list down refreshes', async () => {
    const { rig } = await withRuns([]);
    // The spy can be set after rendering because the page looks up app.refresh at the moment of
    // the pull; it still calls the real method.
    const refresh = jest.spyOn(rig.app, 'refresh');
    const list = screen.getByTestId('activity-list');
    // There is no native pull gesture in the test, so the handler is called straight from the
    // refreshControl element.
    await settled(() => list.props.refreshControl.props.onRefresh());
    // With no arguments listed, this matches only a call that received none.
    expect(refresh).toHaveBeenCalledWith();
  });
});

describe('"Add a local note"', () => {
  test.each([
    ['an ordinary id', true, 'run-1'],
    ['an id of 200 characters', true, 'r'.repeat(200)],
    ['an empty id', false, ''],
    ['an id of 201 characters', false, 'r'.repeat(201)],
    ['an id with a line feed', false, 'run\n1'],
    ['an id with a carriage return', false, 'run\r1'],
  ])('%s: enabled %s', async (_what, enabled, runId) => {
    await withRuns([{ run_id: runId }]);
    // The rows sit on both sides of the length limit: 200 characters pass and 201 do not.
    if (enabled) expect(noteButton(0)).toBeEnabled();
    else expect(noteButton(0)).toBeDisabled();
  });

  test('opens one notes page per tap; a disabled button opens none', async () => {
    const { pushed } = await withRuns([{ run_id: 'run-a' }, { run_id: '' }]);
    // The disabled button goes first, while the count is still 0, so a page it opened could not be
    // mistaken for one from the enabled button.
    await settled(() => fireEvent.press(noteButton(1)));
    expect(pushed).toHaveLength(0);
    await settled(() => fireEvent.press(noteButton(0)));
    expect(pushed).toHaveLength(1);
  });

  test('is disabled while the notes have no scope', async () => {
    const { rig } = await renderPage(<ActivityPage />, { saved: SAVED, start: false });
    // Before the account check ends the notes are bound to nothing; the sample runs still show.
    await settled(() => rig.app.showDemo());
    expect(rig.journal.scope).toBeNull();
    expect(noteButton(0)).toBeDisabled();
    await settled(() => rig.app.initializeAccount());
    // The sample runs are shown again after the account check, so both halves look at the same
    // kind of list and differ in the notes scope.
    await settled(() => rig.app.showDemo());
    expect(rig.journal.scope).not.toBeNull();
    expect(noteButton(0)).toBeEnabled();
  });
});

describe('helpers', () => {
  // Only the id varies, since sorting looks at nothing else.
  const run = (runId: string) =>
    new RunItem({
      runId,
      action: 'HOLD',
      reason: '',
      environment: 'UNKNOWN',
      orderSubmitted: false,
    });

  test('the focused run comes first and the others keep their order', () => {
    const runs = ['a', 'b', 'c', 'd'].map(run);
    expect(sortedRuns(runs, 'c').map((item) => item.runId)).toEqual(['c', 'a', 'b', 'd']);
    expect(sortedRuns(runs, undefined).map((item) => item.runId)).toEqual(['a', 'b', 'c', 'd']);
    // An id that matches no run leaves the order as it was, the same as having no focus.
    expect(sortedRuns(runs, 'zz').map((item) => item.runId)).toEqual(['a', 'b', 'c', 'd']);
  });

  test.each([
    [{ switching: false, notesScoped: true }, 'run-1', true],
    [{ switching: true, notesScoped: true }, 'run-1', false],
    [{ switching: false, notesScoped: false }, 'run-1', false],
    [{ switching: false, notesScoped: true }, '', false],
  ])('a note from %o for run "%s": %s', (state, runId, allowed) => {
    // The first row meets every condition; each later row breaks exactly one, so each condition is
    // shown to block by itself.
    expect(canAddNote(state, runId)).toBe(allowed);
  });

  test.each([
    ['COMPLETED', true],
    ['ok', true],
    ['Failed', false],
    ['ERROR', false],
    ['Recorded', undefined],
    ['', undefined],
  ])('action "%s" has state %s', (action, state) => {
    // toBe keeps undefined apart from false, so an unknown action cannot pass as a failed one.
    expect(runState(action)).toBe(state);
  });
});
