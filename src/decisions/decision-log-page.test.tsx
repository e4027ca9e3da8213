/*
 * Runs the list of decisions inside the whole app: a test renders the app, moves to the settings
 * tab, may send decisions through `decide` against the rig's instance, then presses the row and
 * checks the rendered texts. `decideOnce` and `openList` act on the app and screen that
 * `settingsTab` set up, so it has to run first. The harness is kept in `current`, through which
 * `afterEach` takes it down.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';

import { decide } from '../app/pages/approvals/decide';
import { renderApp, settled, type AppHarness } from '../app/testing/app-root-harness';
import { SAVED } from '../app/testing/app-state-rig';
import { jsonResponse } from '../platform/memory';
import {
  DECISIONS_CONTEXT_CHANGED,
  DECISIONS_EMPTY,
  DECISIONS_INTRO,
  NOT_CONFIRMED_ADVICE,
} from './decision-log-texts';
import { DECISIONS_STORE_KEY } from './decision-storage';

// Jest lifts these mocks above the imports, so the harness already loads the replaced modules. The
// factory therefore reaches its module through `jest.requireActual` and not through an import of
// this file.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// These three pages render nothing, so no text of theirs can satisfy a query below or double it;
// `getByText` throws on two matches.
jest.mock('../app/pages/overview-page', () => ({ OverviewPage: () => null }));
jest.mock('../app/pages/approvals-page', () => ({ ApprovalsPage: () => null }));
jest.mock('../app/pages/activity-page', () => ({ ActivityPage: () => null }));

beforeAll(() => MaterialCommunityIcons.loadFont());

const ROW = 'Decisions from this device';
const APPROVE = '/api/approvals/req-1/approve';
const UNAVAILABLE = 'The instance is temporarily unavailable. Try again shortly.';

let current: AppHarness | undefined;
// The view goes before the rig, so no mounted component is left listening to a disposed app.
// Resetting `current` keeps a later test that fails to render from disposing this harness twice.
afterEach(() => {
  current?.view.unmount();
  current?.rig.dispose();
  current = undefined;
});

/**
 * The default applies only when no options are given at all: a test that passes its own must
 * repeat `saved: SAVED`.
 */
async function settingsTab(options: Parameters<typeof renderApp>[0] = { saved: SAVED }) {
  const h = await renderApp(options);
  current = h;
  await settled(() => h.rig.app.selectTab(3));
  return h;
}

/** One decision sent through the flow the approvals screen runs. */
async function decideOnce(h: AppHarness, approve = true): Promise<void> {
  // Answers for the flow without a screen: `confirm` agrees at once, so the decision goes out
  // without a dialog, and snack texts are dropped.
  const quiet = {
    haptics: h.platform.haptics,
    isShown: () => true,
    showSnack: () => undefined,
    confirm: () => Promise.resolve(true),
  };
  // Takes whichever approval is first at the time of the call, so a second call decides the next
  // one once the first has left the queue.
  await settled(() => decide(quiet, h.rig.app, h.rig.app.dash.approvals![0], approve));
}

const openList = () => settled(() => fireEvent.press(screen.getByRole('button', { name: ROW })));

describe('the list of decisions', () => {
  test('opens from Daily use and says when nothing was sent yet', async () => {
    await settingsTab();
    await openList();
    expect(screen.getByText(DECISIONS_INTRO)).toBeOnTheScreen();
    expect(screen.getByText(DECISIONS_EMPTY)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('decision-entry')).toHaveLength(0);
  });

  test('shows a confirmed decision with what its card showed and where it went', async () => {
    const h = await settingsTab();
    await decideOnce(h);
    await openList();
    expect(screen.getAllByTestId('decision-entry')).toHaveLength(1);
    for (const text of [
      'Single order authorization',
      'Confirmed by the instance',
      'Decision: Approve',
      'Instance: instance.example · inst-1',
      'Request: req-1 · revision 3 sent',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Each `\s` also matches a line break, so the summary may span several lines; the end is left
    // open after the account.
    expect(
      screen.getByText(
        /^HK\.00700\sContract: HK\.00700C2603\sBUY · 100 · LIMIT\sAccount: acct-001/,
      ),
    ).toBeOnTheScreen();
    // Only the shape is checked, since the local time depends on the zone the test runs in.
    expect(screen.getByText(/^Sent: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(local\)$/)).toBeOnTheScreen();
    expect(screen.queryByText(NOT_CONFIRMED_ADVICE)).toBeNull();
  });

  test('a decision that was not confirmed says to check the request before deciding again', async () => {
    const h = await settingsTab();
    // The 503 is queued before the decision and meets its approve request. The entry then carries
    // two outcome lines, the sentence and the advice.
    h.rig.instance.answerNext(APPROVE, jsonResponse(503, { ok: false }));
    await decideOnce(h);
    await openList();
    expect(screen.getByText('Not confirmed')).toBeOnTheScreen();
    expect(screen.getByText(UNAVAILABLE)).toBeOnTheScreen();
    expect(screen.getByText(NOT_CONFIRMED_ADVICE)).toBeOnTheScreen();
  });

  test('newest first', async () => {
    const h = await settingsTab();
    h.rig.instance.approvals.push({ ...h.rig.instance.approvals[0], request_id: 'req-2' });
    // The copy differs only in its id and sits on the instance alone until this refresh brings it
    // into the app's queue.
    await settled(() => h.rig.app.refresh());
    await decideOnce(h, false);
    await decideOnce(h, false);
    await openList();
    const requests = screen.getAllByText(/^Request: /).map((node) => node.props.children);
    expect(requests).toEqual([
      'Request: req-2 · revision 3 sent',
      'Request: req-1 · revision 3 sent',
    ]);
  });

  test('a record that cannot be read says so and keeps what is stored', async () => {
    const broken = '{"version":2,"scopes":{}}';
    await settingsTab({ saved: SAVED, stored: { [DECISIONS_STORE_KEY]: broken } });
    await openList();
    expect(
      screen.getByText(
        'The record of decisions could not be read. Unlock this device and retry. Existing entries have not been replaced.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry loading decisions' })).toBeOnTheScreen();
    // The empty text needs a finished load, so a failed read must not look like an empty record.
    expect(screen.queryByText(DECISIONS_EMPTY)).toBeNull();
    expect(current!.rig.store.peek(DECISIONS_STORE_KEY)).toBe(broken);
  });

  test('closes for good once the instance changes under it', async () => {
    const h = await settingsTab();
    await decideOnce(h);
    await openList();
    expect(screen.getAllByTestId('decision-entry')).toHaveLength(1);
    await settled(() => h.rig.app.wipe());
    expect(screen.getByText(DECISIONS_CONTEXT_CHANGED)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('decision-entry')).toHaveLength(0);
  });

  test('the row is off while a connection change runs', async () => {
    const h = await settingsTab();
    // The cast reaches a private field. Setting it does not redraw anything, hence the explicit
    // `notifyListeners` after each change.
    const state = h.rig.app as unknown as { _switching: boolean };
    state._switching = true;
    await settled(() => h.rig.app.notifyListeners());
    expect(screen.getByRole('button', { name: ROW })).toBeDisabled();
    state._switching = false;
    await settled(() => h.rig.app.notifyListeners());
    expect(screen.getByRole('button', { name: ROW })).toBeEnabled();
  });
});
