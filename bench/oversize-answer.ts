// Peak memory while the console client is refused an oversized answer.
// The reference instance runs here and answers the overview with a 256 MiB JSON document,
// streamed as fast as the client reads, once without and once with a Content-Length. Each
// time a fresh process (oversize-answer-probe.ts) asks for it over real HTTPS with the Node
// client; the figure is that process's peak resident set size (getrusage's maxrss), the worse
// of the two, so it counts the runtime and the loaded code as well as the answer.
// Prints: oversize_answer_peak_mib: <MiB>, oversize_answer_peak_mib_limit: <MiB> and
// oversize_answer_within_limit: yes|no. BENCH_VERBOSE=1 also prints each case and its baseline.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { INVALID_RESPONSE_MESSAGE, OVERVIEW_PATH } from '../src/app/console/api';
import { type RunningInstance, startInstance } from '../tools/instance/testing';

const ANSWER_BYTES = 256 * 2 ** 20;
/**
 * The probe's baseline (Node, tsx and the app's code, one request done) is 80 to 95 MiB where
 * this was written, and reading the whole answer took its peak to about 870. The limit leaves
 * room for the console's own cap on an answer and the socket's buffers, not for the answer.
 */
const PEAK_LIMIT_MIB = 140;

const verbose = Boolean(process.env.BENCH_VERBOSE);

interface ProbeResult {
  baselineMib: number;
  peakMib: number;
  outcome: string;
}

function runProbe(instance: RunningInstance): Promise<ProbeResult> {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(__dirname, 'oversize-answer-probe.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const out: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stdin.end(
    JSON.stringify({
      origin: instance.origin,
      ca: instance.caPem,
      key: instance.readerKey,
      instanceId: instance.instanceId,
    }),
  );
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`The probe exited with ${code}.`));
        return;
      }
      resolve(JSON.parse(Buffer.concat(out).toString('utf8')) as ProbeResult);
    });
  });
}

async function main(): Promise<boolean> {
  const instance = await startInstance();
  try {
    let peak = 0;
    let refused = true;
    for (const contentLength of [false, true]) {
      await instance.control.oversize(OVERVIEW_PATH, ANSWER_BYTES, { contentLength });
      const result = await runProbe(instance);
      await instance.control.clearFaults();
      peak = Math.max(peak, result.peakMib);
      if (result.outcome !== INVALID_RESPONSE_MESSAGE) refused = false;
      if (verbose) {
        console.log(
          `${contentLength ? 'with' : 'without'} Content-Length: peak ${result.peakMib.toFixed(1)} MiB, ` +
            `baseline ${result.baselineMib.toFixed(1)} MiB; ${result.outcome}`,
        );
      }
    }
    const within = refused && peak <= PEAK_LIMIT_MIB;
    console.log(`oversize_answer_peak_mib: ${peak.toFixed(1)}`);
    console.log(`oversize_answer_peak_mib_limit: ${PEAK_LIMIT_MIB}`);
    console.log(`oversize_answer_within_limit: ${within ? 'yes' : 'no'}`);
    if (!refused) console.log('oversize_answer_refused: no');
    return within;
  } finally {
    await instance.close();
  }
}

main().then(
  (within) => process.exit(within ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
