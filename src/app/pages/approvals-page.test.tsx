/*
 * Exercises the whole approvals page against an in-memory instance: what it lists, which banners
 * and buttons it shows, how a decision travels through the dialog, and how grants expire on
 * screen. A rig holds the instance's records and answers, and a test arranges them, presses
 * buttons and then reads both the screen and the recorded requests. A decision runs in steps, with
 * a preparing reload that yields a ticket, the open dialog holding that ticket, then one POST
 * followed by another reload. Most decision tests therefore count loads from after the dialog has
 * opened. Time moves only when a test advances it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { formatLocalDateTime } from '../../core/format';
import { Instant } from '../../core/instant';
import { jsonResponse } from '../../platform/memory';
import { INSTANCE_ID, KEY, ORIGIN, SAVED, type Rig } from '../testing/app-state-rig';
import { BROKER_MISMATCH_MESSAGE, EXPIRED_EXPLANATION } from '../console/authorization';
import { Credentials } from '../state/credentials';
import { APPROVAL_LIST_MESSAGE } from '../console/dashboard-lists';
import { TICKET_STALE_MESSAGE } from '../console/decision';
import { grantMembers, NOW, recordMembers } from '../testing/decision-fixtures';
import { Brand } from '../shell/theme';
import {
  APPROVE_ORDER_WORDING,
  APPROVED_HEADER,
  DEMO_NOTICE,
  EMPTY_QUEUE_LINES,
  NO_PERMISSION_NOTICE,
  PENDING_HEADER,
  REVOCABLE_NOTE,
  UNPAIRED_EMPTY,
  UNPINNED_NOTICE,
} from './approvals/approval-texts';
import {
  confirmationDialog,
  dialogButton,
  disposeHarnesses,
  queryConfirmationDialog,
  renderApprovals,
  settled,
  textsInOrder,
  type HarnessOptions,
} from '../testing/approvals-harness';

const OVERVIEW = '/api/mobile/overview';
const APPROVE = '/api/approvals/req-1/approve';
const REJECT = '/api/approvals/req-1/reject';
const CONFLICT = 'The instance or approval changed. Refresh and confirm the current request again.';
/**
 * The moment the expiry tests move the clock to; the default order's card shows the same time as
 * its expiry.
 */
const EXPIRY_MS = Date.parse('2026-03-01T10:00:00Z');

beforeAll(() => MaterialCommunityIcons.loadFont());
// Fake timers throughout: the list's batching and the dialogs' animations run only when a test moves time.
beforeEach(() => {
  // A fixed start time keeps ages such as "30m ago" and the distance to the expiry constant. The
  // three exceptions stay real so that awaited work can finish without a test moving the clock.
  jest.useFakeTimers({
    now: NOW.epochMillis,
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
  });
});
afterEach(() => {
  // Disposal comes first, while the fake clock that owns the harnesses' timers is still in place.
  disposeHarnesses();
  jest.useRealTimers();
});

/**
 * Starts with a saved connection unless a test passes its own, since later properties win in the
 * spread.
 */
const paired = (options: HarnessOptions = {}) => renderApprovals({ saved: SAVED, ...options });

/**
 * Throws when no button or more than one has the name, so it also asserts that the button is
 * unique. Where several cards may match, the list version on the next line is used, which returns
 * an empty list instead of throwing.
 */
const button = (name: string) => screen.getByRole('button', { name });
const buttons = (name: string) => screen.queryAllByRole('button', { name });
/**
 * Looks at every POST and not just the expected routes, so that "nothing sent" really means
 * nothing.
 */
const posts = (rig: Rig) => rig.instance.requests.filter((request) => request.method === 'POST');
/**
 * A refresh and the preparation of a decision both request the overview, which makes this the
 * count of loads of either sort.
 */
const loads = (rig: Rig) => rig.instance.requestsTo(OVERVIEW).length;

// Multi-line texts are compared as they stand, line breaks included.
const EXACT = { normalizer: (text: string) => text };

/** Index of the first text that contains `part`, failing when none does. */
function at(texts: string[], part: string): number {
  // Matches part of a text, unlike the exact indexOf used for whole lines. Throwing matters
  // because a plain -1 would satisfy any "comes before" comparison.
  const index = texts.findIndex((text) => text.includes(part));
  if (index < 0) throw new Error(`"${part}" is not on screen`);
  return index;
}

describe('content', () => {
  test('a pending order: title, header, card lines in order, both buttons enabled', async () => {
    await paired();
    const texts = textsInOrder();
    const expected = [
      'Approvals',
      PENDING_HEADER,
      'Single order authorization',
      'REAL',
      '30m ago',
      'HK.00700',
      'Contract: HK.00700C2603',
      'BUY · 100 · LIMIT',
      'Account: acct-001',
      'FUTU · REAL · HK',
      'One order intent · one use',
      `Expires: ${formatLocalDateTime(Instant.parse('2026-03-01T10:00:00Z')!)} (local)`,
      'Price rule: limit_at_signal',
      'Request details',
    ];
    // The -1 check has to come with the sort check: a missing first text would give -1, which
    // sorts to the front and would pass as correct order.
    const positions = expected.map((text) => texts.indexOf(text));
    expect(positions).not.toContain(-1);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(at(texts, 'Request details')).toBeLessThan(at(texts, 'Reject'));
    // The page title does not get in the way here, because "Approvals" does not contain "Approve".
    expect(at(texts, 'Reject')).toBeLessThan(at(texts, 'Approve'));
    expect(button('Reject')).toBeEnabled();
    expect(button('Approve')).toBeEnabled();
    expect(screen.getByText('REAL')).toHaveStyle({ color: Brand.light.danger });
  });

  test('pending records come before approved ones, each group under its header', async () => {
    await paired({
      arrange: (rig) => {
        // The approved record is listed first on purpose; keeping the instance's order would put
        // it above the pending one and fail the test.
        rig.instance.approvals = [
          recordMembers({ request_id: 'a-1', status: 'approved' }),
          recordMembers({
            request_id: 'p-1',
            kind: 'live_promotion',
            mode: 'paper',
            summary: 'Promote the paper sleeve.',
            authorization: undefined,
          }),
        ];
      },
    });
    const texts = textsInOrder();
    expect(at(texts, PENDING_HEADER)).toBeLessThan(at(texts, 'Live strategy promotion'));
    expect(at(texts, 'Live strategy promotion')).toBeLessThan(at(texts, APPROVED_HEADER));
    expect(at(texts, APPROVED_HEADER)).toBeLessThan(at(texts, 'Single order authorization'));
    expect(screen.getByText('Request: PAPER')).toHaveStyle({ color: Brand.light.info });
    expect(screen.getByText('Promote the paper sleeve.')).toBeTruthy();
    // The approved record: its note and only the revoke button.
    expect(screen.getByText(REVOCABLE_NOTE)).toBeTruthy();
    expect(button('Revoke authorization')).toBeEnabled();
    // One of each, although two cards are drawn: both belong to the pending record, so the
    // approved one offers neither.
    expect(buttons('Approve')).toHaveLength(1);
    expect(buttons('Reject')).toHaveLength(1);
  });

  test('an order of another broker: the broker message in the danger colour, reject only', async () => {
    // The connected instance now reports a different broker from the "futu" in the order's grant.
    await paired({ arrange: (rig) => (rig.instance.overview.broker = 'ibkr') });
    expect(screen.getByText(BROKER_MISMATCH_MESSAGE)).toHaveStyle({ color: Brand.light.danger });
    expect(button('Approve')).toBeDisabled();
    // Refusing stays possible, since a mismatch is only a reason not to approve.
    expect(button('Reject')).toBeEnabled();
  });

  test('a read-only key: the permission banner, cards shown, every button disabled', async () => {
    await paired({
      arrange: (rig) => {
        rig.instance.approvals = [
          recordMembers(),
          recordMembers({ request_id: 'a-1', status: 'approved' }),
        ];
        // The permission comes from the overview reply, so the cards still load and only the
        // decisions are switched off.
        rig.instance.overview.permissions = { approve: false };
      },
    });
    expect(screen.getByLabelText(NO_PERMISSION_NOTICE)).toBeTruthy();
    expect(screen.getAllByText('Single order authorization')).toHaveLength(2);
    for (const name of ['Approve', 'Reject', 'Revoke authorization']) {
      expect(button(name)).toBeDisabled();
    }
  });

  test('the demo: its banner, no pairing prompt, every decision disabled', async () => {
    const { rig } = await renderApprovals();
    // Nothing is saved here, so the page starts unpaired and must drop that prompt once the demo
    // is shown.
    expect(screen.getByText(UNPAIRED_EMPTY)).toBeTruthy();
    await settled(() => rig.app.showDemo());
    expect(screen.getByLabelText(DEMO_NOTICE)).toBeTruthy();
    expect(screen.queryByText(UNPAIRED_EMPTY)).toBeNull();
    expect(screen.queryByLabelText(NO_PERMISSION_NOTICE)).toBeNull();
    expect(screen.getByText('Live strategy promotion')).toBeTruthy();
    const decisions = [...buttons('Approve'), ...buttons('Reject')];
    // Guards the loop below, which would pass without checking anything if no button were found.
    expect(decisions.length).toBeGreaterThan(0);
    for (const decision of decisions) expect(decision).toBeDisabled();
  });

  test('a connection without a pinned instance id asks to re-save it and decides nothing', async () => {
    await renderApprovals({ saved: new Credentials(ORIGIN, KEY, '', '') });
    // The queue is still drawn, as the two button lookups below prove; only deciding is held back
    // until the connection is saved again.
    expect(screen.getByLabelText(UNPINNED_NOTICE)).toBeTruthy();
    expect(button('Approve')).toBeDisabled();
    expect(button('Reject')).toBeDisabled();
  });

  test.each<[string, HarnessOptions['arrange'], string[]]>([
    [
      'a queue error, an unpinned connection and a read-only key',
      (rig) => {
        rig.instance.overview.permissions = { approve: false };
        // The reply succeeds and names the right instance but carries no list. The page must
        // report that as a queue error and not mistake it for an empty queue.
        rig.instance.answerNext(
          '/api/approvals',
          jsonResponse(200, { ok: true, instance_id: INSTANCE_ID }),
        );
      },
      [APPROVAL_LIST_MESSAGE, 'Retry approval queue', UNPINNED_NOTICE, NO_PERMISSION_NOTICE],
    ],
    [
      'an unpinned connection, a read-only key and an empty queue',
      (rig) => {
        rig.instance.overview.permissions = { approve: false };
        // With an empty queue and no error, the two-line empty text takes its place below both
        // notices.
        rig.instance.approvals = [];
      },
      [UNPINNED_NOTICE, NO_PERMISSION_NOTICE, EMPTY_QUEUE_LINES.join('\n')],
    ],
  ])('banners keep their order: %s', async (_name, arrange, order) => {
    await renderApprovals({ saved: new Credentials(ORIGIN, KEY, '', ''), arrange });
    const texts = textsInOrder();
    // Whole texts are located by exact match, and sorted positions equal to the original ones mean
    // the banners appear in the listed order.
    const positions = order.map((text) => texts.indexOf(text));
    expect(positions).not.toContain(-1);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  test('an empty queue shows its two lines', async () => {
    await paired({ arrange: (rig) => (rig.instance.approvals = []) });
    expect(screen.getByText(EMPTY_QUEUE_LINES.join('\n'))).toBeTruthy();
    // The header goes away with its group, so no empty section is left behind.
    expect(screen.queryByText(PENDING_HEADER)).toBeNull();
  });

  test.each<[string, (rig: Rig) => void, string]>([
    [
      'a failed refresh',
      (rig) => rig.instance.answerNext(OVERVIEW, jsonResponse(401, { ok: false })),
      'The instance rejected this API key. Update it in Settings.',
    ],
    [
      'a queue that failed to load',
      (rig) =>
        rig.instance.answerNext(
          '/api/approvals',
          jsonResponse(200, { ok: true, instance_id: INSTANCE_ID }),
        ),
      APPROVAL_LIST_MESSAGE,
    ],
  ])('%s: an error banner and a retry that reloads', async (_name, fail, message) => {
    const { rig } = await paired({ arrange: fail });
    expect(screen.getByRole('alert', { name: message })).toBeTruthy();
    // Read after the first load has failed, so the retry must account for exactly one more.
    const before = loads(rig);
    await settled(() => fireEvent.press(button('Retry approval queue')));
    expect(loads(rig)).toBe(before + 1);
    // The arranged bad answer served only one request. The retry therefore gets a normal reply,
    // and both the alert and the retry button must disappear.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry approval queue' })).toBeNull();
    expect(button('Approve')).toBeEnabled();
  });

  test('while loading only the progress bar shows; a pull starts a refresh', async () => {
    const { rig } = await paired();
    // Holding the overview reply keeps the page in its loading state for as long as the test needs
    // to look at it.
    const gate = rig.instance.hold(OVERVIEW);
    await settled(() => {
      // The test calls the refresh handler directly from the list's props, as there is no real
      // pull gesture to perform here.
      screen.getByTestId('approvals-list').props.refreshControl.props.onRefresh();
    });
    // Waits until the request has actually arrived, so the checks below see loading in progress
    // and not the moment before it starts.
    await act(() => gate.reached);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Old cards are taken away during a load, so nobody can decide on a record that is about to be
    // replaced.
    expect(screen.queryByText(PENDING_HEADER)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    await settled(() => gate.release());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('Approve')).toBeEnabled();
  });

  test('request details open to the record and its whole grant', async () => {
    await paired();
    // The details start closed, so their text is not rendered before the press below.
    expect(screen.queryByText(/Request: req-1/)).toBeNull();
    fireEvent.press(button('Request details'));
    expect(
      screen.getByText(
        'Request: req-1 · revision 3\nInstance: inst-1\nStrategy: futu:momentum:HK.00700\n' +
          'Request mode: live\nBuy 100 HK.00700 at the signal price.',
        EXACT,
      ),
    ).toBeTruthy();
    // This pattern is anchored at the start of the grant text and the next one at its end, which
    // together show that the grant is printed through to its last line.
    expect(screen.getByText(/^Broker: futu · Account: acct-001\n/, EXACT)).toBeTruthy();
    expect(
      screen.getByText(/\nRemaining uses: 1 of 1\nPrice policy: limit_at_signal$/, EXACT),
    ).toBeTruthy();
  });

  test('a long queue draws only its first screenful', async () => {
    await paired({
      arrange: (rig) => {
        // Distinct request ids make these a thousand separate records and not repeats of one.
        rig.instance.approvals = Array.from({ length: 1000 }, (_, i) =>
          recordMembers({ request_id: `req-${i}` }),
        );
      },
    });
    const drawn = screen.getAllByText('Single order authorization').length;
    expect(drawn).toBeGreaterThan(0);
    // Far below 1000, so the list is drawing lazily; the exact number depends on its batching and
    // is left open. The check above it rules out an empty screen.
    expect(drawn).toBeLessThan(20);
  });
});

describe('decisions through the dialog', () => {
  // The columns after the arrangement are the card's button, the dialog's title, its confirm
  // button, the route and the closing message. Revoking has no route of its own: it posts to the
  // reject route and differs only in wording and in the record's status.
  test.each<[string, HarnessOptions['arrange'], string, string, string, string, string]>([
    ['approve', undefined, 'Approve', 'Approve this request?', 'Approve', APPROVE, 'Approved'],
    ['reject', undefined, 'Reject', 'Reject this request?', 'Reject', REJECT, 'Rejected'],
    [
      'revoke',
      (rig) => (rig.instance.approvals = [recordMembers({ status: 'approved' })]),
      'Revoke authorization',
      'Revoke this unused authorization?',
      'Revoke authorization',
      REJECT,
      'Unused authorization revoked',
    ],
  ])(
    '%s: confirm sends one decision, taps, tells, reloads',
    async (_n, arrange, tap, title, confirm, path, snack) => {
      const { rig, platform } = await paired({ arrange });
      await settled(() => fireEvent.press(button(tap)));
      const dialog = confirmationDialog();
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(within(dialog).getByText('HK.00700')).toBeTruthy();
      expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeEnabled();
      expect(dialogButton(confirm)).toBeEnabled();
      // Opening the dialog gives the light tap and sends nothing. The heavy tap is added only once
      // the decision has gone through.
      expect(platform.haptics.events).toEqual(['light']);
      expect(posts(rig)).toHaveLength(0);

      // Preparing the dialog has already loaded the overview, so counting from here isolates the
      // reload after the decision.
      const before = loads(rig);
      await settled(() => fireEvent.press(dialogButton(confirm)));
      expect(queryConfirmationDialog()).toBeNull();
      expect(rig.instance.requestsTo(path)).toHaveLength(1);
      // Together with the line above, this rules out a second decision on another path as well as
      // a repeated one.
      expect(posts(rig)).toHaveLength(1);
      expect(platform.haptics.events).toEqual(['light', 'heavy']);
      expect(await screen.findByText(snack)).toBeTruthy();
      expect(loads(rig)).toBe(before + 1);
      // The decided record is gone after the reload in all three cases, approval included, so the
      // page shows the instance's new queue and not its earlier copy.
      expect(screen.getByText(EMPTY_QUEUE_LINES.join('\n'))).toBeTruthy();
      // The ticket must be given back once the decision ends, or the cards' buttons would stay
      // disabled.
      expect(rig.app.activeDecision).toBeUndefined();
    },
  );

  test('the dialog body: summary, action text, then the details with the ticket instance', async () => {
    await paired();
    await settled(() => fireEvent.press(button('Approve')));
    const dialog = within(confirmationDialog());
    const action = APPROVE_ORDER_WORDING.actionText;
    expect(dialog.getByText(action)).toBeTruthy();
    // The dialog is drawn after the page, so its texts are the last of each.
    const texts = textsInOrder();
    expect(texts.lastIndexOf('Price rule: limit_at_signal')).toBeLessThan(texts.indexOf(action));
    expect(texts.indexOf(action)).toBeLessThan(texts.lastIndexOf('Request details'));
    fireEvent.press(dialog.getByRole('button', { name: 'Request details' }));
    // The line breaks on both sides pin the instance to a line of its own within the details.
    expect(dialog.getByText(/\nInstance: inst-1\n/, EXACT)).toBeTruthy();
  });

  test.each<[string, (dialog: ReturnType<typeof confirmationDialog>) => void]>([
    ['Cancel', () => fireEvent.press(dialogButton('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('approval-confirmation-backdrop'))],
  ])('%s sends nothing, reloads nothing and frees the buttons', async (_n, dismiss) => {
    const { rig, platform } = await paired();
    await settled(() => fireEvent.press(button('Approve')));
    // While the ticket is held, no other decision can start.
    expect(rig.app.activeDecision).toBeDefined();
    // Counted with the dialog open, so the load made while preparing is left out.
    const before = loads(rig);
    await settled(() => dismiss(confirmationDialog()));
    expect(queryConfirmationDialog()).toBeNull();
    expect(posts(rig)).toHaveLength(0);
    // Dismissing changes nothing on the instance, so no reload follows, in contrast to a confirmed
    // or refused decision.
    expect(loads(rig)).toBe(before);
    expect(rig.app.activeDecision).toBeUndefined();
    expect(platform.haptics.events).toEqual(['light']);
    expect(button('Approve')).toBeEnabled();
  });

  test('the decision buttons are off while a decision is prepared or held', async () => {
    const { rig } = await paired();
    // Preparing a decision reloads the overview first, so holding that reply stops the flow
    // between the press and the dialog.
    const gate = rig.instance.hold(OVERVIEW);
    await settled(() => fireEvent.press(button('Reject')));
    await act(() => gate.reached);
    // At this point no ticket exists yet; the preparing flag alone has to keep a second decision
    // from starting. Once the reply is released, the held ticket takes over that role.
    expect(rig.app.preparingDecision).toBe(true);
    await settled(() => gate.release());
    expect(confirmationDialog()).toBeTruthy();
    expect(rig.app.activeDecision).toBeDefined();
    // The cards' buttons carry the record in their hint; the dialog's do not.
    const onCards = screen.getAllByHintText('Single order authorization, request req-1', {
      includeHiddenElements: true,
    });
    // The one card's Reject and Approve. Hidden elements had to be included in the query because
    // the open dialog hides the page behind it from accessibility lookups.
    expect(onCards).toHaveLength(2);
    for (const decision of onCards) expect(decision).toBeDisabled();
  });

  test('a 409 shows its sentence, gives no heavy tap, and the queue reloads', async () => {
    const { rig, platform } = await paired({
      arrange: (r) => r.instance.answerNext(APPROVE, jsonResponse(409, { ok: false })),
    });
    await settled(() => fireEvent.press(button('Approve')));
    const before = loads(rig);
    await settled(() => fireEvent.press(dialogButton('Approve')));
    expect(await screen.findByText(CONFLICT)).toBeTruthy();
    // A refusal by the instance keeps the light tap as the only one, although the request was
    // sent.
    expect(platform.haptics.events).toEqual(['light']);
    // The conflict means the page's copy is out of date, so the queue is fetched again even though
    // the decision failed.
    expect(loads(rig)).toBe(before + 1);
    expect(rig.app.activeDecision).toBeUndefined();
  });

  test('a refresh while the dialog is open invalidates it: nothing is sent', async () => {
    const { rig } = await paired();
    await settled(() => fireEvent.press(button('Approve')));
    // The refresh goes through the app state and not through the page, and it makes the ticket
    // held by the open dialog stale.
    await settled(() => rig.app.refresh());
    // The dialog does not re-check the ticket; sending does.
    expect(dialogButton('Approve')).toBeEnabled();
    await settled(() => fireEvent.press(dialogButton('Approve')));
    expect(await screen.findByText(TICKET_STALE_MESSAGE)).toBeTruthy();
    // Staleness is found before the request leaves the app, so the instance never sees the
    // outdated decision.
    expect(posts(rig)).toHaveLength(0);
    expect(rig.app.activeDecision).toBeUndefined();
  });

  test('a failed preparation shows its sentence and no dialog', async () => {
    const { rig } = await paired();
    // The page has already drawn revision 3. Raising it on the instance afterwards means the
    // reload made while preparing finds 4 and refuses to issue a ticket.
    rig.instance.approvals[0].revision = 4;
    await settled(() => fireEvent.press(button('Approve')));
    expect(
      await screen.findByText(
        'This request changed or was already decided. Review the refreshed queue.',
      ),
    ).toBeTruthy();
    expect(queryConfirmationDialog()).toBeNull();
    // A failed preparation must leave no ticket behind, or later decisions would be blocked by a
    // dialog that never opened.
    expect(rig.app.activeDecision).toBeUndefined();
  });

  test('a screen closed while preparing drops the ticket and opens no dialog', async () => {
    const { rig, unmount } = await paired();
    // The held reply guarantees that the screen closes while the preparation is still under way.
    const gate = rig.instance.hold(OVERVIEW);
    await settled(() => fireEvent.press(button('Approve')));
    await act(() => gate.reached);
    unmount();
    // The reply arrives only after the unmount, so the late result has no screen to open a dialog
    // on. The ticket must then be dropped, since nothing is left that could cancel it.
    gate.release();
    await settled();
    expect(rig.app.preparingDecision).toBe(false);
    expect(rig.app.activeDecision).toBeUndefined();
  });
});

describe('the clock', () => {
  // The app's clock is the faked system time, so timers and clock move together.
  const clocked = (options: HarnessOptions = {}) => paired({ clock: () => Date.now(), ...options });

  test('a grant that expires while the screen is open turns Approve off at the expiry', async () => {
    await clocked();
    expect(button('Approve')).toBeEnabled();
    expect(screen.queryByText(EXPIRED_EXPLANATION)).toBeNull();
    await act(async () => {
      // Stops one millisecond short of the expiry, where the grant still counts as valid.
      jest.advanceTimersByTime(EXPIRY_MS - NOW.epochMillis - 1);
    });
    expect(button('Approve')).toBeEnabled();
    await act(async () => {
      // The last millisecond lands exactly on the expiry. Approve is already off at that instant,
      // so the expiry time itself belongs to the expired side.
      jest.advanceTimersByTime(1);
    });
    expect(button('Approve')).toBeDisabled();
    // Expiry stops approval only; an expired request can still be turned down.
    expect(button('Reject')).toBeEnabled();
    expect(screen.getByText(EXPIRED_EXPLANATION)).toBeTruthy();
  });

  test('a grant that expires while the dialog is open turns its confirm button off', async () => {
    const { rig } = await clocked();
    await settled(() => fireEvent.press(button('Approve')));
    expect(dialogButton('Approve')).toBeEnabled();
    // A queue without the record: only the dialog's own timer is left to follow the expiry.
    rig.instance.approvals = [];
    await settled(() => rig.app.refresh());
    // With no record left in the queue, the app state has no expiry to wait for, so a change in
    // the dialog cannot come from its timer.
    expect(rig.app.expiryTimer).toBeUndefined();
    expect(within(confirmationDialog()).queryByText(EXPIRED_EXPLANATION)).toBeNull();

    await act(async () => {
      // The distance is measured from the current faked time and not from NOW, so it ends on the
      // expiry even if earlier steps moved the clock.
      jest.advanceTimersByTime(EXPIRY_MS - Date.now());
    });
    expect(dialogButton('Approve')).toBeDisabled();
    expect(within(confirmationDialog()).getByText(EXPIRED_EXPLANATION)).toBeTruthy();
    // Cancel stays usable, so an expired approval can always be closed.
    expect(dialogButton('Cancel')).toBeEnabled();
  });

  test('the dialog redraws on every app-state notification, reading the clock afresh', async () => {
    // This test leaves out the clock option used above, so the app reads the rig's clock, which
    // can jump ahead without firing a timer.
    const { rig } = await paired();
    await settled(() => fireEvent.press(button('Approve')));
    expect(dialogButton('Approve')).toBeEnabled();
    // The rig's own clock moves without any timer; the next notification shows it.
    rig.advance(EXPIRY_MS - NOW.epochMillis);
    // The time has passed but nothing has caused a redraw, so the button still shows its earlier
    // state.
    expect(dialogButton('Approve')).toBeEnabled();
    // Switching tabs has nothing to do with the grant; it serves only to make the app state notify
    // its listeners, and the redraw that follows reads the advanced clock.
    await settled(() => rig.app.selectTab(1));
    expect(dialogButton('Approve')).toBeDisabled();
  });

  test('rejecting an expired order: the dialog explains the expiry and still confirms', async () => {
    await paired({
      arrange: (rig) => {
        // This grant ran out at 09:00, before the pinned start time, so it is expired from the
        // first drawing on and no timer is involved.
        rig.instance.approvals = [
          recordMembers({ authorization: grantMembers({ expires_at: '2026-03-01T09:00:00Z' }) }),
        ];
      },
    });
    await settled(() => fireEvent.press(button('Reject')));
    expect(within(confirmationDialog()).getByText(EXPIRED_EXPLANATION)).toBeTruthy();
    // The explanation informs without blocking: the expiry that would disable an approval leaves
    // the rejection open to confirm.
    expect(dialogButton('Reject')).toBeEnabled();
  });
});
