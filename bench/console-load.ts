// The dashboard load, measured two ways in one run:
// - load_vs_floor: ConsoleApi.load over real HTTPS against the in-process reference instance
//   with 100 ms added to every console request, against the 200 ms floor (the overview, then
//   both lists side by side). Each request opens its own client, so each pays a TLS handshake.
// - validate_vs_json_parse: what load does with the texts of a 1,000-record queue, the overview
//   and 20 runs (the order-keeping reader, the envelope check, every record rule), against
//   JSON.parse of the same three texts. Decoding the bytes into text is left out of both sides:
//   it costs about one JSON.parse on any decoder of this platform, and JSON.parse starts from
//   text. BENCH_VERBOSE=1 also prints the whole load from bytes, decoding included.
// Prints: load_vs_floor: <ratio> and validate_vs_json_parse: <ratio>
import { connect } from 'node:tls';
import { performance } from 'node:perf_hooks';

import { APPROVALS_PATH, ConsoleApi, OVERVIEW_PATH, RUNS_PATH } from '../src/app/console/api';
import { Credentials } from '../src/app/state/credentials';
import { readApprovalList, readRunList } from '../src/app/console/dashboard-lists';
import { Dashboard } from '../src/app/console/models';
import { MobileOverview } from '../src/app/console/operation-status';
import { decodeBody } from '../src/app/console/response-text';
import { Instant } from '../src/core/instant';
import { type JsonObject, parseJson } from '../src/core/json';
import type { HttpClientFactory, HttpResponse } from '../src/platform/http';
import { createHttpClientFactory } from '../src/platform/http.node';
import { type RunningInstance, startInstance } from '../tools/instance/testing';
import { type ConsoleTexts, consoleTexts } from './console-documents';

const LATENCY_MS = 100;
const FLOOR_MS = 2 * LATENCY_MS;
const LOAD_WARMUP = 3;
const LOAD_ROUNDS = 30;
const APPROVALS = 1000;
const PARSE_WARMUP = 40;
const PARSE_ROUNDS = 200;
const CONTENT_TYPE = 'application/json; charset=utf-8';

const verbose = Boolean(process.env.BENCH_VERBOSE);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function medianOf(rounds: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await timed(work));
  return median(times);
}

/** One TLS handshake to the instance on a fresh socket, as every fresh client makes. */
function handshake(instance: RunningInstance): Promise<void> {
  const { hostname, port } = new URL(instance.origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), ca: instance.caPem }, () => {
      socket.destroy();
      resolve();
    });
    socket.on('error', reject);
  });
}

async function loadVsFloor(): Promise<number> {
  const instance = await startInstance();
  try {
    const api = new ConsoleApi(createHttpClientFactory({ ca: instance.caPem }));
    const credentials = new Credentials(instance.origin, instance.readerKey, instance.instanceId);
    const load = async () => {
      const dashboard = await api.load(credentials);
      if (!dashboard.approvals || !dashboard.runs)
        throw new Error(`A list failed: ${dashboard.approvalsError ?? dashboard.runsError}`);
    };

    // What the same load costs without the added latency: handshakes, routing, reading.
    const bare = verbose ? await medianOf(LOAD_ROUNDS, load) : 0;
    const bareOverview = verbose
      ? await medianOf(LOAD_ROUNDS, () => api._request(credentials, OVERVIEW_PATH))
      : 0;
    const tls = verbose ? await medianOf(LOAD_ROUNDS, () => handshake(instance)) : 0;

    for (const path of [OVERVIEW_PATH, APPROVALS_PATH, new URL(RUNS_PATH, 'https://x').pathname]) {
      await instance.control.latency(LATENCY_MS, path);
    }
    for (let i = 0; i < LOAD_WARMUP; i++) await load();
    const loaded = await medianOf(LOAD_ROUNDS, load);
    const ratio = loaded / FLOOR_MS;
    console.log(`load_vs_floor: ${ratio.toFixed(2)}`);
    if (verbose) {
      const overviewOnly = await medianOf(LOAD_ROUNDS, () =>
        api._request(credentials, OVERVIEW_PATH),
      );
      console.log(
        `load ${loaded.toFixed(1)} ms against a ${FLOOR_MS} ms floor; one overview request ` +
          `${overviewOnly.toFixed(1)} ms; without latency: the same load ${bare.toFixed(1)} ms, ` +
          `one overview request ${bareOverview.toFixed(1)} ms, ` +
          `one TLS handshake ${tls.toFixed(2)} ms`,
      );
    }
    return ratio;
  } finally {
    await instance.close();
  }
}

/** A client that answers at once with the prepared bytes, so only the app's own work is timed. */
function preparedClients(origin: string, answers: Map<string, Uint8Array>): HttpClientFactory {
  return () => ({
    send: (request) => {
      const body = answers.get(request.url.slice(origin.length));
      if (!body) return Promise.reject(new Error(`No answer prepared for ${request.url}`));
      const response: HttpResponse = {
        status: 200,
        headers: { 'content-type': CONTENT_TYPE },
        body,
      };
      return Promise.resolve(response);
    },
    close: () => undefined,
  });
}

/** The answer's envelope as ConsoleApi._request checks it: a JSON object whose "ok" is true. */
function envelope(text: string): JsonObject {
  const json = parseJson(text);
  if (!(json instanceof Map) || json.get('ok') !== true) throw new Error('Not a console answer.');
  return json;
}

async function validateVsJsonParse(): Promise<number> {
  const now = Date.now();
  const at = Instant.fromEpochMillis(now);
  const texts = consoleTexts(APPROVALS, now);

  let sink = 0;
  const check = (dashboard: Dashboard) => {
    if (
      dashboard.approvals?.length !== APPROVALS ||
      dashboard.runs?.length !== 20 ||
      !dashboard.overview?.operationStatus
    ) {
      throw new Error(
        `The bench dashboard did not load whole: ${dashboard.approvalsError ?? dashboard.runsError ?? 'no status report'}`,
      );
    }
    sink += dashboard.approvals.length;
  };
  // ConsoleApi.load's own steps once the answers are text: read, check the envelope, build
  // the overview, read both lists with every record rule.
  const appOnce = () => {
    const start = performance.now();
    const overview = MobileOverview.fromJson(envelope(texts.overview), at);
    const approvals = readApprovalList(envelope(texts.approvals), overview.instanceId);
    const runs = readRunList(envelope(texts.runs));
    const elapsed = performance.now() - start;
    check(new Dashboard({ overview, approvals, runs }));
    return elapsed;
  };
  const nativeOnce = () => {
    const start = performance.now();
    const overview = JSON.parse(texts.overview) as { ok: boolean };
    const approvals = JSON.parse(texts.approvals) as { approvals: unknown[] };
    const runs = JSON.parse(texts.runs) as { runs: unknown[] };
    const elapsed = performance.now() - start;
    sink += Number(overview.ok) + approvals.approvals.length + runs.runs.length;
    return elapsed;
  };

  for (let i = 0; i < PARSE_WARMUP; i++) {
    appOnce();
    nativeOnce();
  }
  const apps: number[] = [];
  const natives: number[] = [];
  for (let i = 0; i < PARSE_ROUNDS; i++) {
    // Alternate which goes first, so neither always runs on the other's garbage.
    if (i % 2 === 0) {
      apps.push(appOnce());
      natives.push(nativeOnce());
    } else {
      natives.push(nativeOnce());
      apps.push(appOnce());
    }
  }
  if (sink === 0) throw new Error('unreachable');
  const ratio = median(apps) / median(natives);
  console.log(`validate_vs_json_parse: ${ratio.toFixed(2)}`);
  if (verbose) {
    const loadWithBytes = await wholeLoadFromBytes(texts, now, check);
    console.log(breakdown(texts, at, median(apps), median(natives), loadWithBytes));
  }
  return ratio;
}

/** The whole of ConsoleApi.load on bytes that arrive at once: the above plus body decoding. */
async function wholeLoadFromBytes(
  texts: ConsoleTexts,
  now: number,
  check: (dashboard: Dashboard) => void,
): Promise<number> {
  const utf8 = new TextEncoder();
  const origin = 'https://instance.example';
  const api = new ConsoleApi(
    preparedClients(
      origin,
      new Map([
        [OVERVIEW_PATH, utf8.encode(texts.overview)],
        [APPROVALS_PATH, utf8.encode(texts.approvals)],
        [RUNS_PATH, utf8.encode(texts.runs)],
      ]),
    ),
    () => now,
  );
  const credentials = new Credentials(origin, 'bench-key', 'corvantis-futu-hk-01');
  const once = async () => check(await api.load(credentials));
  for (let i = 0; i < PARSE_WARMUP; i++) await once();
  return medianOf(PARSE_ROUNDS, once);
}

/** Where the app's time goes, stage by stage, for the verbose report. */
function breakdown(
  texts: ConsoleTexts,
  at: Instant,
  app: number,
  native: number,
  loadWithBytes: number,
): string {
  const keys = ['overview', 'approvals', 'runs'] as const;
  const utf8 = new TextEncoder();
  const bytes = keys.map((k) => utf8.encode(texts[k]));
  const stage = (work: () => void) => {
    const times: number[] = [];
    for (let i = 0; i < PARSE_ROUNDS; i++) {
      const start = performance.now();
      work();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  const decode = stage(() => bytes.forEach((b) => decodeBody(b, CONTENT_TYPE)));
  const platformDecode = stage(() =>
    bytes.forEach((b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8')),
  );
  const read = stage(() => keys.forEach((k) => parseJson(texts[k])));
  const docs = keys.map((k) => parseJson(texts[k]) as JsonObject);
  const rules = stage(() => {
    const overview = MobileOverview.fromJson(docs[0], at);
    readApprovalList(docs[1], overview.instanceId);
    readRunList(docs[2]);
  });
  const size = bytes.reduce((sum, b) => sum + b.length, 0);
  return (
    `${size} bytes; app ${app.toFixed(3)} ms (reader ${read.toFixed(3)}, records ${rules.toFixed(3)}), ` +
    `JSON.parse ${native.toFixed(3)} ms; body decoding ${decode.toFixed(3)} ms ` +
    `(Buffer.toString ${platformDecode.toFixed(3)} ms); whole load from bytes ${loadWithBytes.toFixed(3)} ms ` +
    `= ${(loadWithBytes / native).toFixed(2)} x JSON.parse`
  );
}

export async function main(): Promise<{ loadVsFloor: number; validateVsJsonParse: number }> {
  const loadRatio = await loadVsFloor();
  const validateRatio = await validateVsJsonParse();
  return { loadVsFloor: loadRatio, validateVsJsonParse: validateRatio };
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
