/*
 * Feeds small hand-built console answers to the two list readers and checks what they keep, skip
 * or refuse. The helpers nest: a grant goes into an entry, entries go into a queue, and the queue
 * is turned into the parsed form the readers expect. Approval cases cover filtering, order, exact
 * revisions and which message a bad entry produces. Run cases cover the limit of 20 and the point
 * at which reading stops.
 */
import { ApiError } from './api-error';
import { FormatError } from '../../core/errors';
import { parseJson, type JsonObject } from '../../core/json';
import {
  APPROVAL_LIST_MESSAGE,
  APPROVAL_RECORD_MESSAGE,
  readApprovalList,
  readRunList,
  RUN_LIST_MESSAGE,
} from './dashboard-lists';
import { APPROVAL_CONTENT_MESSAGE, APPROVAL_IDENTITY_MESSAGE } from './models';

/**
 * The round trip through JSON text gives the readers parsed objects, which they test with
 * `instanceof Map`. It also drops object members whose value is undefined, so passing undefined
 * below means the member is missing.
 */
const doc = (value: unknown) => parseJson(JSON.stringify(value)) as JsonObject;
const queue = (approvals: unknown) => doc({ ok: true, instance_id: 'inst-1', approvals });

const grant = (extra: Record<string, unknown> = {}) => ({
  schema_version: 'approval.grant.v1',
  kind: 'single_intent',
  state: 'unused',
  max_uses: 1,
  ...extra,
});
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  request_id: id,
  revision: 1,
  status: 'pending',
  kind: 'live_promotion',
  summary: `Request ${id}`,
  mode: 'live',
  ...extra,
});
/**
 * Only this pairing, approved and live_submit, gets past the status filter without being pending;
 * the grant state then settles whether it can be revoked.
 */
const liveSubmit = (id: string, state: string) =>
  entry(id, { status: 'approved', kind: 'live_submit', authorization: grant({ state }) });

describe('readApprovalList', () => {
  test('keeps pending records and revocable authorizations, in order', () => {
    // Records leave at two points. r1, x1 and promo are skipped on status and kind alone, while
    // a_claimed is parsed and then dropped because it cannot be revoked. p2 stays without any
    // grant, since pending is enough.
    const list = readApprovalList(
      queue([
        liveSubmit('a_unused', 'unused'),
        entry('p1'),
        entry('r1', { status: 'rejected' }),
        entry('x1', { status: 'revoked' }),
        entry('promo', { status: 'approved', kind: 'live_promotion' }),
        liveSubmit('a_claimed', 'claimed'),
        liveSubmit('a_expired', 'expired'),
        entry('p2', { kind: 'live_submit' }),
      ]),
      'inst-1',
    );
    expect(list.map((a) => a.requestId)).toEqual(['a_unused', 'p1', 'a_expired', 'p2']);
    expect(list[0].canRevoke).toBe(true);
  });

  test('a revision beyond the double range loads beside the others, exactly', () => {
    // Revision 0 is a placeholder that occurs once in the text. The large number is put in
    // afterwards as digits, because a JavaScript number literal would already have rounded 2^64 +
    // 1.
    const text = JSON.stringify({
      ok: true,
      instance_id: 'inst-1',
      approvals: [entry('p1'), entry('big', { revision: 0 }), entry('p2', { revision: 7 })],
    });
    const list = readApprovalList(
      parseJson(text.replace('"revision":0', '"revision":18446744073709551617')) as JsonObject,
      'inst-1',
    );
    expect(list.map((a) => [a.requestId, a.revision])).toEqual([
      ['p1', 1n],
      ['big', 2n ** 64n + 1n],
      ['p2', 7n],
    ]);
  });

  test('dropped records are not validated', () => {
    // Both extra entries would fail if parsed, one for the space in its id and one for having no
    // id. The filter passes over them first.
    const list = readApprovalList(
      queue([
        entry('p1'),
        { status: 'rejected', request_id: 'bad id' },
        { status: 'approved', kind: 'other' },
      ]),
      'inst-1',
    );
    expect(list).toHaveLength(1);
  });

  test.each<[string, unknown[], string]>([
    [
      'an unknown status',
      [entry('p1'), entry('p2', { status: 'waiting' })],
      APPROVAL_RECORD_MESSAGE,
    ],
    ['a missing status', [{ request_id: 'p1' }], APPROVAL_RECORD_MESSAGE],
    ['an entry that is not an object', ['p1'], APPROVAL_RECORD_MESSAGE],
    ['a request id with a space', [entry('p 1')], APPROVAL_IDENTITY_MESSAGE],
    ['a request id of 129 characters', [entry('p'.repeat(129))], APPROVAL_IDENTITY_MESSAGE],
    ['a revision of -1', [entry('p1', { revision: -1 })], APPROVAL_IDENTITY_MESSAGE],
    ['a revision of 2.5', [entry('p1', { revision: 2.5 })], APPROVAL_IDENTITY_MESSAGE],
    ['an unknown mode', [entry('p1', { mode: 'shadow' })], APPROVAL_CONTENT_MESSAGE],
    ['a bad approved live_submit', [liveSubmit('a 1', 'unused')], APPROVAL_IDENTITY_MESSAGE],
    [
      'the first fault decides',
      [entry('p1', { mode: 'shadow' }), entry('p2', { status: 'odd' })],
      APPROVAL_CONTENT_MESSAGE,
    ],
  ])('fails the whole list with %s', (_name, approvals, message) => {
    // One bad entry costs the whole list, even when a good one precedes it. In the last row p1 is
    // parsed, and fails on its mode, before the status of p2 is looked at.
    expect(() => readApprovalList(queue(approvals), 'inst-1')).toThrow(new FormatError(message));
  });

  test.each([undefined, {}, 'none', null])('refuses an "approvals" member of %p', (approvals) => {
    expect(() => readApprovalList(queue(approvals), 'inst-1')).toThrow(
      new FormatError(APPROVAL_LIST_MESSAGE),
    );
  });

  test.each([['inst-2'], [undefined], [1]])('a queue of instance %p is a 409', (instanceId) => {
    const response = doc({ ok: true, instance_id: instanceId, approvals: [] });
    let caught: unknown;
    try {
      readApprovalList(response, 'inst-1');
    } catch (error) {
      caught = error;
    }
    // The class and the status are both checked, so the error is caught by hand.
    expect(caught).toBeInstanceOf(ApiError);
    expect((caught as ApiError).status).toBe(409);
  });
});

describe('readRunList', () => {
  test('takes at most the first 20 runs', () => {
    const runs = Array.from({ length: 50 }, (_, i) => ({ run_id: `r${i}` }));
    const list = readRunList(doc({ ok: true, runs }));
    expect(list.map((r) => r.runId)).toEqual(runs.slice(0, 20).map((r) => r.run_id));
  });

  test('entries past the twentieth are not read', () => {
    // The string sits at index 20, just past the last index read, 19. Reading it would throw, as
    // the case with 'r2' shows.
    const runs = [...Array.from({ length: 20 }, () => ({})), 'not a run'];
    expect(readRunList(doc({ ok: true, runs }))).toHaveLength(20);
  });

  test.each([undefined, {}, 'r1'])('refuses a "runs" member of %p', (runs) => {
    expect(() => readRunList(doc({ ok: true, runs }))).toThrow(new FormatError(RUN_LIST_MESSAGE));
  });

  test('an entry that is not an object is a type mismatch', () => {
    // Here the bad entry is at index 1, inside the limit, so it is reached and fails the list.
    expect(() => readRunList(doc({ ok: true, runs: [{}, 'r2'] }))).toThrow(TypeError);
  });
});
