// The validator and the official-update comparison take shortcuts; these
// properties hold them to the plain rules on arbitrary universes.
import { assert, boolean, property, record, subarray, tuple } from 'fast-check';

import { parseJson } from '../core/json';
import {
  compareOfficial,
  EFFECTIVE_MISMATCH_MESSAGE,
  sameIds,
  UniverseSnapshot,
  type UniverseItem,
} from './model';
import { universeDocument, wireItem, wirePreset, type WireItem } from './testing/universe-fixture';

/**
 * Twelve instruments are shared by all presets, picks and exclusions, so that overlaps are common:
 * the same one may be in two presets, picked and excluded at once.
 */
const POOL = Array.from({ length: 12 }, (_, i) => wireItem(`I${i}`));

/**
 * A subarray keeps the pool's order, holds no element twice and may be empty, so the rules against
 * duplicates do not come into play.
 */
const subset = subarray(POOL);
const preset = (id: string) =>
  record({ items: subset, enabled: boolean() }).map(({ items, enabled }) =>
    wirePreset(id, items, { enabled }),
  );
/**
 * The preset ids are fixed and distinct, and the selection is drawn from the same four, so no
 * repeated or unknown preset can cause a refusal. Being selected here is independent of a preset's
 * own switch.
 */
const universe = record({
  presets: tuple(preset('p0'), preset('p1'), preset('p2'), preset('p3')),
  enabled: subarray(['p0', 'p1', 'p2', 'p3']),
  additions: subset,
  exclusions: subset,
});

function read(doc: Record<string, unknown>): UniverseSnapshot {
  return UniverseSnapshot.fromJson(parseJson(JSON.stringify(doc)));
}

/** official ∪ picks − exclusions, straight from the rule. */
function plainEffective(
  presets: { id: string; enabled?: unknown; items: WireItem[] }[],
  enabled: string[],
  additions: WireItem[],
  exclusions: WireItem[],
): Set<string> {
  const out = new Set<string>();
  // A preset has to be both switched on and selected to contribute.
  for (const p of presets)
    if (p.enabled === true && enabled.includes(p.id)) p.items.forEach((i) => out.add(i.id));
  additions.forEach((i) => out.add(i.id));
  // Exclusions come last so that they win over picks: official I0 and I1, pick I2, exclusions I1
  // and I2 leave I0.
  exclusions.forEach((i) => out.delete(i.id));
  return out;
}

test('a document is accepted exactly when its effective list is the rule applied to its choices', () => {
  assert(
    property(universe, subset, boolean(), (u, served, honest) => {
      const doc = universeDocument({ ...u, presets: [...u.presets] });
      // A served list may match the rule by chance, so the expectation below compares the ids
      // instead of relying on this flag.
      if (!honest) doc.effective_items = served;
      const expected = plainEffective([...u.presets], u.enabled, u.additions, u.exclusions);
      const servedIds = new Set((doc.effective_items as WireItem[]).map((i) => i.id));
      let accepted: UniverseSnapshot | undefined;
      try {
        accepted = read(doc);
      } catch (error) {
        // Any other refusal fails the property, as the effective list is the one thing that may be
        // wrong here.
        expect((error as Error).message).toBe(EFFECTIVE_MISMATCH_MESSAGE);
      }
      expect(accepted !== undefined).toBe(sameIds(expected, servedIds));
      if (accepted) expect(sameIds(accepted.draft().effectiveIds(accepted), servedIds)).toBe(true);
    }),
    { numRuns: 400 },
  );
});

/** The comparison as the rule states it, with its own maps. */
function plainCompare(
  previous: UniverseSnapshot,
  next: UniverseSnapshot,
): [string[], string[]] | undefined {
  if (previous.broker !== next.broker || previous.identity !== next.identity) return undefined;
  if (previous.presetsRevision === next.presetsRevision) return undefined;
  // Presets selected in one read alone are left out of both sides, so a changed selection is not
  // taken for an official update.
  const common = [...previous.enabledPresetIds].filter((id) => next.enabledPresetIds.has(id));
  const members = (s: UniverseSnapshot) => {
    // Keyed by id, an instrument in two presets counts once, at the place where it was first met.
    const map = new Map<string, UniverseItem>();
    for (const p of s.presets)
      if (p.enabled && common.includes(p.id)) p.items.forEach((i) => map.set(i.id, i));
    return map;
  };
  const before = members(previous);
  const after = members(next);
  const added = [...after.keys()].filter((id) => !before.has(id));
  const removed = [...before.keys()].filter((id) => !after.has(id));
  return added.length || removed.length ? [added, removed] : undefined;
}

test('compareOfficial agrees with the plain comparison', () => {
  assert(
    property(universe, universe, (a, b) => {
      // The two revisions differ in each run, because equal ones would end the comparison before
      // any contents are looked at.
      const previous = read(
        universeDocument({ ...a, presets: [...a.presets], presetsRevision: 'one' }),
      );
      const next = read(
        universeDocument({ ...b, presets: [...b.presets], presetsRevision: 'two' }),
      );
      const update = compareOfficial(previous, next);
      const got = update && [update.added.map((i) => i.id), update.removed.map((i) => i.id)];
      // Compares the order of the ids as well as their membership, and undefined when there is
      // nothing to report.
      expect(got).toEqual(plainCompare(previous, next));
    }),
    { numRuns: 400 },
  );
});
