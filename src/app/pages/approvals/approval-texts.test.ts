/*
 * Checks the pure text and ordering rules of the approvals screen without drawing anything. Most
 * checks are tables that pair an input with the exact text, flag or id order expected. Records
 * come from the fixture builders, whose default is a pending order authorization, so each row
 * states just what differs from that. Numbers go through the app's own JSON parser, because the
 * rules recognise its number objects and not plain JavaScript numbers. The last group covers the
 * queue: order, headers, unique keys and a large list.
 */
import { parseJson, type JsonValue } from '../../../core/json';
import { approvalOf, orderWith } from '../../testing/decision-fixtures';
import {
  APPROVE_ORDER_WORDING,
  APPROVE_REQUEST_WORDING,
  badgeLabel,
  decisionWording,
  hasSingleUseShape,
  kindLabel,
  orderedApprovals,
  queueRows,
  REJECT_WORDING,
  REVOKE_WORDING,
  successSnack,
  valueText,
} from './approval-texts';

/**
 * Yields numbers as `JsonNumber` objects, which keep their written form. A plain `100` would not
 * pass the `instanceof` test in `valueText` and would print "Unknown".
 */
const json = (text: string) => parseJson(text) as JsonValue;

describe('valueText', () => {
  test.each<[string, JsonValue | undefined, string]>([
    ['an integer', json('100'), '100'],
    ['a fraction', json('2.5'), '2.5'],
    ['a negative number', json('-3'), '-3'],
    ['a number beyond the double range', json('1e400'), 'Unknown'],
    ['a text', 'HK.00700', 'HK.00700'],
    ['a text with outer spaces', ' BUY ', ' BUY '],
    ['a blank text', '   ', 'Unknown'],
    ['an empty text', '', 'Unknown'],
    ['null', null, 'Unknown'],
    ['a boolean', true, 'Unknown'],
    ['an object', json('{"a":1}'), 'Unknown'],
    ['a list', json('[1]'), 'Unknown'],
    ['an absent value', undefined, 'Unknown'],
  ])('%s', (_name, value, expected) => {
    // Blankness is tested but nothing is trimmed, so ` BUY ` keeps its spaces. `1e400` is valid
    // JSON yet has no finite double, hence "Unknown".
    expect(valueText(value)).toBe(expected);
  });
});

// `a_b_c` proves that each underscore is replaced, not just the first. `constructor` is a name
// every plain object inherits; without the own-property check the lookup would return a function
// instead of a label.
test.each([
  ['live_submit', 'Single order authorization'],
  ['live_promotion', 'Live strategy promotion'],
  ['limit_change', 'Risk limit change'],
  ['size_increase', 'size increase'],
  ['a_b_c', 'a b c'],
  ['constructor', 'constructor'],
])('kind %s is labelled "%s"', (kind, label) => {
  expect(kindLabel(kind)).toBe(label);
});

describe('badgeLabel', () => {
  // Orders take the badge from the grant's scope, the other kinds from the request mode. So an
  // order without a grant shows "Unknown" and does not fall back to its mode.
  test.each<[string, ReturnType<typeof approvalOf>, string]>([
    ['an order shows its scope environment', orderWith({}, { environment: 'REAL' }), 'REAL'],
    ['a numeric environment prints as a number', orderWith({}, { environment: 7 }), '7'],
    ['a blank environment', orderWith({}, { environment: ' ' }), 'Unknown'],
    ['an order without a grant', approvalOf({ authorization: undefined }), 'Unknown'],
    ['a live request', approvalOf({ kind: 'live_promotion', mode: 'live' }), 'Request: LIVE'],
    ['a paper request', approvalOf({ kind: 'limit_change', mode: 'paper' }), 'Request: PAPER'],
  ])('%s', (_name, approval, label) => {
    expect(badgeLabel(approval)).toBe(label);
  });
});

// The marked 1.0 has to arrive as a JSON number, since the text `'1'` is refused. Written as a
// plain literal it would be the same value as 1 and lose its decimal form, which is what this row
// is about.
test.each<[string, Record<string, unknown>, boolean]>([
  ['the complete grant', {}, true],
  ['max_uses 1.0', { max_uses: '@@1.0@@' }, true],
  ['max_uses 2', { max_uses: 2 }, false],
  ['max_uses as text', { max_uses: '1' }, false],
  ['another schema', { schema_version: 'approval.grant.v2' }, false],
  ['another kind', { kind: 'standing' }, false],
  // State and expiry do not count for the shape.
  ['a claimed, expired grant', { state: 'claimed', expires_at: '2020-01-01T00:00:00Z' }, true],
])('single-use shape of %s: %s', (_name, grant, expected) => {
  expect(hasSingleUseShape(orderWith(grant).authorization!)).toBe(expected);
});

describe('decision wording', () => {
  test.each([
    ['revoking an approved order', approvalOf({ status: 'approved' }), false, REVOKE_WORDING],
    ['approving an order', approvalOf(), true, APPROVE_ORDER_WORDING],
    [
      'approving another kind',
      approvalOf({ kind: 'live_promotion' }),
      true,
      APPROVE_REQUEST_WORDING,
    ],
    ['rejecting a pending order', approvalOf(), false, REJECT_WORDING],
    ['rejecting another kind', approvalOf({ kind: 'limit_change' }), false, REJECT_WORDING],
  ])('%s', (_name, approval, approve, wording) => {
    // Compares by identity. The two approval wordings share title and button label, so it is the
    // constant itself that shows which was chosen.
    expect(decisionWording(approval, approve)).toBe(wording);
  });

  // Revocation is looked at before `approve`: false for `approve` reads "Rejected" on a pending
  // record but "revoked" on an approved one.
  test.each([
    [true, false, 'Unused authorization revoked'],
    [false, true, 'Approved'],
    [false, false, 'Rejected'],
  ])('success snack for revocation %s, approve %s', (revocation, approve, text) => {
    expect(successSnack(revocation, approve)).toBe(text);
  });
});

describe('queue order', () => {
  // The statuses are interleaved on purpose, so that a result in the order received would not pass
  // as grouped.
  const records = [
    approvalOf({ request_id: 'a1', status: 'approved' }),
    approvalOf({ request_id: 'p1' }),
    approvalOf({ request_id: 'a2', status: 'approved' }),
    approvalOf({ request_id: 'p2' }),
    approvalOf({ request_id: 'p3' }),
  ];
  const ids = (list: { requestId: string }[]) => list.map((a) => a.requestId);

  // With focus `p3` the pending group splits into `p3` and then `p1`, `p2`, while the approved
  // group stays `a1`, `a2`. Focus `a2` leads the approved group but never overtakes a pending
  // record.
  test.each<[string, string | undefined, string[]]>([
    [
      'no focus keeps the instance order within each status',
      undefined,
      ['p1', 'p2', 'p3', 'a1', 'a2'],
    ],
    ['a focused pending request comes first', 'p3', ['p3', 'p1', 'p2', 'a1', 'a2']],
    ['a focused approved record leads its group only', 'a2', ['p1', 'p2', 'p3', 'a2', 'a1']],
    ['an unknown focus changes nothing', 'zz', ['p1', 'p2', 'p3', 'a1', 'a2']],
  ])('%s', (_name, focus, expected) => {
    expect(ids(orderedApprovals(records, focus))).toEqual(expected);
  });

  test('a header precedes the first record of each status', () => {
    const rows = queueRows(records, undefined);
    expect(
      rows.map((row) => (row.type === 'header' ? `# ${row.status}` : row.approval.requestId)),
    ).toEqual(['# pending', 'p1', 'p2', 'p3', '# approved', 'a1', 'a2']);
  });

  test('only the groups present get a header', () => {
    const rows = queueRows([approvalOf({ request_id: 'a1', status: 'approved' })], undefined);
    expect(rows.map((row) => row.type)).toEqual(['header', 'record']);
    expect(queueRows([], undefined)).toEqual([]);
  });

  // The keys come out as `header:pending`, `record:x` and `record:x#2`: three rows, three distinct
  // keys. Equal keys would make React confuse the rows.
  test('every row has its own key, also when the instance repeats an id', () => {
    const twice = [approvalOf({ request_id: 'x' }), approvalOf({ request_id: 'x', revision: 4 })];
    const keys = queueRows(twice, undefined).map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // 4999 leaves remainder 1 when divided by 3, so `r4999` is pending and belongs to the first
  // group.
  test('a focused record far down a large queue moves to the front', () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      approvalOf({ request_id: `r${i}`, status: i % 3 === 0 ? 'approved' : 'pending' }),
    );
    const rows = queueRows(many, 'r4999');
    // 5000 records plus one header for each of the two statuses. Row 0 is the pending header,
    // which puts the focused record at index 1.
    expect(rows).toHaveLength(5002);
    expect(rows[1].type === 'record' && rows[1].approval.requestId).toBe('r4999');
  });
});
