/*
 * Renders the approvals screen on a test rig and follows a tap through the confirmation dialog,
 * the device owner prompt and the request that comes after. A test arranges the instance's queue
 * and the authenticator before rendering, presses a card button, then answers inside the dialog.
 * Results are read from what the rig recorded: prompts, requests, haptics and the screen privacy
 * state. Presses go through `settled`, so the asynchronous work they start can run before the next
 * expectation.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { AuthenticatorAvailability } from '../../../platform/device-authenticator';
import {
  APPROVE_PROMPT_REASON,
  NO_SCREEN_LOCK_NOTE,
  OWNER_CHECK_CANCELLED_MESSAGE,
  OWNER_CHECK_FAILED_MESSAGE,
  REVOKE_PROMPT_REASON,
} from '../../console/owner-check';
import { SAVED, type Rig } from '../../testing/app-state-rig';
import {
  confirmationDialog,
  dialogButton,
  disposeHarnesses,
  queryConfirmationDialog,
  renderApprovals,
  settled,
  type HarnessOptions,
} from '../../testing/approvals-harness';
import { NOW, recordMembers } from '../../testing/decision-fixtures';

const APPROVE = '/api/approvals/req-1/approve';
const REJECT = '/api/approvals/req-1/reject';
const OVERVIEW = '/api/mobile/overview';

// Loading the icon font beforehand keeps icons from loading it, and rendering again, in the middle
// of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => {
  // The clock starts at the fixtures' own time, so expiry dates are judged against a known moment.
  // The three scheduling functions stay real, because asynchronous steps waiting on them would
  // hang under a clock nobody advances.
  jest.useFakeTimers({
    now: NOW.epochMillis,
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
  });
});
// Harnesses go first, while the fake timers they were created under are still installed.
afterEach(() => {
  disposeHarnesses();
  jest.useRealTimers();
});

const paired = (options: HarnessOptions = {}) => renderApprovals({ saved: SAVED, ...options });
const button = (name: string) => screen.getByRole('button', { name });
const posts = (rig: Rig) => rig.instance.requests.filter((request) => request.method === 'POST');
/**
 * An approved record makes the card offer "Revoke authorization", which posts to the reject path.
 */
const approvedGrant: HarnessOptions['arrange'] = (rig) => {
  rig.instance.approvals = [recordMembers({ status: 'approved' })];
};
/**
 * Neither live nor an order: with this record even approving needs no owner check.
 */
const paperRequest: HarnessOptions['arrange'] = (rig) => {
  rig.instance.approvals = [
    recordMembers({ kind: 'limit_change', mode: 'paper', authorization: undefined }),
  ];
};

describe('the live confirmation dialog keeps captures out', () => {
  test.each([
    ['cancelled', 'Cancel'],
    ['confirmed', 'Approve'],
  ])('while it is open, and lets them in once it is %s', async (_name, answer) => {
    const { platform } = await paired();
    expect(platform.screenPrivacy.capturesBlocked).toBe(false);

    await settled(() => fireEvent.press(button('Approve')));
    expect(confirmationDialog()).toBeTruthy();
    // One holder while the dialog is open and none after it. The exact list of flips below also
    // rules out a repeated prevent or allow that the final state would hide.
    expect(platform.screenPrivacy.holders).toBe(1);
    expect(platform.screenPrivacy.capturesBlocked).toBe(true);

    await settled(() => fireEvent.press(dialogButton(answer)));
    expect(queryConfirmationDialog()).toBeNull();
    expect(platform.screenPrivacy.holders).toBe(0);
    expect(platform.screenPrivacy.flips).toEqual(['prevent', 'allow']);
  });
});

describe('the line for a phone without a screen lock', () => {
  // Among these rows the note needs three things together: no screen lock, a live request, and an
  // approval or revocation. Changing one of them, as in the reject, paper and "available" rows,
  // hides it. "unsupported" is not treated as "no-lock".
  test.each<[string, AuthenticatorAvailability, HarnessOptions['arrange'], string, boolean]>([
    ['approving a live order, no lock', 'no-lock', undefined, 'Approve', true],
    ['revoking, no lock', 'no-lock', approvedGrant, 'Revoke authorization', true],
    ['rejecting, no lock', 'no-lock', undefined, 'Reject', false],
    ['approving a paper request, no lock', 'no-lock', paperRequest, 'Approve', false],
    ['approving a live order, a lock', 'available', undefined, 'Approve', false],
    [
      'approving a live order where nothing can ask (web)',
      'unsupported',
      undefined,
      'Approve',
      false,
    ],
  ])('%s', async (_name, availability, arrange, tap, shown) => {
    const { rig } = await paired({
      arrange: (r) => {
        // The row's own arrangement runs first, then the availability is set, both before the
        // screen renders.
        arrange?.(r);
        r.authenticator.available = availability;
      },
    });
    await settled(() => fireEvent.press(button(tap)));
    const dialog = within(confirmationDialog());
    expect(dialog.queryByText(NO_SCREEN_LOCK_NOTE) !== null).toBe(shown);
    // Opening the dialog must not prompt yet; the owner is asked after confirming.
    expect(rig.authenticator.prompts).toEqual([]);
  });

  // With no lock there is nothing to ask the owner with, so confirming sends the approval directly
  // instead of blocking it.
  test('the decision then goes ahead unasked', async () => {
    const { rig } = await paired({ arrange: (r) => (r.authenticator.available = 'no-lock') });
    await settled(() => fireEvent.press(button('Approve')));
    await settled(() => fireEvent.press(dialogButton('Approve')));
    expect(await screen.findByText('Approved')).toBeTruthy();
    expect(rig.authenticator.prompts).toEqual([]);
    expect(rig.instance.requestsTo(APPROVE)).toHaveLength(1);
  });
});

describe('confirming asks the device owner', () => {
  test.each([
    ['approve', undefined, 'Approve', APPROVE, APPROVE_PROMPT_REASON, 'Approved'],
    [
      'revoke',
      approvedGrant,
      'Revoke authorization',
      REJECT,
      REVOKE_PROMPT_REASON,
      'Unused authorization revoked',
    ],
  ])(
    '%s: the prompt comes after the dialog closes, before anything is sent',
    async (_name, arrange, tap, path, reason, snack) => {
      const { rig } = await paired({ arrange });
      // Holding the prompt freezes the flow between the dialog's answer and the request, so the
      // test can see that the dialog has closed and nothing was posted.
      rig.authenticator.holdPrompts = true;
      await settled(() => fireEvent.press(button(tap)));
      await settled(() => fireEvent.press(dialogButton(tap)));
      expect(queryConfirmationDialog()).toBeNull();
      expect(rig.authenticator.prompts).toEqual([reason]);
      expect(posts(rig)).toHaveLength(0);

      await settled(() => rig.authenticator.closePrompts('granted'));
      expect(await screen.findByText(snack)).toBeTruthy();
      expect(rig.instance.requestsTo(path)).toHaveLength(1);
    },
  );

  test.each([
    ['cancelled', 'cancelled' as const, OWNER_CHECK_CANCELLED_MESSAGE],
    ['failed', 'failed' as const, OWNER_CHECK_FAILED_MESSAGE],
  ])(
    '%s: its sentence, nothing sent, the queue reloads and the buttons are free',
    async (_name, outcome, message) => {
      const { rig, platform } = await paired();
      rig.authenticator.answer = outcome;
      await settled(() => fireEvent.press(button('Approve')));
      // Counted after the dialog has opened, so the load that prepared the decision is already
      // included and the one extra load below is the reload after the refused check.
      const before = rig.instance.requestsTo(OVERVIEW).length;
      await settled(() => fireEvent.press(dialogButton('Approve')));

      expect(await screen.findByText(message)).toBeTruthy();
      expect(posts(rig)).toHaveLength(0);
      // The light tap belongs to the press on the card; the heavy one of a successful decision
      // must be missing.
      expect(platform.haptics.events).toEqual(['light']);
      expect(rig.instance.requestsTo(OVERVIEW)).toHaveLength(before + 1);
      expect(rig.app.activeDecision).toBeUndefined();
      expect(button('Approve')).toBeEnabled();
    },
  );

  test.each([
    ['rejecting a live order', undefined, 'Reject', REJECT],
    ['approving a paper request', paperRequest, 'Approve', APPROVE],
  ])('%s is not asked', async (_name, arrange, tap, path) => {
    const { rig } = await paired({
      arrange: (r) => {
        arrange?.(r);
        // The authenticator would refuse if asked, so the single request below shows that the
        // check was skipped and not merely passed.
        r.authenticator.answer = 'failed';
      },
    });
    await settled(() => fireEvent.press(button(tap)));
    await settled(() => fireEvent.press(dialogButton(tap)));
    expect(rig.authenticator.prompts).toEqual([]);
    expect(rig.instance.requestsTo(path)).toHaveLength(1);
  });
});
