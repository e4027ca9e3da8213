/*
 * Renders the building blocks of the approvals screen one at a time, without app state or an
 * instance. Records come from the decision fixtures with single members overridden, and
 * expectations compare the printed text, styles and button states. The lines of an order and the
 * dialog's height are also checked as plain function results, which covers odd values without
 * rendering.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';

import { approvalOf, orderWith } from '../../testing/decision-fixtures';
import { Brand } from '../../shell/theme';
import { ApprovalConfirmation } from './approval-confirmation';
import { ApprovalDetails } from './approval-details';
import { ApprovalSummary, orderSummaryLines } from './approval-summary';
import { NO_SCOPE_SUMMARY } from './approval-texts';
import { dialogMaxHeight } from '../shared/dialog-frame';
import { renderThemed } from '../../testing/test-render';

beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The default normalizer trims text and folds line breaks into spaces; this one leaves the text
 * alone, so a match can include the breaks between lines.
 */
const EXACT = { normalizer: (text: string) => text };

describe('ApprovalSummary', () => {
  test('another kind shows its summary text alone', () => {
    renderThemed(
      <ApprovalSummary
        approval={approvalOf({ kind: 'limit_change', summary: 'Raise the cap.' })}
      />,
    );
    expect(screen.getByText('Raise the cap.')).toBeTruthy();
    expect(screen.queryByText(/^Contract:/)).toBeNull();
  });

  // An order whose grant is missing must not fall back to its free summary text, which could read
  // like a verified scope. That fallback is for other kinds.
  test('an order without a grant says its scope is unavailable', () => {
    renderThemed(<ApprovalSummary approval={approvalOf({ authorization: undefined })} />);
    expect(screen.getByText(NO_SCOPE_SUMMARY)).toBeTruthy();
    expect(screen.queryByText('Buy 100 HK.00700 at the signal price.')).toBeNull();
  });

  test('an order: instrument large and bold, contract and price rule small and muted', () => {
    renderThemed(<ApprovalSummary approval={approvalOf()} />);
    expect(screen.getByText('HK.00700')).toHaveStyle({ fontWeight: '700', fontSize: 18 });
    expect(screen.getByText('Contract: HK.00700C2603')).toHaveStyle({
      color: Brand.light.mutedText,
    });
    expect(screen.getByText('BUY · 100 · LIMIT')).toHaveStyle({ fontWeight: '600' });
    expect(screen.getByText('Price rule: limit_at_signal')).toHaveStyle({
      color: Brand.light.mutedText,
    });
  });

  // Each bad value fails differently: `1e400` is too large for a finite number, the expiry has no
  // time zone, the price policy is blank, the contract is empty and the broker is absent. A side
  // of 7 is a finite number and prints as it is. Two uses instead of one turn the shape line to
  // unverified.
  test('values that do not print read "Unknown"; a shape that is not single-use is unverified', () => {
    const lines = orderSummaryLines(
      orderWith(
        { max_uses: 2, expires_at: '2026-03-01T10:00:00', price_policy: ' ' },
        { broker: undefined, quantity: '@@1e400@@', side: 7, contract_id: '' },
      ),
    );
    expect(lines).toEqual([
      'HK.00700',
      'Contract: Unknown',
      '7 · Unknown · LIMIT',
      'Account: acct-001',
      'Unknown · REAL · HK',
      'Authorization scope unverified',
      'Expires: Unknown',
      'Price rule: Unknown',
    ]);
  });

  // `1.0` equals 1 as a decimal value, so it still counts as one use, and the claimed state is not
  // consulted. Index 5 is the shape line.
  test('the shape line ignores state and expiry', () => {
    const lines = orderSummaryLines(orderWith({ state: 'claimed', max_uses: '@@1.0@@' }));
    expect(lines?.[5]).toBe('One order intent · one use');
  });
});

describe('ApprovalDetails', () => {
  // The blank strategy and the missing instance id both go through `valueText` and print
  // "Unknown". The accordion leaves its content out until it is pressed, hence the null query
  // before the press.
  test('collapsed until opened; without an instance id or a grant', () => {
    renderThemed(
      <ApprovalDetails
        approval={approvalOf({ authorization: undefined, strategy_id: ' ' })}
        instanceId={undefined}
      />,
    );
    expect(screen.queryByText(/^Request: /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Request details' }));
    expect(
      screen.getByText(
        'Request: req-1 · revision 3\nInstance: Unknown\nStrategy: Unknown\nRequest mode: live\n' +
          'Buy 100 HK.00700 at the signal price.',
        EXACT,
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/^Broker: /)).toBeNull();
  });
});

describe('ApprovalConfirmation', () => {
  // Leaving out `onConfirm` is how a caller blocks the decision while the dialog stays open to
  // read and cancel.
  test('without a confirm action the confirm button is disabled; cancel still answers', () => {
    const onCancel = jest.fn();
    renderThemed(
      <ApprovalConfirmation
        title="Reject this request?"
        body={null}
        confirmLabel="Reject"
        onCancel={onCancel}
      />,
    );
    expect(screen.getByRole('button', { name: 'Reject' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('with a confirm action the button answers it', () => {
    const onConfirm = jest.fn();
    renderThemed(
      <ApprovalConfirmation
        title="Approve this request?"
        body={null}
        confirmLabel="Approve"
        onConfirm={onConfirm}
        onCancel={() => undefined}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test('its size: at most 560 wide', () => {
    renderThemed(
      <ApprovalConfirmation
        title="t"
        body={null}
        confirmLabel="Reject"
        onCancel={() => undefined}
      />,
    );
    expect(screen.getByTestId('approval-confirmation-surface')).toHaveStyle({ maxWidth: 560 });
  });

  // The height is the screen less the keyboard, both insets and another 32: 800 - 0 - 40 - 20 - 32
  // = 708, and 408 with a keyboard of 300. The last row would come to 8, so the floor of 160
  // applies.
  test.each([
    ['a tall screen', 800, 0, { top: 40, bottom: 20 }, 708],
    ['with the keyboard up', 800, 300, { top: 40, bottom: 20 }, 408],
    ['never under 160', 300, 200, { top: 40, bottom: 20 }, 160],
  ])('its height on %s', (_name, screenHeight, keyboard, insets, expected) => {
    expect(dialogMaxHeight(screenHeight, keyboard, insets)).toBe(expected);
  });
});
