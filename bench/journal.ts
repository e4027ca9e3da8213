// One notes save into a document near its 512,000-byte limit (read, decode,
// edit, encode, write on the in-memory store), against JSON.parse plus
// JSON.stringify of the same text in the same run.
// Prints: journal_save_vs_json: <median save / median native round trip>
import { performance } from 'node:perf_hooks';

import {
  DeviceJournalStorage,
  JournalController,
  JournalLink,
  JournalScope,
  JOURNAL_STORE_KEY,
  utf8Length,
} from '../src/journal/journal';
import { MemoryRandom, MemorySecureStore } from '../src/platform/memory';

const WARMUP = 60;
const ROUNDS = 400;
const TARGET_BYTES = 505_000;

// Mixed scripts, quotes and line feeds, so the text costs what real notes cost to escape and encode.
const WORDS = (
  'spread|widened|at|the|open;|fill|came|in|late|and|slippage|was|higher|than|usual.|Zürich|session|“quiet”|' +
  'volume|→|review|sizing|next|time|—|kill switch|stayed|off|✓|Δ|0.35%|vs|plan|"limit"|order\n|' +
  '約定が遅れた|スプレッド拡大|次回は確認する|寄り付き|Überprüfung|Größe|📈'
).split('|');

function text(seed: number, length: number): string {
  let out = '';
  let i = seed;
  while (out.length < length) {
    out += WORDS[i % WORDS.length] + ' ';
    i = (i * 7 + 3) % 9973;
  }
  return out.slice(0, length).trim() || 'x';
}

/** A controller loaded into scope A of a document close to TARGET_BYTES, spread over three scopes. */
async function prepare(): Promise<{
  journal: JournalController;
  store: MemorySecureStore;
  scope: JournalScope;
}> {
  const store = new MemorySecureStore();
  const random = new MemoryRandom(7);
  let now = Date.UTC(2026, 2, 1, 9, 0, 0);
  const clock = () => (now += 1.234); // advances with microseconds
  const journal = new JournalController({
    storage: new DeviceJournalStorage(store),
    random,
    clock,
  });
  const scopes = [
    new JournalScope('https://box.example', 'inst-a', 'Guest notes · box.example'),
    new JournalScope('https://other.example:8443', 'inst-b', 'Guest notes · other.example'),
    new JournalScope('local', 'demo', 'Guest notes · Sample activity'),
  ];
  for (let n = 0; ; n++) {
    const room = TARGET_BYTES - utf8Length(store.peek(JOURNAL_STORE_KEY) ?? '');
    if (room < 200 || n >= 99) break;
    await journal.bind(scopes[n % 3]);
    const body = text(n, Math.min(3900, Math.max(50, Math.floor((room - 400) / 2))));
    const link =
      n % 2 === 0 ? new JournalLink('activity', `run-${n}`, 'Recorded engine activity') : null;
    const ok = await journal.save(body, journal.generation, null, link, `Note ${n}`);
    if (!ok) throw new Error(`Setup save failed: ${journal.error}`);
  }
  await journal.bind(scopes[0]);
  return { journal, store, scope: scopes[0] };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function main(): Promise<number> {
  const { journal, store } = await prepare();
  const stored = () => store.peek(JOURNAL_STORE_KEY)!;
  const bytes = utf8Length(stored());
  if (bytes < 480_000) throw new Error(`The bench document holds only ${bytes} bytes.`);

  let sink = 0;
  let round = 0;
  const saveOnce = async () => {
    // Rewrite an existing note with a body of the same length, so the document stays near its limit.
    const target = journal.notes[journal.notes.length - 1];
    const body = (round++ % 2 === 0 ? 'A' : 'B') + target.body.slice(1);
    const start = performance.now();
    const ok = await journal.save(body, journal.generation, target.id, null, target.title);
    const elapsed = performance.now() - start;
    if (!ok) throw new Error(`Save failed: ${journal.error}`);
    return elapsed;
  };
  const nativeOnce = () => {
    const text = stored();
    const start = performance.now();
    const out = JSON.stringify(JSON.parse(text));
    const elapsed = performance.now() - start;
    sink += out.length;
    return elapsed;
  };

  for (let i = 0; i < WARMUP; i++) {
    await saveOnce();
    nativeOnce();
  }
  const saves: number[] = [];
  const natives: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    saves.push(await saveOnce());
    natives.push(nativeOnce());
  }
  if (sink === 0) throw new Error('unreachable');
  const ratio = median(saves) / median(natives);
  console.log(`journal_save_vs_json: ${ratio.toFixed(2)}`);
  if (process.env.BENCH_VERBOSE) {
    console.log(
      `document ${bytes} bytes, ${journal.notes.length} notes in scope; save ${median(saves).toFixed(3)} ms, ` +
        `JSON ${median(natives).toFixed(3)} ms`,
    );
  }
  return ratio;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
