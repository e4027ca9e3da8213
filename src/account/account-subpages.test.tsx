/*
 * Drives the welcome page and the cloud watchlist page through the rendered account screens, then
 * checks the two pure helpers that build watchlist entries. Each screen test opens the account
 * page with center(), moves on by pressing what a user would press, and reads the result from the
 * screen, the recorded service changes or the opened links. Tests of a running operation first
 * hold the transport or the service, then act, check the disabled controls and release. The mocks
 * are imported first because imports are evaluated in order, so they run before the screen modules
 * load.
 */
import './testing/account-screen-mocks';

import { fireEvent, screen, within } from '@testing-library/react-native';

import { settled } from '../app/testing/app-root-harness';
import { typedEntry } from './account-dialogs';
import { WatchInstrument } from './account-profile';
import { withEntry } from './account-watchlist-page';
import { accountScreens, ADA, dialogNamed, entries } from './testing/account-harness';

/**
 * Called without options it opens the account page signed out; the watchlist tests pass a user and
 * that account's stored data.
 */
const { center } = accountScreens();

const SIGN_IN_OPTIONS = ['Continue with Email', 'Continue with Google', 'Continue with Apple'];

describe('the welcome page', () => {
  // A function, not a stored result, so each use looks the page up again after a redraw.
  // getByTestId throws when the page is absent, so every use also asserts that it is open.
  const inWelcome = () => within(screen.getByTestId('account-welcome'));

  test('signed out it welcomes, offers the three sign-in options disabled, and says why', async () => {
    await center();
    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Sign in or create account' })),
    );
    expect(inWelcome().getByRole('header', { name: 'Corvantis' })).toBeOnTheScreen();
    expect(inWelcome().getByText('Welcome')).toBeOnTheScreen();
    expect(inWelcome().getByText('Your trading workspace, with you.')).toBeOnTheScreen();
    for (const name of SIGN_IN_OPTIONS) {
      expect(inWelcome().getByRole('button', { name })).toBeDisabled();
    }
    expect(inWelcome().getByText('or continue with')).toBeOnTheScreen();
    expect(
      inWelcome().getByText(
        'Account sign-in is not available in this build yet. You can continue to explore.',
      ),
    ).toBeOnTheScreen();
    expect(inWelcome().getByText("Don't have an account?")).toBeOnTheScreen();
    expect(inWelcome().getByRole('button', { name: 'Sign Up' })).toBeDisabled();
    expect(inWelcome().getByRole('button', { name: 'Continue to my workspace' })).toBeEnabled();
    expect(inWelcome().getByText(/^By continuing, you agree to our /)).toBeOnTheScreen();
  });

  // openPersonalCenter keeps privateFlowOpen true until the account page it pushed has closed, so
  // the flag shows that only the inner page was left.
  test('"Continue to my workspace" returns to the account page', async () => {
    const h = await center();
    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Sign in or create account' })),
    );
    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Continue to my workspace' })),
    );
    expect(screen.queryByTestId('account-welcome')).toBeNull();
    expect(screen.getByTestId('account-page')).toBeOnTheScreen();
    // Still the same private flow.
    expect(h.rig.app.privateFlowOpen).toBe(true);
  });

  test("its legal links open the account service's pages", async () => {
    const h = await center();
    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Sign in or create account' })),
    );
    await settled(() => fireEvent.press(inWelcome().getByRole('link', { name: 'Terms of Use' })));
    await settled(() => fireEvent.press(inWelcome().getByRole('link', { name: 'Privacy Policy' })));
    // toEqual compares the whole list, so a link opened twice or in the other order would fail as
    // well.
    expect(h.platform.urlOpener.opened.map((opened) => opened.url)).toEqual([
      'https://account.example/terms.html',
      'https://account.example/privacy.html',
    ]);
  });

  // The identity changes under an open page, so this covers the redraw from the signed-out to the
  // signed-in branches without reopening anything.
  test('a sign-in while it is open welcomes back, and "Continue" returns', async () => {
    const h = await center();
    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Sign in or create account' })),
    );
    // What a sign-in flow does once the provider reports the identity.
    await settled(() => h.rig.transport.switchTo(ADA));
    expect(h.rig.account.user).toBe(ADA);
    expect(inWelcome().getByText('Welcome back')).toBeOnTheScreen();
    expect(inWelcome().queryByRole('button', { name: 'Continue to my workspace' })).toBeNull();
    expect(inWelcome().queryByRole('button', { name: 'Sign Up' })).toBeNull();
    // A string name must match in full, so "Continue" does not pick up "Continue with Email" and
    // the other options.
    await settled(() => fireEvent.press(inWelcome().getByRole('button', { name: 'Continue' })));
    expect(screen.queryByTestId('account-welcome')).toBeNull();
    expect(
      within(screen.getByTestId('account-page')).getByRole('header', { name: 'Ada' }),
    ).toBeOnTheScreen();
  });

  test('"Continue to my workspace" is off while an account operation runs', async () => {
    const h = await center();
    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Sign in or create account' })),
    );
    // The hold has to be in place before refresh() starts, or the operation could finish before
    // the disabled state is checked.
    const release = h.rig.transport.hold('reload');
    let refreshing: Promise<boolean> | undefined;
    // The braces make the callback return nothing, so the unfinished refresh is not handed to
    // settled(). Waiting for it here would never end, because release() comes later.
    await settled(() => {
      refreshing = h.rig.account.refresh();
    });
    expect(inWelcome().getByRole('button', { name: 'Continue to my workspace' })).toBeDisabled();
    release();
    // Now the promise is returned, so the refresh has finished before the button is checked again.
    await settled(() => refreshing);
    expect(inWelcome().getByRole('button', { name: 'Continue to my workspace' })).toBeEnabled();
  });
});

describe('the cloud watchlist page', () => {
  // Signs in as ADA with the given stored list and opens the page from its row. The row is matched
  // by prefix because the text after the comma varies.
  async function watchlist(list = entries(2)) {
    const harness = await center({ user: ADA, account: { watchlist: list } });
    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: /^Cloud watchlist, / })),
    );
    return harness;
  }

  const inList = () => within(screen.getByTestId('account-watchlist'));
  const addButton = () => inList().getByRole('button', { name: 'Add symbol' });

  // Both sides of the limit: 99 entries leave room for one more, 100 leave none.
  test.each([
    [100, false],
    [99, true],
  ])('with %i entries "Add symbol" is enabled: %s', async (count, enabled) => {
    await watchlist(entries(count));
    if (enabled) expect(addButton()).toBeEnabled();
    else expect(addButton()).toBeDisabled();
  });

  // Sorting by market or by symbol would put HK 0700 before US MSFT, so this input tells stored
  // order from sorted order.
  test('shows each entry in the stored order, symbol over market', async () => {
    await watchlist([
      { market: 'US', symbol: 'MSFT' },
      { market: 'HK', symbol: '0700' },
    ]);
    expect(
      screen.getByText(
        'Your personal symbols, saved to your app account. This list does not change official presets, start research or authorize trades.',
      ),
    ).toBeOnTheScreen();
    const names = inList()
      .getAllByRole('button', { name: /^Remove / })
      .map((node) => node.props.accessibilityLabel);
    expect(names).toEqual(['Remove MSFT', 'Remove 0700']);
    expect(inList().getByText('HK')).toBeOnTheScreen();
  });

  test('without entries it invites the first one', async () => {
    await watchlist([]);
    expect(inList().getByText('Add the markets you want to follow.')).toBeOnTheScreen();
  });

  // entries(3) gives S0, S1 and S2 on US. Removing S1 must send the complete remaining list, S0
  // and S2, with ada-r1, the revision the page was drawn from.
  test('removing saves every other entry against the drawn revision', async () => {
    const h = await watchlist(entries(3));
    await settled(() => fireEvent.press(inList().getByRole('button', { name: 'Remove S1' })));
    expect(h.service.changes).toEqual([
      '/api/account/watchlist {"items":[{"market":"US","symbol":"S0"},{"market":"US","symbol":"S2"}],"revision":"ada-r1"}',
    ]);
    expect(inList().queryByRole('button', { name: 'Remove S1' })).toBeNull();
  });

  test('a removal after another device changed the list shows the conflict and keeps the list', async () => {
    const h = await watchlist(entries(2));
    // Set after the page has drawn ada-r1, so the removal is sent with a revision the service no
    // longer holds. Changing it before opening would let the page draw ada-r9 and no conflict
    // would arise.
    h.service.accounts.get('token-ada')!.revision = 'ada-r9';
    await settled(() => fireEvent.press(inList().getByRole('button', { name: 'Remove S0' })));
    expect(
      inList().getByText('Your account changed on another device. Refresh before saving.'),
    ).toBeOnTheScreen();
    expect(inList().getByRole('button', { name: 'Remove S0' })).toBeOnTheScreen();
  });

  test('"Add symbol" asks for an entry and saves the list with it at the end', async () => {
    const h = await watchlist(entries(1));
    await settled(() => fireEvent.press(addButton()));
    const dialog = dialogNamed('Add symbol');
    const add = within(dialog).getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();
    // The spaces and lower case are deliberate: the saved entry must read HK, so the input is
    // trimmed and put in upper case.
    fireEvent.changeText(within(dialog).getByLabelText('Market'), ' hk ');
    fireEvent.changeText(within(dialog).getByLabelText('Symbol'), '0700');
    await settled(() => fireEvent.press(within(dialog).getByRole('button', { name: 'Add' })));
    expect(h.service.changes).toEqual([
      '/api/account/watchlist {"items":[{"market":"US","symbol":"S0"},{"market":"HK","symbol":"0700"}],"revision":"ada-r1"}',
    ]);
    expect(inList().getByRole('button', { name: 'Remove 0700' })).toBeOnTheScreen();
  });

  // "us" and "s0" become US and S0, equal to the stored entry. withEntry then returns null, and
  // the page shows a message instead of saving, so no change is recorded.
  test('an entry already listed is not added twice', async () => {
    const h = await watchlist(entries(1));
    await settled(() => fireEvent.press(addButton()));
    const dialog = dialogNamed('Add symbol');
    fireEvent.changeText(within(dialog).getByLabelText('Market'), 'us');
    fireEvent.changeText(within(dialog).getByLabelText('Symbol'), 's0');
    await settled(() => fireEvent.press(within(dialog).getByRole('button', { name: 'Add' })));
    expect(h.service.changes).toEqual([]);
    expect(screen.getByText('This symbol is already in your cloud watchlist.')).toBeOnTheScreen();
  });

  test('while a save runs, adding and removing are off', async () => {
    const h = await watchlist(entries(2));
    // Taken before the press, so the save stops at the service. Awaiting held.reached proves the
    // request got there, which makes the disabled checks below fall within the save.
    const held = h.service.hold();
    await settled(() => fireEvent.press(inList().getByRole('button', { name: 'Remove S0' })));
    await settled(() => held.reached);
    expect(addButton()).toBeDisabled();
    expect(inList().getByRole('button', { name: 'Remove S1' })).toBeDisabled();
    held.release();
    await settled();
    expect(addButton()).toBeEnabled();
  });
});

// Typed text becomes a normalised entry or null. A dot inside a symbol passes (BRK.B) but a
// leading one does not, and an inner space, an empty part or an overlong part is refused.
describe('entries', () => {
  test.each([
    ['us', 'aapl', new WatchInstrument('US', 'AAPL')],
    [' HK ', ' 0700 ', new WatchInstrument('HK', '0700')],
    ['US', 'BRK.B', new WatchInstrument('US', 'BRK.B')],
    ['', 'AAPL', null],
    ['US', '', null],
    ['U S', 'AAPL', null],
    ['US', '.AAPL', null],
    ['US', 'A'.repeat(25), null],
    ['M'.repeat(13), 'AAPL', null],
  ])('market %j and symbol %j give %p', (market, symbol, expected) => {
    expect(typedEntry(market, symbol)).toEqual(expected);
  });

  // Equality needs both market and symbol: HK B is already listed, while HK A is new although US A
  // exists.
  test('a new entry goes last unless an equal one is there', () => {
    const list = [new WatchInstrument('US', 'A'), new WatchInstrument('HK', 'B')];
    expect(withEntry(list, new WatchInstrument('US', 'C'))).toEqual([
      ...list,
      new WatchInstrument('US', 'C'),
    ]);
    expect(withEntry(list, new WatchInstrument('HK', 'B'))).toBeNull();
    // Same symbol on another market is another entry.
    expect(withEntry(list, new WatchInstrument('HK', 'A'))).toHaveLength(3);
  });
});
