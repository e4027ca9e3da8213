/*
 * Drives the personal center as a user would: a starter draws the app, a test presses buttons by
 * their accessible names, and the result is read back from the screen and from the harness behind
 * it. That harness exposes the account controller, the app state, the transport and the fake
 * service, so a test can show both what was drawn and what was sent. Presses whose effects are
 * asynchronous go through settled, and the checks come after it. A few tests skip the screen and
 * call openPersonalCenter or _legal directly with small hand-made hosts, to reach states that are
 * hard to produce by tapping.
 */
import './testing/account-screen-mocks';

import { fireEvent, screen, within } from '@testing-library/react-native';

import type { PageSpec } from '../app/shell/page-stack';
import { settled } from '../app/testing/app-root-harness';
import { ACCOUNT_ORIGIN, SAVED } from '../app/testing/app-state-rig';
import { textsInOrder } from '../app/testing/overview-harness';
import { accountHeading } from './account-page';
import { DISCONNECT_TEXTS } from './account-texts';
import {
  accountScreens,
  ADA,
  ADA_UNVERIFIED,
  dialogNamed,
  entries,
  type AccountHarness,
} from './testing/account-harness';

/**
 * Tests that need the personal center already open start with center; those that open it
 * themselves, by a tap or a direct call, start with app.
 */
const { app, center } = accountScreens();

/**
 * These lookups are functions so that each use searches the tree as it is drawn at that moment. A
 * node kept from before a press could be out of date. getByTestId also throws unless exactly one
 * element matches.
 */
const page = () => screen.getByTestId('account-page');
const inPage = () => within(page());
/**
 * A string has to match the whole name, so 'Display name, Ada' checks the row's subtitle too. A
 * pattern such as /^Display name/ is for tests that don't care about the subtitle.
 */
const button = (name: string | RegExp) => inPage().getByRole('button', { name });
const feedback = () => inPage().getByTestId('account-feedback');

/** The texts under `root` in order, without icon glyphs and empty texts. */
function words(root: Parameters<typeof textsInOrder>[0]): string[] {
  return textsInOrder(root)
    .filter((text) => /[^\s\u{F0000}-\u{FFFFD}]/u.test(text))
    .map((text) => text.trim());
}

/**
 * Describes the one field a test sets through a cast. The cast goes by way of unknown, so the
 * compiler will not notice if that field is renamed in the app state.
 */
type Busy = { _preparingDecision: boolean };

describe('opening the personal center', () => {
  test('signed out, the page shows only the signed-out layout', async () => {
    const h = await center();
    // The flag and the hook are both in place while the page is open; the next test checks that
    // closing the page takes both away again.
    expect(h.rig.app.privateFlowOpen).toBe(true);
    expect(h.rig.app.confirmIdentityChange).toBeDefined();
    expect(words(page())).toEqual([
      'Make it yours',
      'Save your personal watchlist and manage your account.',
      'Sign in or create account',
      'Notifications',
      'Choose device permission and alert settings.',
      'Terms of Use',
      'Privacy Policy',
    ]);
    // The feedback block is there, with nothing to say yet.
    expect(feedback()).toHaveTextContent('');
    // The title belongs to the frame around the scroll view that carries the test id. It is
    // therefore absent from the list above and has to be looked up on the whole screen.
    expect(screen.getByText('Account')).toBeOnTheScreen();
  });

  test('closing the page removes the hook and ends the private flow', async () => {
    const h = await center();
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(screen.queryByTestId('account-page')).toBeNull();
    expect(h.rig.app.privateFlowOpen).toBe(false);
    expect(h.rig.app.confirmIdentityChange).toBeUndefined();
  });

  test('a second tap while the page opens pushes no second page', async () => {
    await app();
    const row = screen.getByRole('button', { name: /^Your Corvantis account, / });
    // Both presses happen in one synchronous callback, so the second arrives before any awaited
    // work of the first has gone on.
    await settled(() => {
      fireEvent.press(row);
      fireEvent.press(row);
    });
    expect(screen.getAllByTestId('account-page')).toHaveLength(1);
  });

  // Each row sets one condition under which opening must be refused. The arrange function runs
  // after the app has started and before the direct call.
  test.each([
    [
      'a decision is being prepared',
      (h: AccountHarness) => {
        (h.rig.app as unknown as Busy)._preparingDecision = true;
      },
    ],
    [
      'another private flow is open',
      (h: AccountHarness) => {
        h.rig.app.privateFlowOpen = true;
      },
    ],
  ])('does nothing while %s', async (_name, arrange) => {
    const harness = await app();
    arrange(harness);
    const { openPersonalCenter } = await import('./open-personal-center');
    const pushes: unknown[] = [];
    await openPersonalCenter(
      {
        pages: {
          // Records the page and answers at once with its dismiss result. An unwanted push would
          // thus appear in the list below instead of leaving the test waiting.
          push: <T,>(spec: PageSpec<T>) => {
            pushes.push(spec);
            return Promise.resolve(spec.dismissResult);
          },
          popToRoot: () => undefined,
        },
        dialogs: { show: <T,>(_render: unknown, answer: T) => Promise.resolve(answer) },
        showSnack: () => undefined,
        isRootShown: () => true,
      },
      harness.rig.app,
    );
    expect(pushes).toEqual([]);
    // A refused opening must not leave its hook behind either, since no closing page would follow
    // to remove it.
    expect(harness.rig.app.confirmIdentityChange).toBeUndefined();
  });
});

describe('the confirmation before private data goes', () => {
  test('sign-out with a paired connection asks; "Cancel" keeps everything', async () => {
    const h = await center({ user: ADA, saved: SAVED });
    await settled(() => fireEvent.press(button('Sign out')));
    const dialog = dialogNamed('Disconnect private data first?');
    // The whole explanation has to be in the dialog, so every text of the list is looked up there.
    for (const text of DISCONNECT_TEXTS) expect(within(dialog).getByText(text)).toBeOnTheScreen();
    await settled(() => fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' })));

    expect(screen.queryByText('Disconnect private data first?')).toBeNull();
    expect(h.rig.account.user).toBe(ADA);
    // The question comes before the transport is called. Canceling therefore has nothing to undo:
    // the same user object, the pairing and the empty notice all remain.
    expect(h.rig.transport.calls).not.toContain('signOut');
    expect(h.rig.settings.paired).toBe(true);
    expect(h.rig.app.accountNotice).toBeUndefined();
    expect(within(feedback()).getByText('The account change was canceled.')).toBeOnTheScreen();
    // The button is on again only if the controller stopped being busy after the refusal.
    expect(button('Sign out')).toBeEnabled();
  });

  test('"Disconnect & continue" signs out and clears the connection', async () => {
    const h = await center({ user: ADA, saved: SAVED });
    await settled(() => fireEvent.press(button('Sign out')));
    await settled(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Disconnect & continue' })),
    );
    expect(h.rig.account.user).toBeNull();
    // Continuing does two things, signing the user out and dropping the pairing, and the notice
    // tells the user about the second.
    expect(h.rig.settings.paired).toBe(false);
    expect(h.rig.app.accountNotice).toMatch(/^Private device connections were cleared/);
    expect(inPage().getByText('Make it yours')).toBeOnTheScreen();
  });

  test('sign-out with nothing private on the device asks nothing', async () => {
    // Without a saved connection there is nothing to disconnect, so the same press goes straight
    // through to the sign-out.
    const h = await center({ user: ADA });
    await settled(() => fireEvent.press(button('Sign out')));
    expect(screen.queryByText('Disconnect private data first?')).toBeNull();
    expect(h.rig.account.user).toBeNull();
  });

  test('once the root is gone the hook answers no without asking', async () => {
    const harness = await app();
    const { openPersonalCenter } = await import('./open-personal-center');
    let asked = 0;
    // The call is not awaited because its push below never settles. That keeps the page open in
    // effect, and with it the hook that is asked further down.
    void openPersonalCenter(
      {
        pages: { push: () => new Promise(() => undefined), popToRoot: () => undefined },
        dialogs: {
          // Would answer yes if it were ever shown, so the false expected below can't come from
          // the dialog.
          show: async () => {
            asked += 1;
            return true as never;
          },
        },
        showSnack: () => undefined,
        isRootShown: () => false,
      },
      harness.rig.app,
    );
    // The exclamation mark relies on the hook being installed before openPersonalCenter first
    // waits.
    await expect(harness.rig.app.confirmIdentityChange!()).resolves.toBe(false);
    expect(asked).toBe(0);
  });
});

describe('the account page', () => {
  // The two middle rows reach the same heading in different ways: one has no profile at all, the
  // other a profile whose name is the empty string.
  test.each([
    ['nobody signed in', 'Make it yours', {}],
    ['an unverified user, who has no profile', 'Your account', { user: ADA_UNVERIFIED }],
    ['a profile without a name', 'Your account', { user: ADA, account: { displayName: '' } }],
    ['a named profile', 'Ada', { user: ADA }],
  ])('with %s the heading reads "%s"', async (_name, heading, options) => {
    const h = await center(options);
    // Checks the function and then the drawn header, so a page that stopped using accountHeading
    // would fail as well.
    expect(accountHeading(h.rig.account)).toBe(heading);
    expect(inPage().getByRole('header', { name: heading })).toBeOnTheScreen();
  });

  test('a verified user sees the e-mail, the profile rows and the account actions', async () => {
    await center({ user: ADA, account: { watchlist: entries(2) } });
    const texts = words(page());
    // The heading comes first and the lead line second; for a signed-in user that line is the
    // e-mail address instead of the tagline.
    expect(texts.slice(0, 2)).toEqual(['Ada', 'ada@example.test']);
    expect(button('Display name, Ada')).toBeEnabled();
    expect(button('Cloud watchlist, 2 symbols · shared across your devices')).toBeEnabled();
    for (const name of ['Refresh account', 'Sign out', 'Delete account']) {
      expect(button(name)).toBeEnabled();
    }
    expect(inPage().queryByRole('button', { name: 'Sign in or create account' })).toBeNull();
    expect(inPage().queryByText('Verify your email before using your cloud watchlist.')).toBeNull();
  });

  test('an unverified user is asked to verify, for the identity the page drew', async () => {
    const h = await center({ user: ADA_UNVERIFIED });
    expect(
      inPage().getByText('Verify your email before using your cloud watchlist.'),
    ).toBeOnTheScreen();
    expect(inPage().queryByRole('button', { name: /^Display name/ })).toBeNull();
    // A spy made by jest.spyOn still calls the real method, which is why the feedback text can be
    // checked after the arguments.
    const send = jest.spyOn(h.rig.account, 'sendVerification');
    await settled(() => fireEvent.press(button('Send verification email')));
    expect(send).toHaveBeenCalledWith({ expectedUid: 'ada' });
    expect(
      within(feedback()).getByText('Verification email requested. Check your inbox.'),
    ).toBeOnTheScreen();
  });

  test('while an operation runs every account action is off, but not notifications or the legal links', async () => {
    const h = await center({ user: ADA });
    // Holds back the service's answer, so the refresh stays unfinished until release. Waiting for
    // reached makes sure the request is under way before busy is checked.
    const held = h.service.hold();
    await settled(() => fireEvent.press(button('Refresh account')));
    await settled(() => held.reached);
    expect(h.rig.account.busy).toBe(true);
    for (const name of [
      'Refresh account',
      /^Display name/,
      /^Cloud watchlist/,
      'Sign out',
      'Delete account',
    ]) {
      expect(button(name)).toBeDisabled();
    }
    // These three have handlers that don't depend on busy, so a slow account request can't lock
    // the user out of them.
    for (const name of [/^Notifications/, 'Terms of Use', 'Privacy Policy']) {
      expect(button(name)).toBeEnabled();
    }
    expect(inPage().getByLabelText('Working')).toBeOnTheScreen();
    held.release();
    await settled();
    expect(button('Sign out')).toBeEnabled();
    expect(inPage().queryByLabelText('Working')).toBeNull();
  });

  test('the display name is edited in a dialog and saved against the drawn revision', async () => {
    const h = await center({ user: ADA });
    await settled(() => fireEvent.press(button('Display name, Ada')));
    const dialog = dialogNamed('Edit display name');
    fireEvent.changeText(within(dialog).getByLabelText('Display name'), 'Ada Lovelace');
    await settled(() => fireEvent.press(within(dialog).getByRole('button', { name: 'Save' })));
    // Each recorded change is the path followed by the JSON body. The revision 'ada-r1' is that of
    // the profile on the page when the dialog was opened.
    expect(h.service.changes).toEqual([
      '/api/account {"display_name":"Ada Lovelace","revision":"ada-r1"}',
    ]);
    expect(inPage().getByRole('header', { name: 'Ada Lovelace' })).toBeOnTheScreen();
  });

  test('"Cancel" in the name dialog saves nothing', async () => {
    const h = await center({ user: ADA });
    await settled(() => fireEvent.press(button('Display name, Ada')));
    // Cancel leaves the dialog's answer at null, and editName returns before it reaches the
    // controller.
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(h.service.changes).toEqual([]);
  });

  test('"Delete account" asks first, then blocks the account and offers the retry', async () => {
    const h = await center({ user: ADA });
    await settled(() => fireEvent.press(button('Delete account')));
    const dialog = dialogNamed('Delete your account?');
    await settled(() =>
      fireEvent.press(within(dialog).getByRole('button', { name: 'Delete account' })),
    );
    expect(h.service.changes).toEqual(['/api/account {"delete_account":true}']);
    expect(h.rig.account.deletionBlocked).toBe(true);
    // The two profile rows go as soon as deletion is blocked, and the delete row changes its title
    // to the retry used below.
    expect(inPage().queryByRole('button', { name: /^Display name/ })).toBeNull();
    expect(inPage().queryByRole('button', { name: /^Cloud watchlist/ })).toBeNull();

    // The retry only checks how far the deletion has come; it asks nothing.
    await settled(() => fireEvent.press(button('Retry account deletion')));
    expect(screen.queryByText('Delete your account?')).toBeNull();
    // This is the sentence that serviceFailureMessage keeps for the code
    // 'account_deletion_pending'.
    expect(
      within(feedback()).getByText(
        'Account deletion is pending. Personal access is blocked; please retry to check completion.',
      ),
    ).toBeOnTheScreen();
  });

  test('"Cancel" in the deletion question sends nothing', async () => {
    const h = await center({ user: ADA });
    await settled(() => fireEvent.press(button('Delete account')));
    await settled(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(h.service.changes).toEqual([]);
    expect(h.rig.account.deletionBlocked).toBe(false);
  });

  test('the feedback line is a live region; an error is drawn in the danger colour', async () => {
    const h = await center({ user: ADA_UNVERIFIED });
    expect(feedback().props.accessibilityLiveRegion).toBe('polite');
    expect(feedback().props.role).toBe('status');
    // accountErrorMessage has no sentence for a plain Error, so the screen shows the generic one
    // and the word 'offline' does not appear.
    h.rig.transport.failNext('sendVerification', new Error('offline'));
    await settled(() => fireEvent.press(button('Send verification email')));
    expect(feedback()).toHaveTextContent('Could not complete this request. Please retry.');
    expect(feedback()).toHaveStyle({ color: '#A2402E' });
  });

  test('"Notifications" opens the notifications screen', async () => {
    await center();
    await settled(() => fireEvent.press(button(/^Notifications/)));
    // findByTestId keeps looking until the element appears, which allows for a screen that is
    // drawn a little later.
    expect(await screen.findByTestId('notification-status')).toBeOnTheScreen();
  });

  // Pairs each label with its file name: 'Terms of Use' must open the origin followed by
  // /terms.html. The recorded 'external' shows that the system browser was used and not the in-app
  // one.
  test.each([
    ['Terms of Use', 'terms'],
    ['Privacy Policy', 'privacy'],
  ])('"%s" opens the account service\'s %s page in the browser', async (label, name) => {
    const h = await center();
    await settled(() => fireEvent.press(button(label)));
    expect(h.platform.urlOpener.opened).toEqual([
      { how: 'external', url: `${ACCOUNT_ORIGIN}/${name}.html` },
    ]);
    expect(screen.queryByText('Could not open this page. Please retry.')).toBeNull();
  });

  test('a legal page that cannot be opened says so', async () => {
    const h = await center();
    // Makes the opener fail. _legal treats an answer of false and a thrown error alike, so either
    // ends in the same snack.
    h.platform.urlOpener.succeed = false;
    await settled(() => fireEvent.press(button('Terms of Use')));
    expect(screen.getByText('Could not open this page. Please retry.')).toBeOnTheScreen();
  });
});

describe('_legal', () => {
  test('a failure after the screen has gone shows nothing', async () => {
    const { _legal } = await import('./account-legal');
    const shown: string[] = [];
    // Only openExternal fails here. If _legal used openInApp it would succeed, and the second call
    // below would show no text.
    const urlOpener = { openInApp: async () => true, openExternal: async () => false };
    await _legal(
      { origin: ACCOUNT_ORIGIN, urlOpener, showSnack: (t) => shown.push(t), isShown: () => false },
      'terms',
    );
    expect(shown).toEqual([]);
    // The same call again with isShown now true. That is the single difference, so the text that
    // appears proves the first silence came from the screen being gone.
    await _legal(
      { origin: ACCOUNT_ORIGIN, urlOpener, showSnack: (t) => shown.push(t), isShown: () => true },
      'terms',
    );
    expect(shown).toEqual(['Could not open this page. Please retry.']);
  });
});
