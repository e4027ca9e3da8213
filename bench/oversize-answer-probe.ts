// The measured side of oversize-answer.ts, in a process of its own so its peak is its own.
// Reads { origin, ca, key, instanceId } as JSON on stdin, asks the console for the approval
// queue (the baseline: code loaded, TLS warm), then for the overview, which the instance
// answers with the oversized body, and writes one JSON line: both peaks and the outcome.
import {
  APPROVALS_PATH,
  connectionMessage,
  ConsoleApi,
  OVERVIEW_PATH,
} from '../src/app/console/api';
import { Credentials } from '../src/app/state/credentials';
import { createHttpClientFactory } from '../src/platform/http.node';

interface ProbeInput {
  origin: string;
  ca: string;
  key: string;
  instanceId: string;
}

/** Peak resident set size of this process so far, in MiB (getrusage's maxrss). */
function peakRssMib(): number {
  return process.resourceUsage().maxRSS / 1024;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function probe(): Promise<void> {
  const input = JSON.parse(await readStdin()) as ProbeInput;
  const api = new ConsoleApi(createHttpClientFactory({ ca: input.ca }));
  const credentials = new Credentials(input.origin, input.key, input.instanceId);
  await api._request(credentials, APPROVALS_PATH);
  const baselineMib = peakRssMib();
  let outcome: string;
  try {
    await api._request(credentials, OVERVIEW_PATH);
    outcome = 'accepted';
  } catch (error) {
    outcome = connectionMessage(error);
  }
  process.stdout.write(`${JSON.stringify({ baselineMib, peakMib: peakRssMib(), outcome })}\n`);
}

probe().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
