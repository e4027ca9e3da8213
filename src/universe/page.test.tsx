/*
 * Renders the app on a fake platform with a fake universe service and checks the My instruments
 * page, its dialogs and its connection editor by what is on screen, which requests went out and
 * what the secure store holds. The page reads the server as it opens, so a test that needs a
 * particular server state opens with open set to false, changes h.service, and only then presses
 * My instruments. Account changes and held requests are injected between presses to reach states a
 * user meets only by timing. One module variable holds the current harness, and afterEach tears it
 * down, so tests must render through open or openAsOwner.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { settled } from '../app/testing/app-root-harness';
import { INSTANCE_ID, KEY, ORIGIN, SAVED } from '../app/testing/app-state-rig';
import type { PageStack } from '../app/shell/page-stack';
import { Credentials } from '../app/state/credentials';
import { jsonResponse } from '../platform/memory';
import { ACCESS_MESSAGE, CONFLICT_MESSAGE } from './universe-client';
import { UNIVERSE_KEY_SUFFIX } from './universe-vault';
import { openMyInstruments } from './open-my-instruments';
import {
  holdNext,
  PERSONAL_KEY,
  pinnedConnection,
  renderInstruments,
  type InstrumentsHarness,
  type InstrumentsOptions,
} from './testing/instruments-harness';
import { AIA, HSBC, MEITUAN, TENCENT } from './testing/fake-universe-service';
import { OWNERLESS, wireItem, wirePreset } from './testing/universe-fixture';
import { UniverseConnection } from './universe-connection';

// The library ships this mock for Jest; it supplies insets and a frame without native code.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Every row drawn, so a test reaches the rows a phone shows only once scrolled to.
jest.mock('./row-list', () => jest.requireActual('./testing/all-rows'));
// Stand-in tab bodies; the Overview one hands its page stack to the test.
const mockStack: { current: PageStack | null } = { current: null };
// Jest lifts this call above the imports and constants, so the factory may name only variables
// starting with mock, and must not read mockStack until the component renders.
jest.mock('../app/pages/overview-page', () => ({
  OverviewPage: () => {
    // A hook works only during render, which is why the stack is captured here. The tests that
    // call openMyInstruments directly need it as their pages argument.
    mockStack.current = jest.requireActual('../app/shell/page-stack').usePageStack();
    return null;
  },
}));
jest.mock('../app/pages/approvals-page', () => ({ ApprovalsPage: () => null }));
jest.mock('../app/pages/activity-page', () => ({ ActivityPage: () => null }));

// An icon whose font is not loaded yet draws empty and updates itself later; loading the font
// first keeps that late update out of the tests.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The secure store entry of the personal connection. Tests peek at it to tell a key that was
 * really stored or removed from a page that merely looks so.
 */
const VAULT_KEY = 'corvantis' + UNIVERSE_KEY_SUFFIX;
/**
 * The path a save is sent to. It lies under ROOT, so universeRequests counts saves together with
 * reads and searches.
 */
const MINE = '/api/instrument-universe/mine';
const ROOT = '/api/instrument-universe';
/**
 * The owner label and the broker as the page joins them; seeing it proves that the read was
 * answered for a bound owner.
 */
const OWNER_LINE = 'Personal owner: Ada · futu';
const OWNERLESS_TEXT =
  'This instance key has no personal owner. Sign in to the private Console as yourself, create a personal list key and connect it here.';
const VERIFIED = 'Saved choices verified.';
const SAVED_MESSAGE = 'My instruments saved. This does not place an order.';
/**
 * What an open dialog turns into once its isCurrent test fails. The editor has its own sentence,
 * EDITOR_CHANGED, because it is a page and not a dialog.
 */
const CHANGED_DIALOG_TEXT = 'Close this dialog and reopen My instruments.';
const EDITOR_CHANGED = 'Your account or private connection changed. Close this page and reconnect.';
/**
 * The two leave texts differ by controller.saveUncertain, which _discardDraft passes to
 * confirmLeave: this one is for edits never sent, the next for a save whose outcome is not known.
 */
const LEAVE_DRAFT_TEXT =
  'Your instrument choices have not been saved. You can keep editing or discard this local draft.';
const LEAVE_UNCERTAIN_TEXT =
  'The save result is unknown. Read the saved state before making another change. Leaving does not undo a server save.';

let harness: InstrumentsHarness | undefined;
// The view goes first, so that the page can remove its app state listener before the rig under it
// is disposed. The optional calls cover a test that failed before its harness was assigned.
afterEach(() => {
  harness?.view.unmount();
  harness?.rig.dispose();
  harness = undefined;
});

/**
 * Stores the harness for afterEach as well as returning it. Calling it twice in one test would
 * leave the first one mounted, as only the last is remembered.
 */
async function open(options: InstrumentsOptions = {}): Promise<InstrumentsHarness> {
  harness = await renderInstruments(options);
  return harness;
}

/** Opened with the owner's pinned personal connection stored on the device. */
const openAsOwner = (options: InstrumentsOptions = {}) =>
  open({ personal: pinnedConnection(), ...options });

/**
 * getByLabelText throws on no match and on several, so each press also asserts that exactly one
 * such control is on screen.
 */
const press = (label: string) => settled(() => fireEvent.press(screen.getByLabelText(label)));
/**
 * Judged by the presets heading, which needs a read list. It is therefore also false while the
 * page is still open but has no controller, as after a removal or a change of account.
 */
const pageShown = () => screen.queryByText('Official presets') !== null;
const universeRequests = (h: InstrumentsHarness) =>
  h.instance.requests.filter((request) => new URL(request.url).pathname.startsWith(ROOT));
/**
 * Saves are the only thing these tests expect to be sent with PUT, so an empty result means that
 * nothing was changed on the server.
 */
const puts = (h: InstrumentsHarness) =>
  universeRequests(h).filter((request) => request.method === 'PUT');
/** A search result's name: its title, then its detail line. */
const result = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);
const checkbox = (presetId: string) => screen.getByTestId(`preset-check-${presetId}`);
/** Presses a preset's check box and lets its tick animation finish. */
const toggle = (presetId: string) =>
  settled(async () => {
    // On a disabled box this press has no effect, so toggle can also be used to show that a tick
    // is refused.
    fireEvent.press(checkbox(presetId));
    // Real time has to pass here, since the tests run without fake timers; a shorter wait could
    // let the animation update the tree after the assertions.
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
/** Every card of the instrument: in a preset, in My picks, in the scope, among exclusions. */
const cards = (item: { id: string }) => screen.queryAllByTestId(`instrument ${item.id}`);
/**
 * For use only where the instrument is drawn once. With its preset collapsed and no pick of it,
 * that is the scope or, after excluding, the exclusions; otherwise use cards with an index.
 */
const card = (item: { id: string }) => screen.getByTestId(`instrument ${item.id}`);

/** Makes another product account take over: the device's private connections go first. */
async function accountChanges(h: InstrumentsHarness): Promise<void> {
  // Calls the app state's own step before an identity change rather than signing in, which is
  // enough to clear the vault and make the page's isCurrent test fail.
  await settled(() => h.rig.app._beforeIdentityChange('someone-else', { reconnecting: true }));
}

describe('the Settings entry', () => {
  // Checks privateFlowOpen on both sides, since a flag left set after closing would block the next
  // opening.
  test('opens the page as the one private flow, inside the private guard, and closes it', async () => {
    const h = await open();
    expect(screen.getAllByText('My instruments').length).toBeGreaterThan(0);
    expect(pageShown()).toBe(true);
    expect(h.rig.app.privateFlowOpen).toBe(true);

    // A second opening while it is open does nothing.
    await settled(() =>
      openMyInstruments({
        state: h.rig.app,
        pages: mockStack.current!,
        secureStore: h.platform.secureStore,
        urlOpener: h.platform.urlOpener,
        showSnack: () => undefined,
      }),
    );
    // A second page on the stack would bring a second read button, so one button means the
    // repeated opening was refused.
    expect(screen.getAllByLabelText('Read saved state')).toHaveLength(1);

    await press('Back');
    expect(pageShown()).toBe(false);
    expect(h.rig.app.privateFlowOpen).toBe(false);
  });

  // Each row puts the app into one state that must block the opening. The last two set private
  // fields directly, because those states otherwise exist only while an operation is under way.
  test.each<[string, (h: InstrumentsHarness) => void]>([
    ['in demo mode', (h) => h.rig.app.showDemo()],
    [
      'while a decision is prepared',
      (h) => {
        (h.rig.app as unknown as { _preparingDecision: boolean })._preparingDecision = true;
      },
    ],
    [
      'while a connection change runs',
      (h) => {
        (h.rig.app as unknown as { _switching: boolean })._switching = true;
      },
    ],
  ])('opening %s does nothing and reads nothing', async (_name, arrange) => {
    // Rendered without the page so that the blocking state is in place first; the opener is then
    // called directly, which tests its own refusal and not just a hidden Settings entry.
    const h = await open({ open: false });
    await settled(() => arrange(h));
    await settled(() =>
      openMyInstruments({
        state: h.rig.app,
        pages: mockStack.current!,
        secureStore: h.platform.secureStore,
        urlOpener: h.platform.urlOpener,
        showSnack: () => undefined,
      }),
    );
    expect(pageShown()).toBe(false);
    expect(h.rig.app.privateFlowOpen).toBe(false);
    // Refusing must come before the page session starts: start reads the vault at once and then
    // the server, so a late refusal would show up here as a request.
    expect(universeRequests(h)).toEqual([]);
  });

  // PageInputs promises a pinned instance id, and _initialize compares the stored record with it,
  // so the opener has to turn such a connection away before a session is built.
  test('a connection without a pinned instance id opens nothing', async () => {
    const h = await open({ open: false, saved: new Credentials(ORIGIN, KEY, '', '') });
    await settled(() =>
      openMyInstruments({
        state: h.rig.app,
        pages: mockStack.current!,
        secureStore: h.platform.secureStore,
        urlOpener: h.platform.urlOpener,
        showSnack: () => undefined,
      }),
    );
    expect(pageShown()).toBe(false);
    expect(universeRequests(h)).toEqual([]);
  });
});

describe('start-up', () => {
  // With nothing in the vault, _initialize builds a connection from the instance address and id
  // alone and still attaches a controller, so the list is read but cannot be edited.
  test('without a stored connection it reads with the instance key alone and shows the owner-less hint', async () => {
    const h = await open();
    const [read] = universeRequests(h);
    expect(read.method).toBe('GET');
    expect(read.header('X-API-Key')).toBe(KEY);
    // The header must be absent, not sent blank: its absence is what separates an owner-less read
    // from one with a personal key.
    expect(read.header('X-Universe-Key')).toBeUndefined();
    expect(screen.getByText(ORIGIN)).toBeOnTheScreen();
    expect(screen.getByText(OWNERLESS_TEXT)).toBeOnTheScreen();
    expect(screen.getByText(VERIFIED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Connect personal list')).toBeEnabled();
    expect(screen.getByLabelText('Open private Console')).toBeEnabled();
    expect(screen.queryByLabelText('Remove personal connection')).toBeNull();
    // An owner-less read is read-only.
    expect(checkbox('hk-core')).toBeDisabled();
    expect(screen.getByLabelText('Find and add instrument')).toBeDisabled();
  });

  // The counterpart of the owner-less case: origin and instance id both match, so _initialize uses
  // the stored record as it is and the very first request already carries the personal key.
  test('a stored connection for this instance reads with its key and names its owner', async () => {
    const h = await openAsOwner();
    expect(universeRequests(h)[0].header('X-Universe-Key')).toBe(PERSONAL_KEY);
    expect(screen.getByText(OWNER_LINE)).toBeOnTheScreen();
    expect(screen.queryByText(OWNERLESS_TEXT)).toBeNull();
    expect(screen.getByLabelText('Edit personal connection')).toBeEnabled();
    expect(screen.getByLabelText('Remove personal connection')).toBeEnabled();
    expect(checkbox('hk-insurance')).toBeEnabled();
  });

  // The first row differs from the page only in origin, the second only in instance id, so each
  // one exercises a single condition of the usable test in _initialize.
  test.each([
    [
      'another origin',
      new UniverseConnection('https://other.example', PERSONAL_KEY, INSTANCE_ID, 'o', 'Ada'),
    ],
    ['another instance', new UniverseConnection(ORIGIN, PERSONAL_KEY, 'inst-2', 'o', 'Ada')],
  ])('a stored connection for %s is ignored', async (_name, stored) => {
    const h = await open({ personal: stored });
    const reads = universeRequests(h);
    // One read, sent to the page's own origin: the address in the ignored record is not contacted,
    // and its key does not travel to this instance either.
    expect(reads.map((request) => new URL(request.url).origin)).toEqual([ORIGIN]);
    expect(reads[0].header('X-Universe-Key')).toBeUndefined();
    expect(screen.getByText(OWNERLESS_TEXT)).toBeOnTheScreen();
  });

  test('a locked device shows the read sentence and offers only to connect', async () => {
    const h = await open({ open: false });
    // Must be set before the press, because the session reads the vault as soon as the page is
    // shown. The failed read leaves no controller, hence no read button and no request.
    h.rig.store.locked = true;
    await press('My instruments');
    expect(
      screen.getByText(
        'Could not read the saved personal connection. Unlock this device and retry.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Connect personal list')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Read saved state')).toBeNull();
    expect(universeRequests(h)).toEqual([]);
  });
});

describe('official presets', () => {
  test('with 16 selected no unticked box can be ticked, and any ticked one can be unticked', async () => {
    const h = await openAsOwner({ open: false });
    // Seventeen presets, p0 to p16, with one instrument each (10000 to 10016). Enabling the first
    // sixteen leaves p16 as the only unticked box, exactly at the limit.
    h.service.presets = Array.from({ length: 17 }, (_, n) =>
      wirePreset(`p${n}`, [wireItem(String(10000 + n))]),
    );
    h.service.enabled = h.service.presets.slice(0, 16).map((preset) => preset.id);
    await press('My instruments');
    expect(screen.getByText(/^16 \/ 16 presets enabled\./)).toBeOnTheScreen();
    expect(checkbox('p16')).toBeDisabled();
    // Pressed although disabled, to show that the draft does not change. Without this, only the
    // look of the box would be tested.
    await toggle('p16');
    expect(checkbox('p16')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );

    expect(checkbox('p3')).toBeEnabled();
    await toggle('p3');
    expect(screen.getByText(/^15 \/ 16 presets enabled\./)).toBeOnTheScreen();
    // Unticking p3 takes the count from 16 to 15, below the limit, so p16 becomes available at
    // once without a save or another read.
    expect(checkbox('p16')).toBeEnabled();
    // Two boxes were pressed but only p3 changed the draft, so there is one haptic event; the
    // refused press on p16 gives none.
    expect(h.platform.haptics.events).toEqual(['selection']);
  });

  // Covers the asymmetry in togglePreset: unticking is allowed whatever the administrator did,
  // while ticking also needs the preset to be switched on. Unticking here is therefore one-way.
  test('a preset the administrator disabled stays ticked, adds nothing, and can be unticked but not ticked again', async () => {
    const h = await openAsOwner({ open: false });
    h.service.presets = [
      wirePreset('hk-core', [TENCENT, HSBC]),
      wirePreset('off', [AIA, MEITUAN], { enabled: false, name: 'Switched off' }),
    ];
    // Both are selected, but only hk-core is switched on. The scope must count its two
    // instruments, 00700 and 00005, and not the four that both presets hold together.
    h.service.enabled = ['hk-core', 'off'];
    await press('My instruments');
    expect(screen.getByText('2 instruments · disabled by administrator')).toBeOnTheScreen();
    expect(checkbox('off')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    expect(checkbox('off')).toBeEnabled();
    // Only the switched-on preset's two instruments are in scope.
    expect(screen.getByText(/^2 \/ 200 instruments\./)).toBeOnTheScreen();
    expect(cards(AIA)).toEqual([]);

    await toggle('off');
    expect(checkbox('off')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
    // The same box was enabled a moment ago while ticked; once unticked, presetToggleable refuses
    // it.
    expect(checkbox('off')).toBeDisabled();
    expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();
  });

  test('an expanded preset lists its description and instruments, marking the excluded ones', async () => {
    const h = await openAsOwner({ open: false });
    // Set before opening so that the exclusion is part of the saved state. It proves that the
    // preset's card is marked from the server's answer and not only after a local edit.
    h.service.exclusions = [HSBC];
    await press('My instruments');
    expect(screen.queryByText('About hk-core')).toBeNull();
    await settled(() => fireEvent.press(screen.getByTestId('preset-expand-hk-core')));
    expect(screen.getByText('About hk-core')).toBeOnTheScreen();
    const tencent = cards(TENCENT);
    expect(within(tencent[0]).getByText('Official preset item')).toBeOnTheScreen();
    // HSBC now has a card in the expanded preset and another among the exclusions. The preset is
    // drawn first, so index 0 is the card under test.
    const hsbc = cards(HSBC);
    expect(within(hsbc[0]).getByText('Excluded from your scope.')).toBeOnTheScreen();
    expect(within(hsbc[0]).getByText('HK · STOCK · futu')).toBeOnTheScreen();
    expect(
      within(hsbc[0]).getByText(
        'Data: not checked. Identity verification does not confirm live quotes.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('picks, scope and exclusions', () => {
  test('a pick that an enabled preset also holds says so, and removing it keeps it in scope', async () => {
    const h = await openAsOwner({ open: false });
    // Tencent is also in hk-core, Meituan is in no enabled preset. The pair shows both wordings of
    // a pick and both origins of an instrument in scope.
    h.service.additions = [TENCENT, MEITUAN];
    await press('My instruments');
    // A function and not a stored list, because removing the pick redraws the rows and the earlier
    // elements would be stale.
    const picks = () => cards(TENCENT);
    // In My picks first (ascending ids), then in Effective scope.
    expect(within(picks()[0]).getByText('Also included by an official preset.')).toBeOnTheScreen();
    expect(within(picks()[1]).getByText('Official + Personal')).toBeOnTheScreen();
    // Meituan, in no preset, is a plain pick, and in scope as Personal alone.
    expect(within(cards(MEITUAN)[0]).getByText('Personal pick')).toBeOnTheScreen();
    expect(within(cards(MEITUAN)[1]).getByText('Personal')).toBeOnTheScreen();
    expect(screen.getAllByText('Personal pick')).toHaveLength(1);

    await settled(() => fireEvent.press(within(picks()[0]).getByLabelText('Remove personal pick')));
    // Removing the pick deletes only the id in additionIds. hk-core still holds Tencent, so the
    // scope card remains, now as Official instead of Official + Personal.
    expect(picks()).toHaveLength(1);
    expect(within(picks()[0]).getByText('Official')).toBeOnTheScreen();
    expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();
  });

  test('excluding moves an instrument out of scope, and restoring brings it back', async () => {
    await openAsOwner();
    expect(screen.getByText('No exclusions.')).toBeOnTheScreen();
    await settled(() =>
      fireEvent.press(within(card(HSBC)).getByLabelText('Exclude from my scope')),
    );
    // hk-core brings two instruments into scope; excluding 00005 leaves 1, and restoring it below
    // gives 2 again.
    expect(screen.getByText(/^1 \/ 200 instruments\./)).toBeOnTheScreen();
    const excluded = card(HSBC);
    expect(within(excluded).getByLabelText('Restore to my scope')).toBeEnabled();
    await settled(() => fireEvent.press(within(excluded).getByLabelText('Restore to my scope')));
    expect(screen.getByText(/^2 \/ 200 instruments\./)).toBeOnTheScreen();
    // The heading loses its draft mark although two edits were made: the draft counts as changed
    // by comparison with the saved state, so edits that cancel out leave nothing to save.
    expect(screen.getByText('Effective scope')).toBeOnTheScreen();
    expect(screen.getByLabelText('Review changes')).toBeDisabled();
  });
});

describe('review and save', () => {
  // Worked from the saved state 00700 and 00005, both from hk-core, with 00005 excluded: one
  // effective instrument, one preset, no picks, one exclusion. _save lists as leaving those saved
  // effective items that the draft no longer holds, here just 00005.
  const REVIEW_TEXT =
    '1 effective instruments\n' +
    '1 selected presets · 0 personal picks · 1 exclusions\n\n' +
    'Leaving your scope: 00005\n\n' +
    'Official presets keep updating; your own picks and exclusions are preserved. This does not place orders, cancel pending orders or close positions. ' +
    'Tasks still require the correct account and trading permissions.';

  // The smallest edit that makes the draft dirty, which Review changes needs; _save returns early
  // on an unchanged draft.
  async function excludeHsbc() {
    await settled(() =>
      fireEvent.press(within(card(HSBC)).getByLabelText('Exclude from my scope')),
    );
  }

  test('the review shows the counts and what leaves; "Keep editing" sends nothing', async () => {
    const h = await openAsOwner();
    await excludeHsbc();
    await press('Review changes');
    expect(screen.getByText('Save choices for Ada?')).toBeOnTheScreen();
    expect(screen.getByText(REVIEW_TEXT)).toBeOnTheScreen();
    await press('Keep editing');
    expect(screen.queryByText('Save choices for Ada?')).toBeNull();
    expect(puts(h)).toEqual([]);
    expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();
  });

  test('"Save my instruments" saves against the read revision and instance', async () => {
    const h = await openAsOwner();
    // Taken before the save, so the expected If-Match value is the one the page read and does not
    // depend on what the service does on a PUT.
    const revision = h.service.revision;
    await excludeHsbc();
    await press('Review changes');
    await press('Save my instruments');
    const [put] = puts(h);
    expect(put.header('If-Match')).toBe(revision);
    expect(put.header('X-Instance-ID')).toBe(INSTANCE_ID);
    expect(put.header('X-Universe-Key')).toBe(PERSONAL_KEY);
    // The body carries the whole choice, not the difference: hk-core is sent although only the
    // exclusion was edited, and the empty picks are sent as an empty list.
    expect(JSON.parse(put.bodyText)).toEqual({
      enabled_preset_ids: ['hk-core'],
      addition_ids: [],
      exclusion_ids: [HSBC.id],
    });
    expect(screen.getByText(SAVED_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('Effective scope')).toBeOnTheScreen();
    expect(h.platform.haptics.events).toEqual(['selection']);
  });

  // The review's guard fails and the dialog loses its save button. Closing it answers nothing, so
  // _save stops; it would also stop because _identityChanged has already dropped the controller it
  // started with.
  test('another account while the review is open turns it into the changed dialog, and nothing is saved', async () => {
    const h = await openAsOwner();
    await excludeHsbc();
    await press('Review changes');
    await accountChanges(h);
    expect(screen.queryByText('Save choices for Ada?')).toBeNull();
    expect(screen.queryByLabelText('Save my instruments')).toBeNull();
    expect(screen.getByText(CHANGED_DIALOG_TEXT)).toBeOnTheScreen();
    await press('Close');
    expect(screen.queryByText(CHANGED_DIALOG_TEXT)).toBeNull();
    expect(puts(h)).toEqual([]);
    // The page under it has gone with the connection.
    expect(pageShown()).toBe(false);
    // The key belongs to the former account and must be gone from the device, not just from the
    // page.
    expect(h.rig.store.peek(VAULT_KEY)).toBeUndefined();
  });

  test('back during a save does nothing; afterwards it closes', async () => {
    const h = await openAsOwner();
    await excludeHsbc();
    // Installed before the save is confirmed, because the PUT leaves in the same press. Awaiting
    // reached then guarantees that Back is pressed with the save in flight.
    const held = holdNext(h.service, 'PUT', MINE);
    await press('Review changes');
    await press('Save my instruments');
    await held.reached;
    await press('Back');
    expect(pageShown()).toBe(true);
    // While the controller is busy, _discardDraft answers false without asking: leaving in the
    // middle of a save would lose its outcome, so not even the question appears.
    expect(screen.queryByText('Keep editing your draft?')).toBeNull();

    await settled(() => held.release());
    expect(screen.getByText(SAVED_MESSAGE)).toBeOnTheScreen();
    // The finished save leaves the draft clean and the controller idle, so closesAtOnce is true
    // and no question comes.
    await press('Back');
    expect(pageShown()).toBe(false);
    expect(h.rig.app.privateFlowOpen).toBe(false);
  });

  test.each([
    ['an unsaved draft', undefined, LEAVE_DRAFT_TEXT],
    ['a save whose result is unknown', jsonResponse(502, { ok: false }), LEAVE_UNCERTAIN_TEXT],
  ])(
    'back with %s asks first; "Keep editing" stays, "Leave page" leaves',
    async (_n, answer, text) => {
      const h = await openAsOwner();
      await excludeHsbc();
      if (answer) {
        // Only the PUT is answered with 502. That status does not tell whether the server stored
        // anything, which is what sets the uncertain state and the second leave text.
        h.service.intercept = (request) => (request.method === 'PUT' ? answer : undefined);
        await press('Review changes');
        await press('Save my instruments');
        expect(
          screen.getByText(
            'The personal list service is unavailable. Check the saved state before retrying.',
          ),
        ).toBeOnTheScreen();
      }
      await press('Back');
      expect(screen.getByText('Keep editing your draft?')).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      // A declined question makes back return false and releases the one-dialog-at-a-time flag;
      // without that release the second Back would be refused.
      await press('Keep editing');
      expect(pageShown()).toBe(true);

      await press('Back');
      await press('Leave page');
      expect(pageShown()).toBe(false);
      expect(h.rig.app.privateFlowOpen).toBe(false);
    },
  );

  test('a save refused as stale keeps the draft; the read fills "Compare saved state" and the draft saves on the latest version', async () => {
    const h = await openAsOwner();
    await excludeHsbc();
    // Another device saves meanwhile: its choice differs from the draft.
    h.service.bump();
    // The server now has hk-core's 00700 and 00005 plus the pick 03690, while the draft still has
    // 00700 alone. bump has moved the revision on, so the draft's If-Match no longer fits.
    h.service.additions = [MEITUAN];
    await press('Review changes');
    await press('Save my instruments');
    expect(screen.getByText(CONFLICT_MESSAGE)).toBeOnTheScreen();
    // Saving again from the same revision would only be refused again, so the page requires a read
    // before another review.
    expect(screen.getByLabelText('Review changes')).toBeDisabled();

    await press('Read saved state');
    expect(screen.getByText('Compare saved state')).toBeOnTheScreen();
    expect(screen.getByText('Server now has: 00700, 00005, 03690')).toBeOnTheScreen();
    expect(screen.getByText('Your draft has: 00700')).toBeOnTheScreen();
    await press('Keep my draft on latest version');
    expect(screen.queryByText('Compare saved state')).toBeNull();
    await press('Review changes');
    await press('Save my instruments');
    expect(screen.getByText(SAVED_MESSAGE)).toBeOnTheScreen();
    // The refused save went out on rev-1. Keeping the draft rebases it on the version just read,
    // so the second save names rev-2 and is accepted.
    expect(puts(h).map((put) => put.header('If-Match'))).toEqual(['rev-1', 'rev-2']);
    expect(h.service.exclusions.map((item) => item.id)).toEqual([HSBC.id]);
  });

  test('a 401 on save shows the access sentence and keeps the draft', async () => {
    const h = await openAsOwner();
    await excludeHsbc();
    h.service.intercept = (request) =>
      request.method === 'PUT' ? jsonResponse(401, { ok: false }) : undefined;
    await press('Review changes');
    await press('Save my instruments');
    expect(screen.getByText(ACCESS_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();
    // The excluded card is still drawn, so the draft survived, but its action is off: with access
    // refused the controller is no longer editable.
    expect(within(card(HSBC)).getByLabelText('Restore to my scope')).toBeDisabled();
  });
});

describe('official updates', () => {
  test('a read after the administrator changed a selected preset shows the card until dismissed', async () => {
    const h = await openAsOwner();
    // hk-core changes from 00700 and 00005 to 00700 and 03690, which makes one added and one
    // removed. The second preset is passed through unchanged and must not add to the counts.
    h.service.presets = [wirePreset('hk-core', [TENCENT, MEITUAN]), h.service.presets[1]];
    // The presets have a revision of their own, apart from that of the owner's choices, which
    // stays as it was here.
    h.service.presetsRevision = 'presets-2';
    await press('Read saved state');
    expect(screen.getByText('Official presets updated: 1 added, 1 removed')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Changes within presets enabled before and after this refresh. Your personal picks and exclusions are separate; check Effective scope for the resulting list.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Added: 03690 · Meituan')).toBeOnTheScreen();
    expect(screen.getByText('Removed: 00005 · HSBC')).toBeOnTheScreen();
    await press('Dismiss');
    expect(screen.queryByText(/^Official presets updated/)).toBeNull();
  });
});

describe('the personal connection editor', () => {
  // By default no personal connection is stored, so the button reads Connect and not Edit. Passing
  // a personal one in options would make the press below fail.
  async function openEditor(options: InstrumentsOptions = {}) {
    const h = await open(options);
    await press('Connect personal list');
    expect(screen.getAllByText('Connect personal list').length).toBeGreaterThan(0);
    return h;
  }

  const keyField = () => screen.getByTestId('personal-key');
  const typeKey = (text: string) => settled(() => fireEvent.changeText(keyField(), text));

  // Checks the holder count as well as the flag, since a holder left behind would keep captures
  // blocked for the rest of the app.
  test('keeps captures out while it is open, and lets them back once it closes', async () => {
    const h = await openEditor();
    expect([h.platform.screenPrivacy.holders, h.platform.screenPrivacy.capturesBlocked]).toEqual([
      1,
      true,
    ]);
    await typeKey(PERSONAL_KEY);
    await press('Verify & save personal connection');
    expect(screen.queryByTestId('personal-key')).toBeNull();
    expect([h.platform.screenPrivacy.holders, h.platform.screenPrivacy.capturesBlocked]).toEqual([
      0,
      false,
    ]);
    // Exactly one change each way: redrawing while the key is typed and verified must not release
    // the block and take it again.
    expect(h.platform.screenPrivacy.flips).toEqual(['prevent', 'allow']);
  });

  test('shows the saved address read-only and a masked, plain key field', async () => {
    await openEditor();
    const address = screen.getByTestId('personal-address');
    expect(address.props.value).toBe(ORIGIN);
    expect(address.props.editable).toBe(false);
    expect(keyField().props.value).toBe('');
    expect(keyField().props.secureTextEntry).toBe(true);
    expect(keyField().props.autoCorrect).toBe(false);
    expect(keyField().props.spellCheck).toBe(false);
  });

  test('a verified owner key is pinned, stored and read with; the page names the owner', async () => {
    const h = await openEditor();
    // The surrounding spaces are part of the test: the stored record below holds the trimmed key.
    await typeKey(`  ${PERSONAL_KEY} `);
    await press('Verify & save personal connection');
    expect(screen.queryByTestId('personal-key')).toBeNull();
    // Only address and key come from the editor. The instance, owner and label are pinned from the
    // verified answer, and the next start-up compares origin and instance with the page's own.
    expect(JSON.parse(h.rig.store.peek(VAULT_KEY)!)).toEqual({
      origin: ORIGIN,
      key: PERSONAL_KEY,
      instance: INSTANCE_ID,
      owner: 'owner-1',
      label: 'Ada',
    });
    expect(screen.getByText(OWNER_LINE)).toBeOnTheScreen();
    const reads = universeRequests(h).filter((request) => request.method === 'GET');
    // Three reads in order: the page's start-up without a key, the check in verifyAndStore with
    // the typed key, and the first load of the new controller that _connect attaches.
    expect(reads.map((read) => read.header('X-Universe-Key'))).toEqual([
      undefined,
      PERSONAL_KEY,
      PERSONAL_KEY,
    ]);
    // Every request of the flow went to the saved instance.
    expect(new Set(h.instance.requests.map((request) => new URL(request.url).origin))).toEqual(
      new Set([ORIGIN]),
    );
  });

  // The first two rows are refused by the key rules before sending, the other three only after the
  // server's answer. The owner-less key is one the server accepts, but verifyAndStore rejects it
  // because the snapshot names no bound owner.
  test.each<[string, string, (h: InstrumentsHarness) => void, string]>([
    [
      'a key of spaces',
      '   ',
      () => undefined,
      'Enter your personal list key from the private Console.',
    ],
    [
      'a key with a line break',
      'ab\ncd',
      () => undefined,
      'Enter a single-line personal list key.',
    ],
    [
      'an owner-less key',
      'ownerless-key',
      (h) => h.service.ownersByKey!.set('ownerless-key', { ...OWNERLESS }),
      'This key is not bound to your personal Console account. Create a personal list key while signed in as yourself.',
    ],
    ['a wrong key', 'wrong-key', () => undefined, ACCESS_MESSAGE],
    [
      'a key of another instance',
      PERSONAL_KEY,
      (h) => {
        // Changed after the page has opened, so the start-up read still matched the pinned id and
        // only the verifying read meets the other instance.
        h.service.instanceId = 'inst-2';
      },
      'The personal owner or instance changed. Reconnect the personal list.',
    ],
  ])('%s shows its sentence and stores nothing', async (_name, typed, arrange, sentence) => {
    const h = await openEditor();
    // Runs once the editor is open, so the page itself has started normally and the failure
    // belongs to the save alone.
    arrange(h);
    // The page's own start-up read is already counted, so the check at the end compares with this
    // number and not with zero.
    const before = universeRequests(h).length;
    await typeKey(typed);
    await press('Verify & save personal connection');
    expect(screen.getByTestId('personal-error')).toHaveTextContent(sentence);
    // The field keeps exactly what was typed, untrimmed, so the user can correct it instead of
    // entering the key again.
    expect(keyField().props.value).toBe(typed);
    expect(h.rig.store.peek(VAULT_KEY)).toBeUndefined();
    // The key rules refuse before anything is sent.
    if (typed.trim() === '' || typed.includes('\n'))
      expect(universeRequests(h)).toHaveLength(before);
  });

  test('a locked store verifies the key but cannot keep it; the typed key stays', async () => {
    const h = await openEditor();
    await typeKey(PERSONAL_KEY);
    // Fails only the next write, which is the vault write after a successful check. The sentence
    // therefore differs from those of a refused key, and the page's connection is not replaced.
    h.rig.store.failNext('write');
    await press('Verify & save personal connection');
    expect(screen.getByTestId('personal-error')).toHaveTextContent(
      'Could not securely save the personal key. Unlock this device and retry.',
    );
    expect(keyField().props.value).toBe(PERSONAL_KEY);
    expect(h.rig.store.peek(VAULT_KEY)).toBeUndefined();
  });

  // The typed key must not stay on screen under another account, so the fields themselves are
  // removed and not merely blanked. The unsaved key also no longer raises the discard question.
  test('another account while it is open empties both fields and shows the reconnect text', async () => {
    const h = await openEditor();
    await typeKey(PERSONAL_KEY);
    await accountChanges(h);
    expect(screen.queryByTestId('personal-key')).toBeNull();
    expect(screen.queryByTestId('personal-address')).toBeNull();
    // The editor's own title over the one notice every closed private page shows.
    expect(screen.getByText('Connect personal list')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(EDITOR_CHANGED);
    expect(screen.queryByLabelText('Verify & save personal connection')).toBeNull();
    // Nothing left to lose: back leaves at once.
    await press('Back');
    expect(screen.queryByText(EDITOR_CHANGED)).toBeNull();
    expect(h.rig.store.peek(VAULT_KEY)).toBeUndefined();
  });

  test('back with a typed key asks "Discard connection draft?"', async () => {
    await openEditor();
    await typeKey('draft');
    await press('Back');
    expect(screen.getByText('Discard connection draft?')).toBeOnTheScreen();
    expect(screen.getByText('Your saved connection stays in place.')).toBeOnTheScreen();
    await press('Keep editing');
    expect(keyField().props.value).toBe('draft');
    await press('Back');
    await press('Discard draft');
    expect(screen.queryByTestId('personal-key')).toBeNull();
    // Discarding closes the editor alone: editConnection resolves without a connection, so
    // _connect returns and the page keeps the controller it had.
    expect(pageShown()).toBe(true);
  });

  test('"Open private Console to get a key" opens the instance\'s console', async () => {
    const h = await openEditor();
    await press('Open private Console to get a key');
    expect(h.platform.urlOpener.opened).toEqual([{ how: 'in-app', url: `${ORIGIN}/console` }]);
    // The fake opener now reports failure. The editor shows it in its own error line with its own
    // sentence; the page words the same failure differently.
    h.platform.urlOpener.succeed = false;
    await press('Open private Console to get a key');
    expect(screen.getByTestId('personal-error')).toHaveTextContent(
      'Enter a valid private HTTPS address first.',
    );
  });
});

describe('removing the connection', () => {
  test('asks first, then removes the key from the device and offers only to connect', async () => {
    const h = await openAsOwner();
    await press('Remove personal connection');
    expect(screen.getByText('Remove personal connection from this device?')).toBeOnTheScreen();
    await press('Cancel');
    // Cancel must leave the record in place, as _disconnect clears the vault only on an answer of
    // exactly true.
    expect(h.rig.store.peek(VAULT_KEY)).toBeDefined();

    await press('Remove personal connection');
    await press('Remove connection');
    expect(h.rig.store.peek(VAULT_KEY)).toBeUndefined();
    expect(screen.getByLabelText('Connect personal list')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Open private Console')).toBeNull();
    expect(screen.queryByLabelText('Read saved state')).toBeNull();
    // The page is still open, as the connect button shows, but _disconnect has dropped the
    // controller, so there are no presets to draw.
    expect(pageShown()).toBe(false);
  });

  test('a locked store keeps everything and says so', async () => {
    const h = await openAsOwner();
    await press('Remove personal connection');
    // Armed after the question is shown and before it is confirmed, so the failure hits the
    // vault's clear.
    h.rig.store.failNext('delete');
    await press('Remove connection');
    expect(
      screen.getByText('Could not remove the personal key. Unlock this device and retry.'),
    ).toBeOnTheScreen();
    // _disconnect returns on the failed clear before it detaches the controller, so page and
    // device still agree that the connection exists.
    expect(screen.getByText(OWNER_LINE)).toBeOnTheScreen();
    expect(h.rig.store.peek(VAULT_KEY)).toBeDefined();
  });
});

describe('the private Console', () => {
  test("opens the saved origin's console; a failure is said on the page", async () => {
    const h = await openAsOwner();
    await press('Open private Console');
    expect(h.platform.urlOpener.opened).toEqual([{ how: 'in-app', url: `${SAVED.url}/console` }]);
    h.platform.urlOpener.succeed = false;
    await press('Open private Console');
    // _openConsole catches the failure and puts this sentence on the page; the list and the
    // connection stay as they are.
    expect(
      screen.getByText('Could not open the private Console. Check the address or retry.'),
    ).toBeOnTheScreen();
  });
});

describe('search', () => {
  const queryField = () => screen.getByTestId('instrument-query');

  async function search(query: string) {
    await settled(() => fireEvent.changeText(queryField(), query));
    await press('Search');
  }

  test('finds instruments of the broker on the chosen market and adds the one picked', async () => {
    const h = await openAsOwner();
    // The same code under another broker. The service can return both matches, so this shows that
    // results are held to the broker of the snapshot that _search passes on.
    h.service.known.push(wireItem('03690', { broker: 'other', name: 'Elsewhere' }));
    await press('Find and add instrument');
    expect(screen.getByText('Find instrument')).toBeOnTheScreen();
    expect(screen.getByLabelText('Hong Kong')).toBeOnTheScreen();
    expect(screen.getByLabelText('United States')).toBeOnTheScreen();
    await search(' 03690 ');
    const sent = universeRequests(h).find((request) => request.url.includes('/search'))!;
    // The query was typed with a space on either side and is sent trimmed; no market was chosen,
    // so Hong Kong is the default for this broker.
    expect(new URL(sent.url).searchParams.get('q')).toBe('03690');
    expect(new URL(sent.url).searchParams.get('market')).toBe('HK');
    // The other broker's match is dropped.
    expect(screen.queryByLabelText(result('03690 · Elsewhere'))).toBeNull();
    expect(screen.getByText('Select the exact instrument to add to your draft.')).toBeOnTheScreen();
    await settled(() => fireEvent.press(screen.getByLabelText(result('03690 · Meituan'))));
    // Picking a row is the answer itself: the dialog closes and _search adds the item to the draft
    // without a further confirmation.
    expect(screen.queryByText('Find instrument')).toBeNull();
    // First in My picks, then in the effective scope.
    expect(within(cards(MEITUAN)[0]).getByText('Personal pick')).toBeOnTheScreen();
    expect(within(cards(MEITUAN)[1]).getByText('Personal')).toBeOnTheScreen();
    expect(h.platform.haptics.events).toEqual(['selection']);
  });

  // Rows found in one market must not stay selectable under another, so they go at the switch. The
  // status line changes only with the next search, which finds no 00700 in the United States.
  test('changing the market clears the rows and keeps the status line', async () => {
    await openAsOwner();
    await press('Find and add instrument');
    await search('00700');
    expect(screen.getByLabelText(result('00700 · Tencent'))).toBeOnTheScreen();
    await press('United States');
    expect(screen.queryByLabelText(result('00700 · Tencent'))).toBeNull();
    expect(screen.getByText('Select the exact instrument to add to your draft.')).toBeOnTheScreen();
    await search('00700');
    expect(screen.getByText('No verified instruments found.')).toBeOnTheScreen();
  });

  test('an incomplete answer without a reason asks for a more specific symbol', async () => {
    const h = await openAsOwner();
    // An empty but incomplete answer must not read as no verified instruments found, since a match
    // may lie in the part not covered.
    h.service.intercept = (request) =>
      request.url.includes('/search')
        ? jsonResponse(200, { ok: true, items: [], complete: false })
        : undefined;
    await press('Find and add instrument');
    await search('A');
    expect(
      screen.getByText('Search coverage is incomplete. Try a more specific symbol.'),
    ).toBeOnTheScreen();
  });

  test('an ibkr universe is searched in the United States only', async () => {
    const h = await openAsOwner({ open: false });
    // Changed before opening because _search takes the broker from the snapshot already read. The
    // presets are emptied as well, since the fixture's instruments belong to futu.
    h.service.broker = 'ibkr';
    h.service.presets = [];
    h.service.enabled = [];
    await press('My instruments');
    await press('Find and add instrument');
    expect(screen.getByLabelText('United States')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Hong Kong')).toBeNull();
  });
});

describe('the page after a change of context', () => {
  // The exclusion makes a dirty draft, which would normally raise the leave question. Once the
  // page is no longer current the draft has been dropped with its controller, so closesAtOnce is
  // true.
  test('the demo shown under it leaves only the "changed" text, and back leaves at once', async () => {
    const h = await openAsOwner();
    await settled(() =>
      fireEvent.press(within(card(HSBC)).getByLabelText('Exclude from my scope')),
    );
    await settled(() => h.rig.app.showDemo());
    expect(
      screen.getByText(
        'Your account or private connection changed. Close this page and reopen My instruments.',
      ),
    ).toBeOnTheScreen();
    expect(pageShown()).toBe(false);
    await press('Back');
    expect(screen.queryByText(/Close this page and reopen My instruments/)).toBeNull();
    expect(h.rig.app.privateFlowOpen).toBe(false);
  });

  test('a read running when the account changes is dropped', async () => {
    const h = await openAsOwner({ open: false });
    // Held before the page opens, so the account changes after the read has been sent and before
    // it is answered.
    const held = holdNext(h.service, 'GET', ROOT);
    await press('My instruments');
    await held.reached;
    await accountChanges(h);
    expect(screen.getByText('Private connection changed')).toBeOnTheScreen();
    // The answer arrives after _identityChanged has removed its listener and disposed the
    // controller; it must neither bring the list back nor report verified choices.
    await settled(() => held.release());
    expect(pageShown()).toBe(false);
    expect(screen.queryByText(VERIFIED)).toBeNull();
  });
});
