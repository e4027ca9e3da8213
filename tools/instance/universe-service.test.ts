// The personal list service over real HTTPS: keys and owners, the document's own arithmetic,
// saves with If-Match and X-Instance-ID, the limits, verification, search and the control hooks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchInstance } from './instance';
import { type RunningInstance, sendRaw, startInstance } from './testing';
import { ownerlessKeyOf, personalKeysOf } from './universe-service';

/**
 * JSON of unknown shape. Item and Doc intersect it so that members can be read through a name held
 * in a variable, as expectSound does with `doc[name]` and `item[name]`.
 */
type Json = Record<string, unknown>;
type Item = { id: string; broker: string; code: string; market: string; name: string } & Json;
/**
 * `enabled` is the administrator's switch on the preset. Whether a person has chosen the preset is
 * recorded separately in the document's `enabled_preset_ids`, so a preset can be chosen and
 * switched off at once.
 */
type Preset = { id: string; name: string; revision: string; enabled: boolean; items: Item[] };
type Doc = {
  /**
   * The token a save must present in If-Match. It moves when either of the two revisions below
   * moves: a save moves `personal_revision`, a preset change moves `presets_revision`, and both
   * make an older `revision` stale.
   */
  revision: string;
  personal_revision: string;
  presets_revision: string;
  instance_id: string;
  /**
   * An owner-less read has null for `id` and `label` and false for both flags. An owner's own key
   * gives true for both.
   */
  owner: { id: string | null; label: string | null; bound: boolean; can_edit: boolean };
  presets: Preset[];
  enabled_preset_ids: string[];
  personal_additions: Item[];
  exclusions: Item[];
  effective_items: Item[];
  notices: string[];
} & Json;

const ROOT = '/api/instrument-universe';
/**
 * Instrument ids have the form broker:MARKET.CODE. Hong Kong codes keep their leading zeros in the
 * id, so 00700 is the stored code even though a search for 700 finds it too.
 */
const TENCENT = 'futu:HK.00700';
const ANTA = 'futu:HK.02020';
const LI_NING = 'futu:HK.02331';
/**
 * Listed, but not confirmed by the broker in the starting data. That is why picking it gives 422
 * with its name in the message, while an id that is not listed at all gives 400.
 */
const EVERGRANDE = 'futu:HK.03333';
const TSM = 'futu:US.TSM';
const TESLA = 'futu:US.TSLA';
const APPLE = 'futu:US.AAPL';

let instance: RunningInstance;
let alexKey: string;
let morganKey: string;

beforeAll(async () => {
  // One instance serves the whole file apart from the restart test, which launches its own. The
  // two keys are read once here and used after many resets, so a reset must leave the key values
  // unchanged.
  instance = await startInstance();
  [alexKey, morganKey] = instance.personalKeys.map((entry) => entry.key);
});
afterAll(() => instance.close());
// Puts presets, key bindings and verification back before each test, so a test may change them
// without cleaning up. Revisions do not return to earlier values, which is why tests compare them
// with one read in the same test.
beforeEach(() => instance.control.reset());

/**
 * An absent `personal` or `apiKey` means that header is not sent. A string `body` goes out exactly
 * as given, and other values are turned into JSON first.
 */
interface CallOptions {
  personal?: string;
  apiKey?: string;
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * Sends one request below ROOT and returns the raw answer with its body parsed as `json`. The
 * status is left to the caller to check, so refusals come back like successes. A body that is not
 * JSON makes the parse throw and fails the test.
 */
async function call(path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  // Keys are set after `options.headers` is spread, so `personal` and `apiKey` win over the same
  // header given by hand.
  if (options.personal !== undefined) headers['X-Universe-Key'] = options.personal;
  if (options.apiKey !== undefined) headers['X-API-Key'] = options.apiKey;
  let body: string | undefined;
  if (options.body !== undefined) {
    // Passing strings through untouched lets a test send broken JSON, such as a body cut off after
    // an opening bracket.
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    // Fills in the type only if the caller gave none, which lets the unsupported-media-type case
    // keep its text/plain.
    headers['Content-Type'] ??= 'application/json';
  }
  const answer = await sendRaw(`${instance.origin}${ROOT}${path}`, {
    ca: instance.caPem,
    method: options.method ?? 'GET',
    headers,
    body,
  });
  return { ...answer, json: JSON.parse(answer.body.toString('utf8')) as Json };
}

/** The document as `personal` (null: no personal key) reads it. */
async function read(personal: string | null = alexKey, apiKey?: string): Promise<Doc> {
  // A default parameter applies to undefined but not to null. So `read()` uses `alexKey`, while
  // `read(null, key)` keeps the null, which becomes undefined here and leaves the personal header
  // out.
  const answer = await call('', { personal: personal ?? undefined, apiKey });
  expect(answer.status).toBe(200);
  return answer.json as Doc;
}

/**
 * The complete body of a save. It carries ids where the document carries whole items, all three
 * lists must be present, and an extra member is refused.
 */
interface SelectionBody {
  enabled_preset_ids: string[];
  addition_ids: string[];
  exclusion_ids: string[];
}

/**
 * Turns a document back into the body that would save the same choices. The ids are sorted so that
 * two selections can be compared whatever order the service lists them in. The preset list is
 * copied first because `sort` works in place and would otherwise reorder `doc`.
 */
const selectionOf = (doc: Doc): SelectionBody => ({
  enabled_preset_ids: [...doc.enabled_preset_ids].sort(),
  addition_ids: doc.personal_additions.map((item) => item.id).sort(),
  exclusion_ids: doc.exclusions.map((item) => item.id).sort(),
});

/**
 * Saves a selection as the first personal key, with `base` supplying the revision and instance the
 * change was made against. `options` is spread over the defaults, so an explicit `personal:
 * undefined` removes the key. Headers are merged last, so a test can replace If-Match and still
 * keep X-Instance-ID.
 */
function put(
  body: unknown,
  base: { revision: string; instance_id: string },
  options: CallOptions = {},
) {
  return call('/mine', {
    personal: alexKey,
    method: 'PUT',
    body,
    ...options,
    headers: { 'If-Match': base.revision, 'X-Instance-ID': base.instance_id, ...options.headers },
  });
}

/** The effective ids by the rule the app checks: switched-on selected presets, plus picks, minus exclusions. */
function expectedEffective(doc: Doc): string[] {
  // A Set keeps insertion order and ignores repeats, so an instrument found in two presets stays
  // where the first one put it. The walk follows the order of `doc.presets`, not the order of the
  // selected ids.
  const out = new Set<string>();
  for (const preset of doc.presets) {
    if (!preset.enabled || !doc.enabled_preset_ids.includes(preset.id)) continue;
    for (const item of preset.items) out.add(item.id);
  }
  for (const item of doc.personal_additions) out.add(item.id);
  // Deleting comes last, so an exclusion beats both a preset and a pick. For example, preset items
  // A and B, pick C and exclusion B give A, C.
  for (const item of doc.exclusions) out.delete(item.id);
  return [...out];
}

/**
 * Checks the rules a document must keep whatever the test has done to it: non-empty revisions,
 * unique ids, selected presets that exist, verified items, and an effective list that follows from
 * the other parts.
 */
function expectSound(doc: Doc): void {
  expect(doc).toMatchObject({ ok: true, schema_version: 'instrument_universe.v1', broker: 'futu' });
  for (const name of ['instance_id', 'revision', 'personal_revision', 'presets_revision']) {
    expect(typeof doc[name]).toBe('string');
    expect(doc[name]).not.toBe('');
  }
  const presetIds = doc.presets.map((preset) => preset.id);
  expect(new Set(presetIds).size).toBe(presetIds.length);
  // A selected preset must be present in the document even when it is switched off. Once a preset
  // is deleted, its id has to disappear from the selection too.
  for (const id of doc.enabled_preset_ids) expect(presetIds).toContain(id);
  const lists = [
    doc.personal_additions,
    doc.exclusions,
    doc.effective_items,
    ...doc.presets.map((p) => p.items),
  ];
  for (const list of lists) {
    // Ids must be unique within a list, not across lists: an excluded instrument also appears in
    // the preset it comes from.
    expect(new Set(list.map((item) => item.id)).size).toBe(list.length);
    for (const item of list) {
      expect(item).toMatchObject({ broker: 'futu', identity_verified: true });
      expect(item.id.startsWith('futu:')).toBe(true);
      for (const name of ['code', 'market']) expect(item[name]).not.toBe('');
    }
  }
  // Array equality is sensitive to order, so this checks the sequence as well as the members.
  expect(doc.effective_items.map((item) => item.id)).toEqual(expectedEffective(doc));
  expect(doc.notices.every((notice) => typeof notice === 'string')).toBe(true);
}

/**
 * Checks the shape of a refusal and returns its message, so that a caller can compare the exact
 * text. An empty `codePrefix` accepts any string as the code.
 */
function expectDetail(json: Json, codePrefix: string): string {
  const detail = json.detail as { error_code: unknown; message: unknown };
  expect(typeof detail.error_code).toBe('string');
  expect((detail.error_code as string).startsWith(codePrefix)).toBe(true);
  expect(typeof detail.message).toBe('string');
  const message = detail.message as string;
  expect(message.trim()).not.toBe('');
  expect(message.length).toBeLessThanOrEqual(500);
  return message;
}

/** The document with every revision blanked, to compare contents across changes of revision. */
function withoutRevisions(doc: Doc): Json {
  // Presets carry a revision of their own, so blanking the three top-level ones is not enough.
  // `instance_id` stays in and is still compared.
  return {
    ...doc,
    revision: '',
    personal_revision: '',
    presets_revision: '',
    presets: doc.presets.map((preset) => ({ ...preset, revision: '' })),
  };
}

/** A switched-on preset of `count` generated US instruments. */
async function bulkPreset(id: string, count: number): Promise<void> {
  // Codes are numbered from ZT000, so the limit test can name US.ZT000 and US.ZT001 as exclusions.
  // No id is passed: the service builds it from market and code.
  const items = Array.from({ length: count }, (_, n) => ({
    code: `ZT${String(n).padStart(3, '0')}`,
    market: 'US',
    name: `Test listing ${n}`,
  }));
  await instance.control.universe.preset({ id, name: `Bulk ${id}`, items });
}

describe('who may read the list', () => {
  test('each personal key reads its own owner, bound and editable', async () => {
    const alex = await read(alexKey);
    expect(alex.owner).toEqual({
      id: 'owner-alex-chan',
      label: 'Alex Chan',
      bound: true,
      can_edit: true,
    });
    const morgan = await read(morganKey);
    expect(morgan.owner).toMatchObject({ id: 'owner-morgan-lee', label: 'Morgan Lee' });
    expect(morgan.enabled_preset_ids).not.toEqual(alex.enabled_preset_ids);
    expect(instance.personalKeys.map((k) => k.ownerLabel)).toEqual(['Alex Chan', 'Morgan Lee']);
    // Five credentials exist in total; these four must differ from one another, since a Set drops
    // repeats. The owner-less one is checked in its own test below.
    expect(new Set([alexKey, morganKey, instance.approverKey, instance.readerKey]).size).toBe(4);
  });

  // The keys are wrapped in functions because the table is built while tests are being collected,
  // before `beforeAll` has set `instance`. Reading `instance.approverKey` directly here would fail
  // on undefined.
  test.each([
    ['approver', () => instance.approverKey],
    ['read-only', () => instance.readerKey],
  ])(
    'the %s instance key alone reads the default selection, owner-less and read-only',
    async (_n, key) => {
      const doc = await read(null, key());
      expect(doc.owner).toEqual({ id: null, label: null, bound: false, can_edit: false });
      expect(doc.enabled_preset_ids).toEqual(['hk-large-caps', 'us-tech']);
      expect(doc.personal_additions).toEqual([]);
      expect(doc.exclusions).toEqual([]);
      expect(doc.notices).toContain(
        "This key reads the instance's default selection. Connect a personal list key to edit your own.",
      );
      expectSound(doc);
    },
  );

  test('the personal key of nobody reads the default selection, owner-less, and may not save', async () => {
    const key = instance.ownerlessPersonalKey;
    expect(new Set([key, alexKey, morganKey, instance.approverKey, instance.readerKey]).size).toBe(
      5,
    );
    const doc = await read(key, instance.readerKey);
    expect(doc.owner).toEqual({ id: null, label: null, bound: false, can_edit: false });
    // The owner-less personal key adds nothing to what the instance key reads by itself, down to
    // the notices and revisions.
    expect(doc).toEqual(await read(null, instance.readerKey));
    // The key is known, so the save gets 403 rather than the 401 an unknown key gets. Revision and
    // instance are both right here, which leaves the missing owner as the reason for the refusal.
    const answer = await put(selectionOf(doc), doc, { personal: key });
    expect(answer.status).toBe(403);
    expect(answer.json.detail).toMatchObject({ error_code: 'READ_ONLY_KEY' });
    expect(await read(key)).toEqual(doc);
  });

  test('a personal key with the instance key beside it still reads its owner', async () => {
    expect((await read(alexKey, instance.readerKey)).owner.id).toBe('owner-alex-chan');
  });

  // A key must match exactly: changing its case or dropping one character makes it unknown. A good
  // personal key does not make up for a wrong instance key sent beside it.
  test.each<[string, () => CallOptions]>([
    ['no key at all', () => ({})],
    ['an unknown personal key', () => ({ personal: 'cvu_not-a-key' })],
    ['a personal key in another case', () => ({ personal: alexKey.toUpperCase() })],
    ['a personal key cut short', () => ({ personal: alexKey.slice(0, -1) })],
    [
      'a good personal key beside a wrong instance key',
      () => ({ personal: alexKey, apiKey: 'cva_x' }),
    ],
    ['a wrong instance key alone', () => ({ apiKey: instance.readerKey.slice(1) })],
  ])('%s is refused with 401', async (_name, given) => {
    for (const path of ['', '/search?q=tencent&market=HK']) {
      const answer = await call(path, given());
      expect(answer.status).toBe(401);
      expect(answer.json.ok).toBe(false);
      expectDetail(answer.json, '');
    }
    const before = await read();
    // `personal: undefined` comes first to cancel the default key in `put`, then the case's own
    // keys are laid over it. Without it, the cases that give no personal key would save with a
    // valid one.
    const put401 = await put(selectionOf(before), before, { personal: undefined, ...given() });
    expect(put401.status).toBe(401);
  });

  test('a revoked key is refused with 403; rebinding it restores access', async () => {
    // Revoking leaves the key known, hence 403 with its own code instead of 401. The other owner's
    // key keeps working, and rebinding to the same owner id may change the label.
    await instance.control.universe.revokeKey(alexKey);
    const refused = await call('', { personal: alexKey });
    expect(refused.status).toBe(403);
    expect(refused.json.detail).toMatchObject({ error_code: 'PERSONAL_KEY_REVOKED' });
    expect((await read(morganKey)).owner.id).toBe('owner-morgan-lee');
    await instance.control.universe.rebindKey(alexKey, { id: 'owner-alex-chan', label: 'Alex C.' });
    expect((await read(alexKey)).owner).toMatchObject({ id: 'owner-alex-chan', label: 'Alex C.' });
  });

  test('key values never reach the request log', async () => {
    // Clears earlier entries so that the log covers the two requests below, which between them
    // carry the three keys checked.
    await instance.control.clearLogs();
    await read(alexKey, instance.readerKey);
    await call('/search?q=aapl', { personal: morganKey });
    const log = JSON.stringify(await instance.requests());
    // Shows that the requests were logged at all; an empty log would pass the checks on the next
    // line without proving anything.
    expect(log).toContain(ROOT);
    for (const key of [alexKey, morganKey, instance.readerKey]) expect(log).not.toContain(key);
  });
});

describe('the document', () => {
  test('agrees with itself: a switched-off preset adds nothing, exclusions win, picks follow presets', async () => {
    const doc = await read();
    expectSound(doc);
    const dividend = doc.presets.find((preset) => preset.id === 'hk-dividend')!;
    // Together with the next line this shows that switching a preset off does not remove it from a
    // person's selection. It merely stops adding instruments.
    expect(dividend.enabled).toBe(false);
    expect(doc.enabled_preset_ids).toContain('hk-dividend');
    const effective = doc.effective_items.map((item) => item.id);
    expect(effective).not.toContain('futu:HK.00011'); // only in the switched-off preset
    expect(effective).not.toContain(TESLA); // in US tech, excluded
    expect(effective.slice(-2)).toEqual([ANTA, TSM]); // picks come last
    expect(doc.notices).toEqual([
      'The official preset "HK dividend payers" is switched off by the administrator. It adds no instruments until it is switched on again.',
      'US quotes on this instance are delayed by 15 minutes.',
    ]);
  });

  test('names the instance the console reports, and follows its changes', async () => {
    expect((await read()).instance_id).toBe(instance.instanceId);
    await instance.control.setInstanceId('corvantis-futu-hk-02');
    expect((await read()).instance_id).toBe('corvantis-futu-hk-02');
  });

  test('carries its revision as an ETag', async () => {
    const answer = await call('', { personal: alexKey });
    // The ETag is the revision in double quotes, while `put` sends the revision bare. A save
    // accepts both forms.
    expect(answer.headers.etag).toBe(`"${(answer.json as Doc).revision}"`);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('saving', () => {
  test('saves the choices as sent and moves the revision, for this owner only', async () => {
    const before = await read();
    const morganBefore = await read(morganKey);
    // Each list is already in sorted order, because the answer is compared through `selectionOf`,
    // which sorts.
    const body: SelectionBody = {
      enabled_preset_ids: ['hk-tech', 'us-tech'],
      addition_ids: [LI_NING, APPLE],
      exclusion_ids: [TENCENT],
    };
    const answer = await put(body, before);
    expect(answer.status).toBe(200);
    const saved = answer.json as Doc;
    expectSound(saved);
    expect(selectionOf(saved)).toEqual(body);
    expect(saved.owner).toEqual(before.owner);
    expect(saved.instance_id).toBe(before.instance_id);
    // A save moves the overall and the personal revision. The presets revision stays, as a
    // personal choice does not touch the presets.
    expect(saved.revision).not.toBe(before.revision);
    expect(saved.personal_revision).not.toBe(before.personal_revision);
    expect(saved.presets_revision).toBe(before.presets_revision);
    expect(answer.headers.etag).toBe(`"${saved.revision}"`);
    expect(saved.effective_items.map((item) => item.id)).not.toContain(TENCENT);

    expect(await read()).toEqual(saved);
    // Equality includes the revisions, so another person's save must not make this owner's open
    // document stale.
    expect(await read(morganKey)).toEqual(morganBefore);
  });

  test('the same choices saved again still move the revision', async () => {
    const before = await read();
    const first = (await put(selectionOf(before), before)).json as Doc;
    expect(first.revision).not.toBe(before.revision);
    // The base is `first`, not `before`: the first save has already made the earlier revision
    // stale, and using it again would give 412.
    const second = await put(selectionOf(before), first);
    expect(second.status).toBe(200);
    expect((second.json as Doc).revision).not.toBe(first.revision);
  });

  test('an entity-tag form of the revision is accepted', async () => {
    const before = await read();
    for (const tag of [`"${before.revision}"`, `W/"${before.revision}"`]) {
      // Read again on each pass because the previous save moved the revision. The replacement puts
      // the current value inside the quoted or weak form being tried.
      const base = await read();
      const answer = await put(selectionOf(before), base, {
        headers: { 'If-Match': tag.replace(before.revision, base.revision) },
      });
      expect(answer.status).toBe(200);
    }
  });

  // The statuses tell the causes apart: 412 for an old revision, 409 for a different instance, 428
  // for a wildcard that names no revision, 415 for the wrong content type.
  test.each([
    ['a stale If-Match', { 'If-Match': 'p1.o1' }, 412, 'STALE_REVISION'],
    ['another instance', { 'X-Instance-ID': 'corvantis-futu-hk-99' }, 409, 'INSTANCE_MISMATCH'],
    ['an If-Match of "*"', { 'If-Match': '*' }, 428, 'PRECONDITION_REQUIRED'],
    ['text instead of JSON', { 'Content-Type': 'text/plain' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
  ])('%s is refused and nothing changes', async (_name, headers, status, code) => {
    const before = await read();
    const answer = await put({ ...selectionOf(before), exclusion_ids: [] }, before, { headers });
    expect(answer.status).toBe(status);
    expect(answer.json.detail).toMatchObject({ error_code: code });
    expect(await read()).toEqual(before);
  });

  test.each(['If-Match', 'X-Instance-ID'])('a save without %s is refused', async (name) => {
    const before = await read();
    // Built by hand because `put` supplies both headers by default. Deleting one from a full set
    // leaves it as the sole difference from a valid save.
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'If-Match': before.revision,
      'X-Instance-ID': before.instance_id,
      'X-Universe-Key': alexKey,
    };
    delete headers[name];
    const answer = await sendRaw(`${instance.origin}${ROOT}/mine`, {
      ca: instance.caPem,
      method: 'PUT',
      headers,
      body: JSON.stringify(selectionOf(before)),
    });
    expect(answer.status).toBe(428);
    expect(await read()).toEqual(before);
  });

  test('an owner-less key may not save', async () => {
    const before = await read(null, instance.approverKey);
    const answer = await put(selectionOf(before), before, {
      personal: undefined,
      apiKey: instance.approverKey,
    });
    expect(answer.status).toBe(403);
    expect(answer.json.detail).toMatchObject({ error_code: 'READ_ONLY_KEY' });
    expect(await read(null, instance.approverKey)).toEqual(before);
  });

  test('a revision read before a preset change is stale after it', async () => {
    // The same selection is sent twice below and differs only in its base: 412 against the old
    // revision, 200 against the new one. The personal revision does not move when a preset
    // changes.
    const before = await read();
    await instance.control.universe.preset({ id: 'us-tech', add: ['futu:US.NFLX'] });
    const after = await read();
    expect(after.revision).not.toBe(before.revision);
    expect(after.presets_revision).not.toBe(before.presets_revision);
    expect(after.personal_revision).toBe(before.personal_revision);
    expect((await put(selectionOf(before), before)).status).toBe(412);
    expect((await put(selectionOf(before), after)).status).toBe(200);
  });
});

describe('the limits', () => {
  // Creates sixteen presets that hold the same single instrument. Selecting them all therefore
  // adds one instrument, which keeps the effective list far below its own limit and lets the
  // preset count be tested by itself.
  async function sixteenMore(): Promise<string[]> {
    const ids = Array.from({ length: 16 }, (_, n) => `extra-${n}`);
    for (const id of ids) {
      await instance.control.universe.preset({ id, name: `Extra ${id}`, items: [APPLE] });
    }
    return ids;
  }

  // Each function returns just the members to spoil; they are laid over a valid selection, so one
  // thing is wrong per case. An `undefined` member is dropped by `JSON.stringify`, which is how
  // the missing list is produced.
  test.each([
    [
      'seventeen presets',
      async (ids: string[]) => ({ enabled_preset_ids: [...ids, 'us-tech'].sort() }),
      'INVALID_PRESET_LIMIT',
    ],
    [
      'a preset that does not exist',
      async () => ({ enabled_preset_ids: ['hk-large-caps', 'hk-smallcaps'] }),
      'INVALID_PRESET_ID',
    ],
    [
      'an instrument that is not listed',
      async () => ({ addition_ids: ['futu:HK.99999'] }),
      'INVALID_INSTRUMENT_ID',
    ],
    [
      'an instrument of another broker',
      async () => ({ exclusion_ids: ['ibkr:US.AAPL'] }),
      'INVALID_INSTRUMENT_ID',
    ],
    ['a repeated id', async () => ({ addition_ids: [APPLE, APPLE] }), 'INVALID_SELECTION'],
    ['an empty id', async () => ({ exclusion_ids: [''] }), 'INVALID_SELECTION'],
    ['a list that is not a list', async () => ({ addition_ids: APPLE }), 'INVALID_SELECTION'],
    ['a missing list', async () => ({ exclusion_ids: undefined }), 'INVALID_SELECTION'],
    ['an extra member', async () => ({ note: 'hi' }), 'INVALID_BODY'],
  ])('%s answers 400 with an INVALID_ detail', async (_name, change, code) => {
    const ids = await sixteenMore();
    // Read after the presets are created, since creating them moves the revision. With an earlier
    // read the save would fail as stale before showing the limit.
    const before = await read();
    const body = { ...selectionOf(before), ...(await change(ids)) };
    const answer = await put(body, before);
    expect(answer.status).toBe(400);
    expect(answer.json.detail).toMatchObject({ error_code: code });
    expectDetail(answer.json, 'INVALID_');
    expect(await read()).toEqual(before);
  });

  test('a body that is not JSON answers 400 with an INVALID_ detail', async () => {
    const before = await read();
    const answer = await put('{"enabled_preset_ids": [', before);
    expect(answer.status).toBe(400);
    expectDetail(answer.json, 'INVALID_');
  });

  test('sixteen presets are accepted, seventeen are not', async () => {
    const ids = await sixteenMore();
    const before = await read();
    const refused = await put(
      { ...selectionOf(before), enabled_preset_ids: [...ids, 'us-tech'] },
      before,
    );
    expect(expectDetail(refused.json, 'INVALID_')).toBe(
      'Choose at most 16 official presets; this selection has 17.',
    );
    const saved = await put({ ...selectionOf(before), enabled_preset_ids: ids.sort() }, before);
    expect(saved.status).toBe(200);
  });

  test('two hundred effective instruments are accepted, two hundred and one are not', async () => {
    await bulkPreset('bulk', 190);
    const before = await read();
    const base = { enabled_preset_ids: ['bulk', 'hk-large-caps'], exclusion_ids: [] };
    // 190 + 12 official, plus one pick: 203.
    const over = await put({ ...base, addition_ids: [APPLE] }, before);
    expect(over.status).toBe(400);
    expect(expectDetail(over.json, 'INVALID_')).toBe(
      'My instruments can hold at most 200 instruments; these choices give 203. Remove picks or official presets.',
    );
    // Three exclusions take 203 down to exactly 200: 190 + 12 + 1 - 3. The extra pick further down
    // makes 201 and is refused.
    const exclusions = ['futu:US.ZT000', 'futu:US.ZT001', TENCENT];
    const fits = await put({ ...base, addition_ids: [APPLE], exclusion_ids: exclusions }, before);
    expect(fits.status).toBe(200);
    expect((fits.json as Doc).effective_items).toHaveLength(200);
    expectSound(fits.json as Doc);
    // Uses the saved document as its base, because the accepted save moved the revision. The
    // expected 400 then comes from the count and not from a stale If-Match.
    const oneMore = await put(
      { ...base, addition_ids: [APPLE, ANTA], exclusion_ids: exclusions },
      fits.json as Doc,
    );
    expect(oneMore.status).toBe(400);
  });

  test('a new pick the broker does not confirm answers 422; a saved one stays', async () => {
    const before = await read();
    const refused = await put(
      { ...selectionOf(before), addition_ids: [ANTA, EVERGRANDE, TSM].sort() },
      before,
    );
    expect(refused.status).toBe(422);
    expect(expectDetail(refused.json, '')).toBe(
      'HK.03333 China Evergrande Group could not be verified with the broker. Remove it from your picks.',
    );
    expect(await read()).toEqual(before);

    // TSM is already picked: the broker losing it does not block unrelated saves.
    await instance.control.universe.verification([TSM], false);
    // `before` is still a valid base: the refused save changed nothing, and a change in
    // verification does not move the revision.
    const kept = await put({ ...selectionOf(before), exclusion_ids: [] }, before);
    expect(kept.status).toBe(200);
    // The same loss of verification does block an instrument that is not yet among the saved
    // picks. Verification is thus enforced when a pick is added, not on picks already held.
    await instance.control.universe.verification([LI_NING], false);
    const newPick = await put(
      { ...selectionOf(before), addition_ids: [ANTA, LI_NING, TSM].sort() },
      kept.json as Doc,
    );
    expect(newPick.status).toBe(422);
  });
});

describe('search', () => {
  // Leaving out `market` drops the parameter, and the search then covers both markets. The query
  // is encoded, so a space goes out as %20.
  const search = async (q: string, market?: string, personal: string | undefined = alexKey) => {
    const query = `q=${encodeURIComponent(q)}${market === undefined ? '' : `&market=${market}`}`;
    return call(`/search?${query}`, { personal });
  };
  const found = (json: Json) => (json.items as Item[]).map((item) => item.id);

  test('finds by code, bare code or name, best match first, in the market asked', async () => {
    for (const [q, first] of [
      ['00700', TENCENT],
      ['700', TENCENT],
      ['HK.00700', TENCENT],
      ['tencent', TENCENT],
      ['AAPL', APPLE],
    ] as const) {
      const answer = await search(q, first.includes('HK') ? 'HK' : 'US');
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ ok: true, complete: true });
      // A complete answer has no `reason` member at all, rather than one set to null.
      expect('reason' in answer.json).toBe(false);
      expect(found(answer.json)[0]).toBe(first);
    }
    expect(found((await search('alibaba', 'HK')).json)).toEqual(['futu:HK.09988']);
    expect(found((await search('alibaba', 'US')).json)).toEqual(['futu:US.BABA']);
    // Without a market, one name can match a listing in both; here the Hong Kong listing comes
    // before the US one.
    expect(found((await search('alibaba')).json)).toEqual(['futu:HK.09988', 'futu:US.BABA']);
  });

  test('a query with a space, sent as %20, matches a name', async () => {
    const answer = await call('/search?q=hang%20seng&market=HK', { personal: alexKey });
    expect(found(answer.json)).toContain('futu:HK.00011');
    for (const item of answer.json.items as Item[]) {
      expect(item).toMatchObject({ broker: 'futu', market: 'HK', identity_verified: true });
    }
  });

  test('more matches than it shows: complete false, with the reason', async () => {
    // A single zero matches more than twenty Hong Kong instruments, enough to pass the number
    // shown. The total in the reason is matched as digits, so adding instruments to the data does
    // not break the test.
    const answer = await search('0', 'HK');
    expect(answer.json.complete).toBe(false);
    expect(answer.json.items).toHaveLength(20);
    expect(answer.json.reason).toMatch(
      /^\d+ instruments match; the first 20 are shown\. Type more of the symbol or name\.$/,
    );
  });

  test('nothing found is a complete, empty answer', async () => {
    const answer = await search('no such listing', 'US');
    expect(answer.json).toEqual({ ok: true, items: [], complete: true });
  });

  test('partial coverage is reported with a reason, or without one', async () => {
    await instance.control.universe.partialSearch(true, 'The US directory is refreshing.');
    expect((await search('apple', 'US')).json).toMatchObject({
      complete: false,
      reason: 'The US directory is refreshing.',
    });
    // With null the answer is still marked incomplete, but `reason` is left out. The matches that
    // were found are returned all the same.
    await instance.control.universe.partialSearch(true, null);
    const bare = (await search('apple', 'US')).json;
    expect(bare.complete).toBe(false);
    expect('reason' in bare).toBe(false);
    expect(found(bare)).toEqual([APPLE]);
    await instance.control.universe.partialSearch(false);
    expect((await search('apple', 'US')).json.complete).toBe(true);
  });

  test('an owner-less key may search', async () => {
    const answer = await call('/search?q=tencent&market=HK', { apiKey: instance.readerKey });
    expect(found(answer.json)).toContain(TENCENT);
  });

  test.each([
    ['an empty query', '/search?q=%20%20&market=HK', 'INVALID_QUERY'],
    ['no query', '/search?market=HK', 'INVALID_QUERY'],
    ['a long query', `/search?q=${'a'.repeat(65)}&market=HK`, 'INVALID_QUERY'],
    ['an unknown market', '/search?q=tencent&market=JP', 'INVALID_MARKET'],
  ])('%s answers 400', async (_name, path, code) => {
    const answer = await call(path, { personal: alexKey });
    expect(answer.status).toBe(400);
    expect(answer.json.detail).toMatchObject({ error_code: code });
  });
});

describe('what the administrator changes', () => {
  test('switching a preset off and on moves the revisions and the effective list', async () => {
    const before = await read(morganKey);
    await instance.control.universe.preset({ id: 'hk-index-etfs', enabled: false });
    const off = await read(morganKey);
    expectSound(off);
    expect(off.revision).not.toBe(before.revision);
    expect(off.presets_revision).not.toBe(before.presets_revision);
    const etfs = before.presets.find((p) => p.id === 'hk-index-etfs')!;
    expect(off.presets.find((p) => p.id === 'hk-index-etfs')!.revision).not.toBe(etfs.revision);
    // Subtracting the preset's length works because none of its items reaches this owner's list by
    // another route or is excluded. Overlapping test data would break this count.
    expect(off.effective_items).toHaveLength(before.effective_items.length - etfs.items.length);
    expect(off.enabled_preset_ids).toEqual(before.enabled_preset_ids);
    await instance.control.universe.preset({ id: 'hk-index-etfs', enabled: true });
    const on = await read(morganKey);
    expect(on.effective_items).toEqual(before.effective_items);
    // Switching back restores the contents but not the old revision, so a document read while the
    // preset was off cannot be used for a save.
    expect(on.revision).not.toBe(off.revision);
  });

  test('items are added, removed and listed anew', async () => {
    // `add` takes a full description for a new instrument or an id for a known one. Additions go
    // to the end in the order given, and a new instrument becomes searchable, as checked below.
    await instance.control.universe.preset({
      id: 'hk-large-caps',
      add: [{ code: '06618', market: 'HK', name: 'JD Health International' }, ANTA],
      remove: [TENCENT],
    });
    const doc = await read(morganKey);
    expectSound(doc);
    const ids = doc.presets[0].items.map((item) => item.id);
    expect(ids).not.toContain(TENCENT);
    expect(ids.slice(-2)).toEqual(['futu:HK.06618', ANTA]);
    const answer = await call('/search?q=jd%20health&market=HK', { personal: alexKey });
    expect((answer.json.items as Item[])[0]).toMatchObject({
      id: 'futu:HK.06618',
      name: 'JD Health International',
    });
  });

  test('a deleted preset leaves every saved choice', async () => {
    await instance.control.universe.deletePreset('hk-large-caps');
    for (const doc of [
      await read(alexKey),
      await read(morganKey),
      await read(null, instance.readerKey),
    ]) {
      expectSound(doc);
      expect(doc.enabled_preset_ids).not.toContain('hk-large-caps');
    }
  });

  test('rebinding a key shows another owner, new or known', async () => {
    await instance.control.universe.rebindKey(alexKey, { id: 'owner-sam-wu', label: 'Sam Wu' });
    const sam = await read(alexKey);
    expect(sam.owner).toEqual({ id: 'owner-sam-wu', label: 'Sam Wu', bound: true, can_edit: true });
    // An owner not seen before starts from the same two presets as the default selection.
    // Rebinding to a known owner, below, shows that owner's saved choices instead.
    expect(sam.enabled_preset_ids).toEqual(['hk-large-caps', 'us-tech']);
    expectSound(sam);
    await instance.control.universe.rebindKey(alexKey, {
      id: 'owner-morgan-lee',
      label: 'Morgan Lee',
    });
    expect(await read(alexKey)).toEqual(await read(morganKey));
  });

  // Sent through `control.send` so that incomplete bodies reach the service. A known id can still
  // be refused: US.NFLX can be added to us-tech in an earlier test, but removing it before it has
  // been added answers 400.
  test.each([
    ['universe-key', { key: 'cvu_unknown', ownerId: 'x', ownerLabel: 'X' }],
    ['universe-key', { key: 'cvu_unknown', revoke: true }],
    ['universe-preset', { id: 'new-preset' }],
    ['universe-preset', { id: 'us-tech', add: ['futu:US.AAPL'] }],
    ['universe-preset', { id: 'us-tech', remove: ['futu:US.NFLX'] }],
    ['universe-preset', { id: 'us-tech', add: ['futu:US.NOPE'] }],
    ['universe-preset-delete', { id: 'no-such-preset' }],
    ['universe-verification', { ids: ['futu:US.NOPE'], verifiable: false }],
    ['universe-search-coverage', { reason: 'x' }],
  ])('control %s refuses %j', async (action, body) => {
    await expect(instance.control.send(action, body)).rejects.toThrow(/answered 400/);
  });

  test('a reset restores presets and bindings; revisions from before it stay stale', async () => {
    const before = await read();
    await instance.control.universe.preset({ id: 'hk-dividend', enabled: true });
    await instance.control.universe.rebindKey(alexKey, { id: 'owner-sam-wu', label: 'Sam Wu' });
    await instance.control.universe.revokeKey(morganKey);
    await instance.control.reset();
    const after = await read();
    expect(withoutRevisions(after)).toEqual(withoutRevisions(before));
    expect((await read(morganKey)).owner.id).toBe('owner-morgan-lee');
    expect(after.revision).not.toBe(before.revision);
    // The contents are equal again, yet the old revision is refused. A client that kept a document
    // from before the reset has to read again before it can save.
    expect((await put(selectionOf(before), before)).status).toBe(412);
  });
});

describe('keys across a restart', () => {
  test('an instance started again on the same data folder accepts the same personal keys', async () => {
    // Uses a temporary folder and its own instances, so that stopping and starting does not
    // disturb the shared one. Port 0 lets the system pick a free port.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'corvantis-restart-'));
    try {
      const first = await launchInstance({ port: 0, dataDir });
      // Taken before the first instance closes, as the reference for the second. The comparison
      // covers order as well as values, with the owner-less key last.
      const issued = [...personalKeysOf(first.context), ownerlessKeyOf(first.context)];
      await first.close();
      const second = await launchInstance({ port: 0, dataDir });
      try {
        expect([...personalKeysOf(second.context), ownerlessKeyOf(second.context)]).toEqual(issued);
        // Equal values alone would not show that the keys work, so one is used in a real request,
        // trusting the second instance's own certificate.
        const answer = await sendRaw(`${second.origin}${ROOT}`, {
          ca: second.certificatePem,
          headers: { 'X-Universe-Key': personalKeysOf(second.context)[0].key },
        });
        expect(answer.status).toBe(200);
      } finally {
        // The inner block closes the second instance before the outer one deletes the folder it is
        // using, and both run even when a check fails.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
