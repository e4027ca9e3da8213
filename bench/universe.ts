// Reading and validating a large personal list document, its draft's effective
// scope and the official-update comparison against a changed copy, against
// JSON.parse of the same two texts in the same run. The texts are read as the personal
// list client reads its answers.
// Prints: universe_vs_json_parse: <median universe work / median JSON.parse of both texts>
import { performance } from 'node:perf_hooks';

import { readJsonQuickly } from '../src/core/json-plain';
import { compareOfficial, UniverseSnapshot } from '../src/universe/model';
import {
  universeDocument,
  wireItem,
  wirePreset,
  type WireItem,
  type WirePreset,
} from '../src/universe/testing/universe-fixture';

const PRESETS = 16;
const PER_PRESET = 500;
const PICKS = 200;
const EXCLUSIONS = 200;
const WARMUP = 30;
const ROUNDS = 150;

function instrument(n: number): WireItem {
  const market = n % 3 === 0 ? 'US' : 'HK';
  return wireItem(String(10000 + n), {
    market,
    name: `Instrument ${n} Holdings Ltd`,
    product_type: n % 5 === 0 ? 'ETF' : 'STOCK',
    data_status: n % 7 === 0 ? 'quote_ready' : 'not_checked',
  });
}

function presets(shift: number): WirePreset[] {
  return Array.from({ length: PRESETS }, (_, p) => {
    const members = Array.from({ length: PER_PRESET }, (_, i) =>
      instrument(p * PER_PRESET + i + (p < 4 ? shift : 0)),
    );
    return wirePreset(`preset-${p}`, members, {
      name: `Official preset ${p}`,
      revision: `preset-${p}-r${shift}`,
    });
  });
}

/** The document and a copy whose administrator moved four presets along by 25 instruments. */
function texts(): [string, string] {
  const picks = Array.from({ length: PICKS }, (_, i) => instrument(PRESETS * PER_PRESET + i - 40));
  const exclusions = Array.from({ length: EXCLUSIONS }, (_, i) => instrument(i * 37));
  const common = {
    presets: presets(0),
    enabled: Array.from({ length: PRESETS }, (_, p) => `preset-${p}`),
    additions: picks,
    exclusions,
    notices: ['Official presets are maintained by the administrator.'],
  };
  const first = JSON.stringify(universeDocument({ ...common, presetsRevision: 'presets-1' }));
  const changed = JSON.stringify(
    universeDocument({ ...common, presets: presets(25), presetsRevision: 'presets-2' }),
  );
  return [first, changed];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function main(): number {
  const [first, changed] = texts();
  let sink = 0;

  const universeOnce = () => {
    const start = performance.now();
    const before = UniverseSnapshot.fromJson(readJsonQuickly(first));
    const after = UniverseSnapshot.fromJson(readJsonQuickly(changed));
    const effective = before.draft().effectiveIds(before);
    const update = compareOfficial(before, after);
    const elapsed = performance.now() - start;
    if (!update) throw new Error('The changed copy must report an official update.');
    sink += effective.size + update.added.length + update.removed.length;
    return elapsed;
  };
  const nativeOnce = () => {
    const start = performance.now();
    const a = JSON.parse(first) as { revision: string };
    const b = JSON.parse(changed) as { revision: string };
    const elapsed = performance.now() - start;
    sink += a.revision.length + b.revision.length;
    return elapsed;
  };

  for (let i = 0; i < WARMUP; i++) {
    universeOnce();
    nativeOnce();
  }
  const ours: number[] = [];
  const natives: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate the order so neither side always runs just after a collection the other caused.
    if (i % 2 === 0) {
      ours.push(universeOnce());
      natives.push(nativeOnce());
    } else {
      natives.push(nativeOnce());
      ours.push(universeOnce());
    }
  }
  if (sink === 0) throw new Error('unreachable');
  const ratio = median(ours) / median(natives);
  console.log(`universe_vs_json_parse: ${ratio.toFixed(2)}`);
  if (process.env.BENCH_VERBOSE) {
    console.log(
      `texts ${first.length} + ${changed.length} chars; universe ${median(ours).toFixed(2)} ms, ` +
        `JSON.parse ${median(natives).toFixed(2)} ms`,
    );
  }
  return ratio;
}

if (require.main === module) {
  try {
    main();
  } catch (error: unknown) {
    console.error(error);
    process.exit(1);
  }
}
