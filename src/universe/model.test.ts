/*
 * Checks the universe model through JSON text: a test document is stringified and handed to the
 * current reader, so undefined keys vanish before the model sees them. The fromJson block runs
 * once per reader by swapping the shared reader variable in its hooks, while the later blocks use
 * the default one. Refusals start from a fresh valid document, break it with a small edit and
 * compare both error class and message. The remaining blocks cover single items, id sets, draft
 * arithmetic, the catalog and the comparison of two reads. Several of them build their snapshots
 * while tests are still being collected, before any hook runs.
 */
import { FormatError } from '../core/errors';
import { parseJson, stringifyJson } from '../core/json';
import { readJsonQuickly } from '../core/json-plain';
import {
  BROKER_MISMATCH_MESSAGE,
  compareOfficial,
  DUPLICATE_INSTRUMENT_MESSAGE,
  DUPLICATE_SELECTION_MESSAGE,
  EFFECTIVE_MISMATCH_MESSAGE,
  IDENTITY_MESSAGE,
  ids,
  INSTRUMENT_LIST_MESSAGE,
  items,
  PRESET_SELECTION_MESSAGE,
  sameIds,
  SELECTION_MESSAGE,
  UniverseDraft,
  UniverseItem,
  UniverseSnapshot,
  UniverseTypeError,
  UNSUPPORTED_MESSAGE,
  UNVERIFIED_MESSAGE,
} from './model';
import {
  OWNERLESS,
  universeDocument,
  wireItem,
  wirePreset,
  type UniverseDocumentOptions,
} from './testing/universe-fixture';

/**
 * Values are any on purpose of use here: the cases delete required keys and assign wrong types,
 * which a precise type would reject at compile time.
 */
type Doc = Record<string, any>;

/**
 * The five items are shared by the whole module, so a test that wants to alter one must work on a
 * copy, as baseDoc() and the object spreads do.
 */
const A = wireItem('A');
const B = wireItem('B');
const C = wireItem('C');
const D = wireItem('D');
const E = wireItem('E');

/** p1 on (A, B), p2 switched off by the administrator (C), both selected; picks D and A; B and E excluded. */
function baseOptions(): UniverseDocumentOptions {
  // Every set rule has a witness here: A is both official and picked, B is official but excluded,
  // C sits in a switched-off preset, D is only picked, and E is excluded without being in any
  // other list. The effective result is therefore A and D.
  return {
    presets: [wirePreset('p1', [A, B]), wirePreset('p2', [C], { enabled: false })],
    enabled: ['p1', 'p2'],
    additions: [D, A],
    exclusions: [B, E],
    notices: ['Presets refresh nightly.'],
  };
}

/**
 * The JSON round trip makes a deep copy, so a case can edit nested items without changing the
 * shared constants or the document of the next case.
 */
function baseDoc(): Doc {
  return JSON.parse(JSON.stringify(universeDocument(baseOptions()))) as Doc;
}

// The client reads answers in the engine's plain form; stored and test documents come from the
// reader. The document rules must treat both alike.
const READERS: [string, (text: string) => unknown][] = [
  ['read by the reader', parseJson],
  ['read by the engine', readJsonQuickly],
];
/**
 * Shared state that read() consults on each call. The initial value matters beyond the first
 * block: snapshots built directly in a describe body are read during collection, before beforeAll
 * has run, and so use parseJson.
 */
let readText: (text: string) => unknown = parseJson;

/**
 * Going through text drops keys whose value is undefined and gives the model exactly the form the
 * current reader produces, not the test's own objects.
 */
function read(doc: unknown): UniverseSnapshot {
  return UniverseSnapshot.fromJson(readText(JSON.stringify(doc)));
}

function snapshotOf(options: UniverseDocumentOptions): UniverseSnapshot {
  return read(universeDocument(options));
}

/**
 * A marker, not a message. expectFailure() compares against it to choose the type error branch,
 * since that message varies with the field named in it.
 */
const TYPE = 'wrong JSON type';

/**
 * Expects read() to throw. If it returns normally, caught stays undefined and the first instanceof
 * check fails, so a wrongly accepted document cannot pass.
 */
function expectFailure(doc: unknown, expected: string): void {
  let caught: unknown;
  try {
    read(doc);
  } catch (error) {
    caught = error;
  }
  if (expected === TYPE) {
    expect(caught).toBeInstanceOf(UniverseTypeError);
    // The two error classes must stay apart: a value of the wrong JSON type must not be caught by
    // code that handles FormatError.
    expect(caught).not.toBeInstanceOf(FormatError);
    // Only the frame of the sentence is fixed; the part between the colon and "has" must be
    // non-empty but may name any field.
    expect(String(caught)).toMatch(
      /^The personal list response is malformed: .+ has the wrong type\.$/,
    );
  } else {
    expect(caught).toBeInstanceOf(FormatError);
    // The message is compared whole because it tells which rule fired; the class alone would not
    // show that the rules ran in the right order.
    expect((caught as Error).message).toBe(expected);
  }
}

describe.each(READERS)('UniverseSnapshot.fromJson, %s', (_form, readWith) => {
  // The swap has to happen in a hook. All describe bodies run before the first test, so an
  // assignment in the body would leave the last reader in place for both runs.
  beforeAll(() => {
    readText = readWith;
  });
  // Puts the default back so that read() calls in the tests of later blocks do not depend on which
  // reader ran last.
  afterAll(() => {
    readText = parseJson;
  });

  test('reads a whole document', () => {
    const snapshot = read(baseDoc());
    expect(snapshot.broker).toBe('futu');
    expect(snapshot.instanceId).toBe('inst-1');
    expect(snapshot.revision).toBe('rev-1');
    expect(snapshot.presetsRevision).toBe('presets-1');
    expect([snapshot.ownerId, snapshot.ownerLabel, snapshot.ownerBound, snapshot.canEdit]).toEqual([
      'owner-1',
      'Ada',
      true,
      true,
    ]);
    expect(snapshot.identity).toBe('inst-1:owner-1');
    expect(snapshot.presets.map((p) => [p.id, p.enabled, p.items.map((i) => i.id)])).toEqual([
      ['p1', true, [A.id, B.id]],
      ['p2', false, [C.id]],
    ]);
    // p2 stays in the saved selection although it is switched off; selection and the preset's own
    // switch are separate facts.
    expect([...snapshot.enabledPresetIds]).toEqual(['p1', 'p2']);
    expect(snapshot.additions.map((i) => i.id)).toEqual([D.id, A.id]);
    expect(snapshot.exclusions.map((i) => i.id)).toEqual([B.id, E.id]);
    // Official gives A and B, since p2 is off and C is skipped. The picks D and A add only D, and
    // the exclusions B and E remove B, which leaves A, D with the official one first.
    expect(snapshot.effectiveItems.map((i) => i.id)).toEqual([A.id, D.id]);
    expect(snapshot.notices).toEqual(['Presets refresh nightly.']);
    // Covers the presets and additions lists; both must be frozen for the single check to hold.
    expect(Object.isFrozen(snapshot.presets) && Object.isFrozen(snapshot.additions)).toBe(true);
  });

  test('an empty universe is valid', () => {
    const snapshot = snapshotOf({});
    expect(snapshot.presets).toEqual([]);
    expect(snapshot.effectiveItems).toEqual([]);
    // The draft repeats the set arithmetic on its own, so the empty result is checked in the
    // document's list and in the computed set.
    expect(snapshot.draft().effectiveIds(snapshot).size).toBe(0);
  });

  test('an owner-less key reads as not bound and read-only', () => {
    const snapshot = snapshotOf({ ...baseOptions(), owner: OWNERLESS });
    expect([snapshot.ownerId, snapshot.ownerLabel, snapshot.ownerBound, snapshot.canEdit]).toEqual([
      '',
      '',
      false,
      false,
    ]);
    // The separator stays when the owner id is empty, so an owner-less identity still differs from
    // that of an owner on the same instance.
    expect(snapshot.identity).toBe('inst-1:');
  });

  // Extra keys are tried at the top level and inside a nested item, so a service can add fields at
  // either depth without its documents being refused.
  test('keys it does not know are ignored', () => {
    const doc = baseDoc();
    doc.extra = { nested: [1, 2] };
    doc.presets[0].items[0].isin = 'HK0000000001';
    expect(read(doc).presets[0].items[0].id).toBe(A.id);
  });

  // Each case breaks one rule of a valid document.
  const bad: [string, (doc: Doc) => void, string][] = [
    ['"ok" false', (d) => (d.ok = false), UNSUPPORTED_MESSAGE],
    ['"ok" missing', (d) => delete d.ok, UNSUPPORTED_MESSAGE],
    ['"ok" the text "true"', (d) => (d.ok = 'true'), UNSUPPORTED_MESSAGE],
    ['another schema', (d) => (d.schema_version = 'instrument_universe.v2'), UNSUPPORTED_MESSAGE],
    ['"ok" false without a broker', (d) => ((d.ok = false), delete d.broker), IDENTITY_MESSAGE],
    ['an empty broker', (d) => (d.broker = ''), IDENTITY_MESSAGE],
    ['a numeric instance id', (d) => (d.instance_id = 7), IDENTITY_MESSAGE],
    ['no revision', (d) => delete d.revision, IDENTITY_MESSAGE],
    ['a null personal revision', (d) => (d.personal_revision = null), IDENTITY_MESSAGE],
    ['an empty presets revision', (d) => (d.presets_revision = ''), IDENTITY_MESSAGE],
    ['no owner', (d) => delete d.owner, TYPE],
    ['an owner that is a text', (d) => (d.owner = 'Ada'), TYPE],
    ['an owner id that is a number', (d) => (d.owner.id = 1), TYPE],
    ['an owner label that is a list', (d) => (d.owner.label = []), TYPE],
    ['bound without an id', (d) => (d.owner.id = ''), UNSUPPORTED_MESSAGE],
    ['bound without a label', (d) => (d.owner.label = null), UNSUPPORTED_MESSAGE],
    ['editable without being bound', (d) => (d.owner.bound = false), UNSUPPORTED_MESSAGE],
    ['"bound" the number 1 while editable', (d) => (d.owner.bound = 1), UNSUPPORTED_MESSAGE],
    ['presets that are an object', (d) => (d.presets = {}), TYPE],
    ['a preset that is a text', (d) => (d.presets[0] = 'p1'), TYPE],
    ['a preset without a revision', (d) => delete d.presets[0].revision, IDENTITY_MESSAGE],
    ['a preset with an empty name', (d) => (d.presets[1].name = ''), IDENTITY_MESSAGE],
    ['a preset description that is a number', (d) => (d.presets[0].description = 3), TYPE],
    ['preset items that are missing', (d) => delete d.presets[0].items, INSTRUMENT_LIST_MESSAGE],
    [
      'a repeated item within a preset',
      (d) => d.presets[1].items.push(C),
      DUPLICATE_INSTRUMENT_MESSAGE,
    ],
    ['no enabled preset ids', (d) => delete d.enabled_preset_ids, SELECTION_MESSAGE],
    ['an empty enabled preset id', (d) => d.enabled_preset_ids.push(''), SELECTION_MESSAGE],
    ['a numeric enabled preset id', (d) => d.enabled_preset_ids.push(5), SELECTION_MESSAGE],
    [
      'a repeated enabled preset id',
      (d) => d.enabled_preset_ids.push('p1'),
      DUPLICATE_SELECTION_MESSAGE,
    ],
    [
      'a repeat and a bad id: the bad id decides',
      (d) => d.enabled_preset_ids.push('p1', null),
      SELECTION_MESSAGE,
    ],
    ['additions that are an object', (d) => (d.personal_additions = {}), INSTRUMENT_LIST_MESSAGE],
    ['a repeated exclusion', (d) => d.exclusions.push(B), DUPLICATE_INSTRUMENT_MESSAGE],
    [
      'a repeat and a bad item: the bad item decides',
      (d) => d.exclusions.push(B, { ...E, id: 'futu:Z', identity_verified: false }),
      UNVERIFIED_MESSAGE,
    ],
    ['no effective items', (d) => delete d.effective_items, INSTRUMENT_LIST_MESSAGE],
    ['an item without a code', (d) => delete d.personal_additions[0].code, IDENTITY_MESSAGE],
    ['an item with an empty market', (d) => (d.exclusions[0].market = ''), IDENTITY_MESSAGE],
    ['an item that is a number', (d) => (d.effective_items[0] = 4), TYPE],
    [
      'an item not verified',
      (d) => (d.presets[0].items[0].identity_verified = false),
      UNVERIFIED_MESSAGE,
    ],
    [
      'an item without verification',
      (d) => delete d.presets[0].items[0].identity_verified,
      UNVERIFIED_MESSAGE,
    ],
    [
      'verification as the text "true"',
      (d) => (d.effective_items[0].identity_verified = 'true'),
      UNVERIFIED_MESSAGE,
    ],
    [
      'an id without the broker prefix',
      (d) => (d.personal_additions[0].id = 'HK.D'),
      UNVERIFIED_MESSAGE,
    ],
    [
      'an id of the broker without ":"',
      (d) => (d.personal_additions[0].id = 'futuHK.D'),
      UNVERIFIED_MESSAGE,
    ],
    [
      'an id that is only the broker',
      (d) => (d.personal_additions[0].id = 'futu'),
      UNVERIFIED_MESSAGE,
    ],
    ['an item name that is a number', (d) => (d.presets[0].items[1].name = 12), TYPE],
    ['a product type that is a boolean', (d) => (d.exclusions[1].product_type = true), TYPE],
    ['an asset class that is a number', (d) => (d.exclusions[1].asset_class = 2), TYPE],
    ['a data status that is an object', (d) => (d.effective_items[1].data_status = {}), TYPE],
    ['notices that are a text', (d) => (d.notices = 'hello'), TYPE],
    ['no notices', (d) => delete d.notices, TYPE],
    ['a notice that is a number', (d) => d.notices.push(3), TYPE],
    ['a repeated preset id', (d) => (d.presets[1].id = 'p1'), PRESET_SELECTION_MESSAGE],
    [
      'a selected preset that does not exist',
      (d) => d.enabled_preset_ids.push('p9'),
      PRESET_SELECTION_MESSAGE,
    ],
    [
      'a preset item of another broker',
      (d) => d.presets[1].items.push(wireItem('X', { broker: 'ibkr', market: 'US' })),
      BROKER_MISMATCH_MESSAGE,
    ],
    [
      'an exclusion of another broker',
      (d) => d.exclusions.push(wireItem('X', { broker: 'ibkr', market: 'US' })),
      BROKER_MISMATCH_MESSAGE,
    ],
    ['a document of another broker', (d) => (d.broker = 'ibkr'), BROKER_MISMATCH_MESSAGE],
    [
      'an effective list missing an instrument',
      (d) => d.effective_items.pop(),
      EFFECTIVE_MISMATCH_MESSAGE,
    ],
    [
      'an effective list with an excluded instrument',
      (d) => d.effective_items.push(B),
      EFFECTIVE_MISMATCH_MESSAGE,
    ],
    [
      'an effective list with an item of a switched-off preset',
      (d) => d.effective_items.push(C),
      EFFECTIVE_MISMATCH_MESSAGE,
    ],
    [
      'an effective list that ignores an exclusion of a pick',
      (d) => d.exclusions.push(D),
      EFFECTIVE_MISMATCH_MESSAGE,
    ],
    // Earlier rules decide over later ones.
    [
      'a bad item before "ok" false',
      (d) => ((d.ok = false), delete d.exclusions[0].code),
      IDENTITY_MESSAGE,
    ],
    [
      '"ok" false before a repeated preset',
      (d) => ((d.ok = false), (d.presets[1].id = 'p1')),
      UNSUPPORTED_MESSAGE,
    ],
    [
      'a broker mismatch before an effective mismatch',
      (d) => (d.effective_items = [wireItem('X', { broker: 'ibkr' })]),
      BROKER_MISMATCH_MESSAGE,
    ],
  ];

  // Each case gets its own document, and what breakIt returns is ignored, which is why the table
  // can use bare assignments and deletes. Where a row breaks two rules, the expected message pins
  // which check comes first: with "ok" false and an item lacking its code, the item's message
  // wins.
  test.each(bad)('refuses %s', (_name, breakIt, expected) => {
    const doc = baseDoc();
    breakIt(doc);
    expectFailure(doc, expected);
  });

  // Each row is an argument list, so the first one passes an empty array as the value; with one
  // bracket pair less, the test would get no argument.
  test.each([[[]], ['instrument_universe.v1'], [null]])(
    'refuses the top-level value %j',
    (value) => {
      // None of these is an object at the top, so the type error comes before any check of schema
      // or identity.
      expectFailure(value, TYPE);
    },
  );

  test('a switched-off preset that stays selected is valid and contributes nothing', () => {
    const snapshot = read(baseDoc());
    const draft = snapshot.draft();
    expect(draft.enabledPresetIds.has('p2')).toBe(true);
    // Keeping the id selected while its items are left out means the preset counts again as soon
    // as a later read has it switched on.
    expect(draft.officialIds(snapshot).has(C.id)).toBe(false);
  });

  // With no presets, D is the only candidate and its exclusion beats the pick: {D} minus {D, E} is
  // empty. E matches nothing and must not make the document invalid.
  test('an instrument both picked and excluded is not effective; a stray exclusion has no effect', () => {
    const snapshot = snapshotOf({ additions: [D], exclusions: [D, E] });
    expect(snapshot.effectiveItems).toEqual([]);
  });

  test('tryParse gives undefined instead of raising', () => {
    // This document passes the "ok" flag but lacks everything else, such as the broker, so the
    // failure comes from parsing its fields.
    expect(UniverseSnapshot.tryParse(readText('{"ok": true}'))).toBeUndefined();
    expect(UniverseSnapshot.tryParse(readText(JSON.stringify(baseDoc())))).toBeInstanceOf(
      UniverseSnapshot,
    );
  });
});

describe('UniverseItem', () => {
  test.each([
    [{ name: 'Tencent' }, 'A · Tencent'],
    [{ name: '' }, 'A'],
    [{ name: null }, 'A'],
  ])('title of %j is %s', (overrides, title) => {
    // The title joins code and name only when there is a name. A null name and an empty one both
    // give the bare code, with no trailing separator.
    expect(UniverseItem.fromJson(parseJson(JSON.stringify(wireItem('A', overrides)))).title).toBe(
      title,
    );
  });

  // The order of choice is product type, then asset class, then UNKNOWN. In the last row the
  // undefined value is dropped by JSON.stringify, so the key is truly missing rather than null.
  test.each([
    ['product type given', { product_type: 'ETF', asset_class: 'FUND' }, 'ETF'],
    ['asset class when the type is null', { product_type: null, asset_class: 'FUND' }, 'FUND'],
    ['UNKNOWN when both are missing', { product_type: undefined }, 'UNKNOWN'],
  ])('%s', (_name, overrides, productType) => {
    const item = UniverseItem.fromJson(parseJson(JSON.stringify(wireItem('A', overrides))));
    expect(item.productType).toBe(productType);
  });

  test('defaults the data status and keeps its underscores', () => {
    // Written by hand, without the fixture, to hold only the required keys; name, product type and
    // data status are all absent.
    const text = JSON.stringify({
      id: 'futu:X',
      broker: 'futu',
      code: 'X',
      market: 'HK',
      identity_verified: true,
    });
    const item = UniverseItem.fromJson(parseJson(text));
    expect([item.name, item.dataStatus]).toEqual(['', 'not_checked']);
    const ready = UniverseItem.fromJson(
      parseJson(JSON.stringify(wireItem('Y', { data_status: 'quote_not_ready' }))),
    );
    expect(ready.dataStatus).toBe('quote_not_ready');
  });

  // The lower edge of the prefix rule: broker plus ":" is enough, and nothing has to follow. The
  // refused cases "futu" and "futuHK.D" lie just on the other side.
  test('an id of exactly the broker and ":" passes the prefix rule', () => {
    const item = UniverseItem.tryParse(parseJson(JSON.stringify(wireItem('A', { id: 'futu:' }))));
    expect(item?.id).toBe('futu:');
  });

  test('toJson reads back to an equal item', () => {
    const item = new UniverseItem(
      'futu:HK.00700',
      'futu',
      '00700',
      'HK',
      'Tencent',
      'STOCK',
      'quote_ready',
    );
    // The result of toJson() goes straight into fromJson(), without text in between, so it must
    // already be in a form the item reader accepts.
    expect(UniverseItem.fromJson(item.toJson())).toEqual(item);
    expect(Object.isFrozen(item)).toBe(true);
  });
});

describe('items and ids', () => {
  // The input order C, A, B is neither sorted nor reversed, so any sorting inside items() would
  // show.
  test('items keeps document order and cannot be changed', () => {
    const list = items(parseJson(JSON.stringify([C, A, B])));
    expect(list.map((i) => i.code)).toEqual(['C', 'A', 'B']);
    expect(Object.isFrozen(list)).toBe(true);
  });

  test.each([
    ['not a list', '{"a": 1}', INSTRUMENT_LIST_MESSAGE],
    ['a repeated id', JSON.stringify([A, B, A]), DUPLICATE_INSTRUMENT_MESSAGE],
  ])('items refuses %s', (_name, text, message) => {
    // Given an error object, toThrow compares its message and not its class.
    expect(() => items(parseJson(text))).toThrow(new FormatError(message));
  });

  // A Set iterates in insertion order, and the unsorted input shows that ids() adds the entries as
  // they come.
  test('ids keeps the array order', () => {
    expect([...ids(parseJson('["b", "a", "c"]'))]).toEqual(['b', 'a', 'c']);
  });

  // The nested list shows that elements are not converted to text: ["b"] is refused, not read as
  // "b".
  test.each([
    ['null', SELECTION_MESSAGE],
    ['"a"', SELECTION_MESSAGE],
    ['["a", ""]', SELECTION_MESSAGE],
    ['["a", ["b"]]', SELECTION_MESSAGE],
    ['["a", "b", "a"]', DUPLICATE_SELECTION_MESSAGE],
  ])('ids refuses %s', (text, message) => {
    expect(() => ids(parseJson(text))).toThrow(new FormatError(message));
  });

  // Order does not count but size does: {a, b} against {a} is false even though every member of
  // the second set is in the first.
  test.each([
    [['a', 'b'], ['b', 'a'], true],
    [['a', 'b'], ['a'], false],
    [['a'], ['b'], false],
    [[], [], true],
  ])('sameIds(%j, %j) is %s', (a, b, same) => {
    expect(sameIds(new Set(a), new Set(b))).toBe(same);
  });
});

describe('UniverseDraft', () => {
  const P1 = wirePreset('p1', [A, B]);
  const P2 = wirePreset('p2', [B, C]);
  const OFF = wirePreset('off', [D], { enabled: false });
  // B belongs to both p1 and p2, so the tests can see how a shared instrument is placed and that
  // it counts once.
  const snapshot = snapshotOf({ presets: [P1, P2, OFF] });

  test('official ids walk selected, switched-on presets in order and ignore unknown ids', () => {
    const draft = new UniverseDraft(['p2', 'off', 'gone', 'p1']);
    // The walk follows the document's presets, not the draft's order: p1 gives A and B, then p2
    // gives B again and C. B keeps its first place, "off" is skipped and "gone" matches no preset.
    expect([...draft.officialIds(snapshot)]).toEqual([A.id, B.id, C.id]);
  });

  test('effective ids: official ∪ picks − exclusions, official first, each once', () => {
    const draft = new UniverseDraft(['p1'], [E.id, A.id, C.id], [B.id, C.id]);
    // p1 gives A and B, and the picks append E and C while A keeps its official place. Removing B
    // and C leaves A, E; C shows that an exclusion beats a pick.
    expect([...draft.effectiveIds(snapshot)]).toEqual([A.id, E.id]);
  });

  describe('official members', () => {
    const saved = snapshotOf({ presets: [P1, P2, OFF], enabled: ['p1', 'off'] });

    test.each([
      ['the saved selection, in another order', ['off', 'p1']],
      ['another selection', ['p2', 'p1']],
      ['fewer presets', ['p1']],
      ['an unknown id beside the saved ones', ['p1', 'off', 'gone']],
      ['nothing', []],
    ])('with %s: the official ids, each with its instrument', (_what, selection) => {
      // The map must agree with officialIds() for every selection, including those that cannot
      // reuse the saved map, so the shortcut may not change the result.
      const members = new UniverseDraft(selection).officialMembers(saved);
      const expected = [...new UniverseDraft(selection).officialIds(saved)];
      expect([...members.keys()]).toEqual(expected);
      for (const [id, item] of members) expect(item.id).toBe(id);
    });

    test('the saved selection shares the map built when the document was read', () => {
      const kept = new UniverseDraft(['off', 'p1']).officialMembers(saved);
      // toBe checks that it is the very same Map. The snapshot is the cache key and ids in another
      // order still count as the saved selection; callers share this object, so it must not be
      // changed.
      expect(saved.draft().officialMembers(saved)).toBe(kept);
      // "off" contributes nothing, so both maps hold just A and B. They are still separate
      // objects, because reuse depends on the selected ids and not on the resulting instruments.
      expect(new UniverseDraft(['p1']).officialMembers(saved)).not.toBe(kept);
    });
  });

  test('draft() equals the saved selection and is a fresh object each time', () => {
    const saved = read(baseDoc());
    const first = saved.draft();
    expect([...first.enabledPresetIds]).toEqual(['p1', 'p2']);
    expect([...first.additionIds]).toEqual([D.id, A.id]);
    expect([...first.exclusionIds]).toEqual([B.id, E.id]);
    // Changing one draft must leave the snapshot untouched: the next draft() lacks the new id and
    // still matches, while the changed one no longer does.
    first.additionIds.add('futu:HK.Z');
    expect(saved.draft().additionIds.has('futu:HK.Z')).toBe(false);
    expect(first.matches(saved)).toBe(false);
    expect(saved.draft().matches(saved)).toBe(true);
  });

  test('drafts with the same ids in another order match and write identical bodies', () => {
    const saved = read(baseDoc());
    const shuffled = new UniverseDraft(['p2', 'p1'], [A.id, D.id], [E.id, B.id]);
    expect(shuffled.matches(saved)).toBe(true);
    // Comparing text instead of objects makes array order count, so equal selections must be
    // sorted the same way before they are written.
    expect(stringifyJson(shuffled.toJson())).toBe(stringifyJson(saved.draft().toJson()));
  });

  // Matching compares the three id sets, not the effect. Removing p2, which is switched off, or
  // the exclusion of E, which is in no other list, leaves the effective instruments as they were,
  // yet each is a change to save.
  test.each([
    ['a preset', (d: UniverseDraft) => d.enabledPresetIds.delete('p2')],
    ['a pick', (d: UniverseDraft) => d.additionIds.add(C.id)],
    ['an exclusion', (d: UniverseDraft) => d.exclusionIds.delete(E.id)],
  ])('a draft with one more or one less %s does not match', (_name, change) => {
    const saved = read(baseDoc());
    const draft = saved.draft();
    change(draft);
    expect(draft.matches(saved)).toBe(false);
  });

  // Code unit order puts capitals before small letters and é (233) after a (97) and b (98). It
  // also puts "futu:10" before "futu:2", because "1" sorts before "2". A locale-aware or numeric
  // sort would give another body.
  test('the save body holds exactly three arrays sorted by code unit', () => {
    const draft = new UniverseDraft(['b', 'B', 'é', 'a', 'Z'], ['futu:2', 'futu:10'], []);
    expect(stringifyJson(draft.toJson())).toBe(
      '{"enabled_preset_ids":["B","Z","a","b","é"],"addition_ids":["futu:10","futu:2"],"exclusion_ids":[]}',
    );
  });
});

describe('catalog', () => {
  test('holds every instrument; a later list replaces an earlier entry of the same id', () => {
    const renamed = { ...A, name: 'Renamed in effective list' };
    const doc = universeDocument({
      presets: [wirePreset('p1', [A, B])],
      enabled: ['p1'],
      exclusions: [E],
    });
    // Only the name differs, so the effective list still has the expected ids and the document
    // stays valid; the consistency check goes by id.
    (doc.effective_items as unknown[])[0] = renamed;
    const catalog = read(doc).catalog;
    // A keeps its first place although its entry was replaced, as setting an existing Map key does
    // not move it. E is listed too, so an excluded instrument can still be looked up.
    expect([...catalog.keys()]).toEqual([A.id, B.id, E.id]);
    expect(catalog.get(A.id)?.name).toBe('Renamed in effective list');
  });
});

describe('compareOfficial', () => {
  const F = wireItem('F');
  const base: UniverseDocumentOptions = {
    presets: [wirePreset('p1', [A, B]), wirePreset('p2', [C]), wirePreset('p3', [D])],
    enabled: ['p1', 'p2', 'p3'],
    presetsRevision: 'presets-1',
  };
  const before = snapshotOf(base);
  // The revision changes by default because an unchanged one ends the comparison early. Options
  // are spread last, so a case can override any field.
  const after = (options: UniverseDocumentOptions) =>
    snapshotOf({ ...base, presetsRevision: 'presets-2', ...options });
  const codes = (list: readonly UniverseItem[]) => list.map((i) => i.code);

  test('reports additions and removals in the order of the reads', () => {
    const next = after({
      presets: [wirePreset('p1', [F, A]), wirePreset('p2', [E]), wirePreset('p3', [D])],
    });
    const update = compareOfficial(before, next)!;
    // Added instruments follow the new read and removed ones the old: A, B, C, D against F, A, E,
    // D gives F, E and B, C.
    expect(codes(update.added)).toEqual(['F', 'E']);
    expect(codes(update.removed)).toEqual(['B', 'C']);
    expect(Object.isFrozen(update.added)).toBe(true);
  });

  // B leaves p1 and enters p2, but the union over both is A, B, C, D each time. Comparing preset
  // by preset would wrongly report B twice.
  test('an item moving between two commonly selected presets is not reported', () => {
    const next = after({
      presets: [wirePreset('p1', [A]), wirePreset('p2', [C, B]), wirePreset('p3', [D])],
    });
    expect(compareOfficial(before, next)).toBeUndefined();
  });

  // Only p1 and p2 are selected in both reads. So D does not count as removed when p3 is
  // deselected, and the new F in p3 does not count as added.
  test('a preset selected in only one of the reads is ignored', () => {
    const next = after({
      presets: [wirePreset('p1', [A, B]), wirePreset('p2', [C]), wirePreset('p3', [D, F])],
      enabled: ['p1', 'p2'],
    });
    expect(compareOfficial(before, next)).toBeUndefined();
  });

  // p2 remains selected in both reads, so it still takes part in the comparison; switched off, it
  // supplies no items and C drops out.
  test('a preset the administrator switched off counts as removed', () => {
    const next = after({
      presets: [
        wirePreset('p1', [A, B]),
        wirePreset('p2', [C], { enabled: false }),
        wirePreset('p3', [D]),
      ],
    });
    expect(codes(compareOfficial(before, next)!.removed)).toEqual(['C']);
  });

  // The first four rows also differ in contents, such as F replacing A and B in p1, so a missing
  // guard would produce a report. The unchanged-revision row calls snapshotOf() directly to keep
  // "presets-1".
  test.each([
    [
      'there is no previous read',
      undefined,
      after({ presets: [wirePreset('p1', [F]), wirePreset('p2', []), wirePreset('p3', [])] }),
    ],
    [
      'the presets revision is unchanged, whatever the contents',
      before,
      snapshotOf({
        ...base,
        presets: [wirePreset('p1', [F]), wirePreset('p2', []), wirePreset('p3', [])],
      }),
    ],
    [
      'the identity differs',
      before,
      after({
        presets: [wirePreset('p1', [F]), wirePreset('p2', []), wirePreset('p3', [])],
        owner: OWNERLESS,
      }),
    ],
    [
      'the broker differs',
      before,
      snapshotOf({
        broker: 'ibkr',
        presetsRevision: 'presets-2',
        presets: [wirePreset('p1', [wireItem('Q', { broker: 'ibkr' })])],
        enabled: ['p1'],
      }),
    ],
    ['nothing changed but the revision', before, after({})],
  ])('gives none when %s', (_name, previous, next) => {
    // No difference is reported as undefined, not as an update with two empty lists, so callers
    // can test the result itself.
    expect(compareOfficial(previous, next)).toBeUndefined();
  });
});
