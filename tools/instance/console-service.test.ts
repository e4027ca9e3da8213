/*
 * Drives the console API of one running instance over HTTPS, as a client would. The instance is
 * shared by the whole file and reset before each test, so tests may decide records and rely on
 * their starting revisions. Most tests read a record with queued, send its revision back through
 * decide, then read it again to see what was stored. The tests for very large revisions build and
 * read the JSON as text instead, because JSON.parse would round the digits they are about.
 */
import { type RunningInstance, sendRaw, startInstance } from './testing';

type Json = Record<string, unknown>;

let instance: RunningInstance;

beforeAll(async () => {
  instance = await startInstance();
});
afterAll(() => instance.close());
// Without this, a record decided in one test would meet the next with a higher revision and a
// final status, and literal revisions such as the 2 sent for the promotion would be stale.
beforeEach(() => instance.control.reset());

async function call(
  path: string,
  options: { key?: string | null; body?: unknown; method?: string } = {},
) {
  // Leaving the key out means the approver key, while null means no header at all. An empty string
  // still sends the header, which is a separate case in the 401 test.
  const key = options.key === undefined ? instance.approverKey : options.key;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (key !== null) headers['X-API-Key'] = key;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  // The method follows from the body unless it is given: no body makes a GET, and a body of any
  // kind, even an empty object, makes a POST.
  const answer = await sendRaw(`${instance.origin}${path}`, {
    ca: instance.caPem,
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Parses whatever comes back, refusals included, so a route that answers something other than
  // JSON makes the call throw. The console page is fetched with sendRaw for that reason.
  return { ...answer, json: JSON.parse(answer.body.toString('utf8')) as Json };
}

/**
 * Throws when the record is not listed, so a missing record shows up here by name and not later as
 * an undefined revision.
 */
async function queued(requestId: string): Promise<Json> {
  const { json } = await call('/api/approvals');
  const record = (json.approvals as Json[]).find((r) => r.request_id === requestId);
  if (record === undefined) throw new Error(`${requestId} is not queued`);
  return record;
}

/**
 * The revision is unknown so that malformed values can be sent. An undefined key falls through to
 * the approver default in call, and a missing instance id becomes the running instance's own, so a
 * test spells out just the part it wants wrong.
 */
const decide = (
  requestId: string,
  action: 'approve' | 'reject',
  revision: unknown,
  key?: string | null,
  instanceId?: string,
) =>
  call(`/api/approvals/${encodeURIComponent(requestId)}/${action}`, {
    key,
    body: { instance_id: instanceId ?? instance.instanceId, revision },
  });

describe('API keys', () => {
  const reads = ['/api/mobile/overview', '/api/approvals', '/api/runs?limit=20'];

  test.each(reads)('%s answers 401 without a key or with a wrong one', async (path) => {
    // Besides absent and empty keys, these include near misses: the real key one character short
    // and the real key in capitals. Both must fail, so a comparison by prefix or without regard to
    // case would be caught.
    for (const key of [
      null,
      '',
      'cva_not-the-key',
      instance.approverKey.slice(0, -1),
      instance.approverKey.toUpperCase(),
    ]) {
      const answer = await call(path, { key });
      expect(answer.status).toBe(401);
      expect(answer.json.ok).toBe(false);
    }
  });

  test.each(reads)('%s answers both keys as JSON with "ok" true', async (path) => {
    for (const key of [instance.approverKey, instance.readerKey]) {
      const answer = await call(path, { key });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.json.ok).toBe(true);
    }
  });

  test('the overview grants approval to the approver key only', async () => {
    expect(((await call('/api/mobile/overview')).json.permissions as Json).approve).toBe(true);
    expect(
      ((await call('/api/mobile/overview', { key: instance.readerKey })).json.permissions as Json)
        .approve,
    ).toBe(false);
  });

  test('a decision without a key is 401, with the read-only key 403, and changes nothing', async () => {
    // Taken before the three refused attempts and compared as a whole at the end, so a change to
    // any listed field would show, not just one to the status.
    const before = await queued('req_live_promotion_qtf_0700');
    expect(
      (await decide('req_live_promotion_qtf_0700', 'approve', before.revision, null)).status,
    ).toBe(401);
    expect(
      (await decide('req_live_promotion_qtf_0700', 'approve', before.revision, 'wrong')).status,
    ).toBe(401);
    // The reader key is known to the instance, so the answer is 403 and not 401: the caller is
    // recognised but may not decide.
    expect(
      (await decide('req_live_promotion_qtf_0700', 'approve', before.revision, instance.readerKey))
        .status,
    ).toBe(403);
    expect(await queued('req_live_promotion_qtf_0700')).toEqual(before);
  });
});

describe('decisions', () => {
  test.each([
    ['approve', 'req_live_promotion_qtf_0700', 'approved'],
    ['reject', 'req_size_increase_mom_9988', 'rejected'],
    ['approve', 'ord_0700_call_buy_7f3a', 'approved'],
    ['reject', 'ord_1810_legacy_9b12', 'rejected'],
    ['reject', 'ord_0388_expired_5b20', 'rejected'],
  ] as const)(
    '%s %s answers revision plus one and the new status',
    async (action, requestId, status) => {
      // The revision is read from the queue, so this table does not depend on where each record
      // starts.
      const record = await queued(requestId);
      const answer = await decide(requestId, action, record.revision);
      expect(answer.status).toBe(200);
      expect(answer.json.ok).toBe(true);
      const approval = answer.json.approval as Json;
      expect(approval).toMatchObject({
        request_id: requestId,
        status,
        revision: (record.revision as number) + 1,
      });
      // Reads the list again because the answer alone would not prove that the decision was
      // stored.
      expect(await queued(requestId)).toMatchObject({
        status,
        revision: (record.revision as number) + 1,
      });
    },
  );

  test('a stale revision or another instance id is 409 and changes nothing', async () => {
    const record = await queued('req_live_promotion_qtf_0700');
    const revision = record.revision as number;
    // One too low and one too high are both refused: the revision has to be equal, not merely
    // recent enough.
    expect((await decide('req_live_promotion_qtf_0700', 'approve', revision - 1)).status).toBe(409);
    expect((await decide('req_live_promotion_qtf_0700', 'approve', revision + 1)).status).toBe(409);
    // The revision is the current one here, so the foreign instance id alone causes the 409.
    expect(
      (
        await decide(
          'req_live_promotion_qtf_0700',
          'approve',
          revision,
          undefined,
          'another-instance',
        )
      ).status,
    ).toBe(409);
    // Equality with the first reading shows that three refusals left no trace, not even a raised
    // revision.
    expect(await queued('req_live_promotion_qtf_0700')).toEqual(record);
  });

  test('a request is decided once: the same decision again is 409, even with the new revision', async () => {
    const record = await queued('ord_0700_call_buy_7f3a');
    const first = await decide('ord_0700_call_buy_7f3a', 'approve', record.revision);
    expect(first.status).toBe(200);
    // This repeat could be refused for its old revision alone. The next attempt sends the revision
    // the first answer returned, so there it is the decided status that refuses.
    expect((await decide('ord_0700_call_buy_7f3a', 'approve', record.revision)).status).toBe(409);
    expect(
      (await decide('ord_0700_call_buy_7f3a', 'approve', (first.json.approval as Json).revision))
        .status,
    ).toBe(409);
    // The same rule the other way round: a rejected request cannot be approved afterwards, even
    // with its new revision.
    const rejected = await queued('req_size_increase_mom_9988');
    const reject = await decide('req_size_increase_mom_9988', 'reject', rejected.revision);
    expect(
      (
        await decide(
          'req_size_increase_mom_9988',
          'approve',
          (reject.json.approval as Json).revision,
        )
      ).status,
    ).toBe(409);
  });

  test('an order without a usable grant, or one already claimed, cannot be approved or revoked', async () => {
    // The table of decisions above rejects these same two orders with 200, so it is approval that
    // is closed to them, not every decision.
    expect((await decide('ord_1810_legacy_9b12', 'approve', 0)).status).toBe(409);
    expect((await decide('ord_0388_expired_5b20', 'approve', 0)).status).toBe(409);
    expect((await decide('ord_0941_claimed_44d0', 'reject', 2)).status).toBe(409);
  });

  test('the PAPER profile refuses to approve an order authorization', async () => {
    await instance.control.setProfile('PAPER');
    expect((await decide('ord_0700_call_buy_7f3a', 'approve', 0)).status).toBe(409);
    // The promotion is still approved under PAPER, which shows that the refusal above concerns
    // order authorizations and not approvals in general.
    expect((await decide('req_live_promotion_qtf_0700', 'approve', 2)).status).toBe(200);
  });

  test('a body without an integer revision is 400; an unknown request is 404', async () => {
    // The text '2' has the right digits but the wrong type. It must be a 400 for a malformed body,
    // not a 409 for a mismatch, and it must not be converted and accepted.
    expect((await decide('req_live_promotion_qtf_0700', 'approve', '2')).status).toBe(400);
    expect((await decide('req_live_promotion_qtf_0700', 'approve', 2.5)).status).toBe(400);
    // An array passes a plain typeof check for objects, so it gets its own case. It carries no
    // revision and is answered 400.
    expect(
      (await call('/api/approvals/req_live_promotion_qtf_0700/approve', { body: [] })).status,
    ).toBe(400);
    expect((await decide('no_such_request', 'approve', 0)).status).toBe(404);
  });

  test('revoking an approved unused authorization answers the revoked grant', async () => {
    // Rejecting a record that is already approved is a revocation. It uses the same route and the
    // same revision rule as an ordinary rejection, and the record ends as rejected with its grant
    // revoked.
    const record = await queued('ord_0005_approved_e91c');
    expect(record.status).toBe('approved');
    const answer = await decide('ord_0005_approved_e91c', 'reject', record.revision);
    expect(answer.status).toBe(200);
    const approval = answer.json.approval as Json;
    const grant = approval.authorization as Json;
    expect(approval).toMatchObject({
      request_id: 'ord_0005_approved_e91c',
      status: 'rejected',
      revision: (record.revision as number) + 1,
    });
    // No uses remain and no claim is recorded, so the grant was withdrawn and not spent.
    expect(grant).toMatchObject({
      state: 'revoked',
      uses_remaining: 0,
      claimed_client_order_id: null,
      claimed_at: null,
    });
    // The pattern only asks for a final Z, the mark of UTC. The parse on the next line is what
    // shows the rest to be a real time.
    expect(approval.revoked_at).toEqual(expect.stringMatching(/Z$/));
    expect(Number.isNaN(Date.parse(approval.revoked_at as string))).toBe(false);
  });

  test('an ordinary decision carries no revocation time', async () => {
    const answer = await decide('req_size_increase_mom_9988', 'reject', 0);
    expect((answer.json.approval as Json).revoked_at).toBeUndefined();
  });

  test('the decision log records each attempt with its key role, revision and result', async () => {
    // The order matters. The first two attempts are refused and leave the promotion at revision 2,
    // so the third succeeds and gives 3. The last one rejects an approved order, going from 3 to
    // 4, and is the only one logged as a revocation.
    await decide('req_live_promotion_qtf_0700', 'approve', 2, instance.readerKey);
    await decide('req_live_promotion_qtf_0700', 'approve', 1);
    await decide('req_live_promotion_qtf_0700', 'approve', 2);
    await decide('ord_0005_approved_e91c', 'reject', 3);
    const log = await instance.decisions();
    // Picks the fields to compare, because entries also hold others, such as the instance id that
    // was sent.
    expect(
      log.map(
        ({ requestId, action, revisionSent, key, status, resultingRevision, revocation }) => ({
          requestId,
          action,
          revisionSent,
          key,
          status,
          resultingRevision,
          revocation,
        }),
      ),
    ).toEqual([
      {
        requestId: 'req_live_promotion_qtf_0700',
        action: 'approve',
        revisionSent: 2,
        key: 'reader',
        status: 403,
        resultingRevision: null,
        revocation: false,
      },
      {
        requestId: 'req_live_promotion_qtf_0700',
        action: 'approve',
        revisionSent: 1,
        key: 'approver',
        status: 409,
        resultingRevision: null,
        revocation: false,
      },
      {
        requestId: 'req_live_promotion_qtf_0700',
        action: 'approve',
        revisionSent: 2,
        key: 'approver',
        status: 200,
        resultingRevision: 3,
        revocation: false,
      },
      {
        requestId: 'ord_0005_approved_e91c',
        action: 'reject',
        revisionSent: 3,
        key: 'approver',
        status: 200,
        resultingRevision: 4,
        revocation: true,
      },
    ]);
    // The log names the role of a key, and searching the whole serialised log covers fields the
    // comparison above leaves out.
    expect(JSON.stringify(log)).not.toContain(instance.approverKey);
  });
});

describe('revisions beyond the double range', () => {
  const PROMOTION = 'req_live_promotion_qtf_0700';
  const BIG = '9007199254740993'; // 2^53 + 1: a double reads it as 2^53

  // The revision travels as text, because a number would lose its last digit before it was sent.
  // It is typed unknown so that the refusal tests can pass other kinds.
  const setRevision = (requestId: string, revision: unknown) =>
    instance.control.send('approval-revision', { requestId, revision });

  /** A decision whose body is written as `revision` stands, digits and all. */
  const decideText = (requestId: string, revision: string, action = 'approve') =>
    sendRaw(`${instance.origin}/api/approvals/${requestId}/${action}`, {
      ca: instance.caPem,
      method: 'POST',
      headers: { 'X-API-Key': instance.approverKey, 'Content-Type': 'application/json' },
      body: `{"instance_id":"${instance.instanceId}","revision":${revision}}`,
    });

  // Returns the list unparsed, since JSON.parse would turn the big revision into its rounded
  // neighbour and hide a wrong digit.
  const listText = async () =>
    (
      await sendRaw(`${instance.origin}/api/approvals`, {
        ca: instance.caPem,
        headers: { 'X-API-Key': instance.approverKey },
      })
    ).body.toString('utf8');

  test('are listed with their exact digits, beside the other records', async () => {
    const before = (await call('/api/approvals')).json.approvals as Json[];
    expect(await setRevision(PROMOTION, BIG)).toMatchObject({ revision: BIG });
    const text = await listText();
    // The missing quotes and the closing comma matter: the revision must be a JSON number, not a
    // string, and must end exactly at these digits.
    expect(text).toContain(`"request_id":"${PROMOTION}","revision":${BIG},`);
    // Parsing rounds the revision, which does no harm here as only the ids and their order are
    // compared.
    const after = (JSON.parse(text) as Json).approvals as Json[];
    expect(after.map((record) => record.request_id)).toEqual(
      before.map((record) => record.request_id),
    );
  });

  test('a decision must name the exact revision, and is answered with exactly the next', async () => {
    await setRevision(PROMOTION, BIG);
    // Both neighbours read as the same double as the revision itself or the one next to it.
    expect((await decideText(PROMOTION, '9007199254740992')).status).toBe(409);
    expect((await decideText(PROMOTION, '9007199254740994')).status).toBe(409);
    // The same value written with a fraction is not accepted as an integer, so this is a malformed
    // body (400) and not a mismatch (409).
    expect((await decideText(PROMOTION, `${BIG}.0`)).status).toBe(400);

    const answer = await decideText(PROMOTION, BIG);
    expect(answer.status).toBe(200);
    expect(answer.body.toString('utf8')).toContain('"revision":9007199254740994,');

    // Bigint revisions are logged as digit strings. The one sent with ".0" was read as an ordinary
    // number, so it appears unquoted and rounded from ...993 to ...992.
    expect(
      (await instance.decisions()).map((e) => [e.revisionSent, e.status, e.resultingRevision]),
    ).toEqual([
      ['9007199254740992', 409, null],
      ['9007199254740994', 409, null],
      [9007199254740992, 400, null],
      [BIG, 200, '9007199254740994'],
    ]);
  });

  test('counting on from a revision just below 2^53 stays exact', async () => {
    const ORDER = 'ord_0700_call_buy_7f3a';
    // This is 2^53 - 1, the last integer before doubles start to skip. Two decisions must lead to
    // ...992 and then ...993. Adding 1 to a double at ...992 would leave it there, so the second
    // step is the one that needs exact arithmetic.
    await setRevision(ORDER, '9007199254740991');
    expect((await decideText(ORDER, '9007199254740991')).status).toBe(200);
    // The revocation of the grant just approved is the second decision on the same record.
    const revoke = await decideText(ORDER, '9007199254740992', 'reject');
    expect(revoke.status).toBe(200);
    expect(revoke.body.toString('utf8')).toContain('"revision":9007199254740993,');
    expect(await listText()).toContain(`"request_id":"${ORDER}","revision":9007199254740993,`);
  });

  // The texts fail the digit pattern through a sign, a fraction, an exponent, a leading zero or
  // having no digit. The last two values are not texts at all.
  test.each([['-1'], ['1.5'], ['1e3'], ['01'], [''], [12.5], [null]])(
    'the control action refuses the revision %j',
    async (revision) => {
      await expect(setRevision(PROMOTION, revision)).rejects.toThrow(/400/);
    },
  );

  test('the control action refuses an unknown request', async () => {
    // The digits are valid, so the request passes the format check and fails on the lookup.
    await expect(setRevision('no_such_request', '1')).rejects.toThrow(/404/);
  });
});

describe('reads', () => {
  test('the run list honours its limit', async () => {
    expect(((await call('/api/runs?limit=20')).json.runs as unknown[]).length).toBe(20);
    expect(((await call('/api/runs?limit=5')).json.runs as unknown[]).length).toBe(5);
  });

  test('the operation report is observed at request time', async () => {
    // The clock readings before and after the call bracket the reported time. A time fixed when
    // the instance started would fall below the lower bound.
    const before = Date.now();
    const { json } = await call('/api/mobile/overview');
    const observed = Date.parse((json.operation_status as Json).observed_at as string);
    expect(observed).toBeGreaterThanOrEqual(before - 1);
    expect(observed).toBeLessThanOrEqual(Date.now());
  });

  test('a changed instance id shows in the overview and the approval list', async () => {
    await instance.control.setInstanceId('corvantis-replaced-02');
    // Both documents must show the new id, because a client has to send it back with its
    // decisions.
    expect((await call('/api/mobile/overview')).json.instance_id).toBe('corvantis-replaced-02');
    expect((await call('/api/approvals')).json.instance_id).toBe('corvantis-replaced-02');
    // The revision is right but the id is not the one just set, so the decision is refused: the id
    // is compared as it stands at the time of the call.
    expect(
      (await decide('req_live_promotion_qtf_0700', 'approve', 2, undefined, 'corvantis-futu-hk-01'))
        .status,
    ).toBe(409);
  });

  test('the console page opens without a key and shows nothing private', async () => {
    // Sent without call, which would add a key and try to parse the HTML as JSON.
    const page = await sendRaw(`${instance.origin}/console`, { ca: instance.caPem });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const text = page.body.toString('utf8');
    expect(text).toContain('Corvantis reference instance');
    for (const secret of [instance.approverKey, instance.readerKey, '281756470014471']) {
      expect(text).not.toContain(secret);
    }
  });

  test('unknown paths are 404 and wrong methods 405', async () => {
    expect((await call('/api/nothing')).status).toBe(404);
    // Without a body this is a GET on a path that only takes POST. In the next line the empty body
    // turns a read path into a POST.
    expect((await call('/api/approvals/req_live_promotion_qtf_0700/approve')).status).toBe(405);
    expect((await call('/api/mobile/overview', { body: {} })).status).toBe(405);
  });
});
