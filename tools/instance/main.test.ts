// `npm run instance` as a person runs it: the flags, the one-line refusals and the start-up lines.
import { type ChildProcess, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { lanAddresses } from './origin';
import { type Pem, issueCertificate, makeAuthority } from './testing-authority';
import { sendRaw } from './testing';

/**
 * Runs the command as a child process and judges it by its output, its exit code and the files it
 * leaves. One temporary folder holds the certificate files and the data folder, and stands in for
 * the folder the command was typed in, so the bare file names in the flags are found there. The
 * refusal cases have to run before the `--lan` start: they expect no data folder, and that start
 * makes one.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = path.join(__dirname, 'main.ts');

let dir: string;
let authority: Pem;
let server: Pem;

beforeAll(async () => {
  authority = await makeAuthority();
  // Names every network address of this computer, so the `--lan` start has no address to warn
  // about.
  server = await issueCertificate(authority, { ips: ['127.0.0.1', ...lanAddresses()] });
  dir = mkdtempSync(path.join(tmpdir(), 'corvantis-main-'));
  writeFileSync(path.join(dir, 'server.pem'), `${server.cert}${authority.cert}`);
  writeFileSync(path.join(dir, 'server-key.pem'), server.key, { mode: 0o600 });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function start(args: string[]): ChildProcess {
  // Port 0 picks a free port, so runs do not collide; the test reads the real one from the first
  // line printed.
  return spawn(TSX, [MAIN, '--port', '0', '--data-dir', path.join(dir, 'data'), ...args], {
    cwd: ROOT,
    // As npm passes it: the folder the command was typed in.
    env: { ...process.env, INIT_CWD: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function finish(
  child: ChildProcess,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // 'close' comes after both streams have ended, so the collected text is complete; 'exit' could
    // come earlier.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The start-up lines, once the last of them is out. */
function startupLines(child: ChildProcess): Promise<string[]> {
  let stdout = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      // Tested against all text so far, because a chunk can end in the middle of a line. The `\n`
      // makes sure the token line is whole. The line about web builds is printed after it and may
      // be missing from the result.
      if (/control token .*\n/.test(stdout)) resolve(stdout.split('\n'));
    });
    // Once the promise has resolved this reject does nothing, so the normal stop at the end of a
    // test is no failure.
    child.on('close', (code) => reject(new Error(`The instance ended (${code}): ${stdout}`)));
  });
}

describe('npm run instance', () => {
  // Each row is a title, the flags and the expected message. The `^` matters: an error thrown
  // during the launch is printed behind a "could not start" prefix, so a match also shows that the
  // flags were refused before it.
  test.each<[string, string[], RegExp]>([
    ['--cert alone', ['--cert', 'server.pem'], /^--cert and --key go together/],
    ['--key alone', ['--key', 'server-key.pem'], /^--cert and --key go together/],
    [
      'a missing file',
      ['--cert', 'absent.pem', '--key', 'server-key.pem'],
      /^The certificate file .*absent\.pem cannot be read: it does not exist\.$/,
    ],
    [
      'the certificate given as the key',
      ['--cert', 'server.pem', '--key', 'server.pem'],
      /^The key file .*server\.pem holds no PEM private key\.$/,
    ],
  ])('%s: one line on stderr, exit 2, nothing made', async (_, args, message) => {
    const { code, stdout, stderr } = await finish(start(args));
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(stderr.trimEnd()).toMatch(message);
    expect(existsSync(path.join(dir, 'data'))).toBe(false);
  });

  test('--lan with an own pair: serves it, prints it and the addresses to enter, and stops on SIGTERM', async () => {
    const child = start(['--lan', '--cert', 'server.pem', '--key', 'server-key.pem']);
    // Attached before the first await, so neither output nor the exit is missed. Both helpers
    // listen to the same stdout, and each gets every chunk.
    const ended = finish(child);
    try {
      const lines = await startupLines(child);
      const origin = /^Corvantis reference instance at (https:\/\/127\.0\.0\.1:\d+)$/.exec(
        lines[0],
      )?.[1];
      expect(origin).toBeDefined();
      const fingerprint = new X509Certificate(server.cert).fingerprint256;
      expect(lines).toContain(
        `  certificate        ${path.join(dir, 'server.pem')} (key ${path.join(dir, 'server-key.pem')})`,
      );
      expect(lines).toContain(`                     SHA-256 ${fingerprint}`);
      const port = new URL(origin!).port;
      // On a computer without a network address this loop checks nothing.
      for (const address of lanAddresses()) {
        expect(lines).toContain(
          `  on the network     https://${address}:${port}  (enter this address in the app on the phone)`,
        );
      }
      expect(lines.filter((line) => line.includes('does not name'))).toEqual([]);
      expect(lines).toContain(
        '  warning            The control interface stays loopback-only: it refuses clients on the network.',
      );
      // No self-signed pair is made when the operator brings one.
      expect(existsSync(path.join(dir, 'data', 'tls-cert.pem'))).toBe(false);

      // The call gives no API key, hence 401; any HTTP status at all means the TLS connection was
      // made.
      const answer = await sendRaw(`${origin}/api/mobile/overview`, { ca: authority.cert });
      expect(answer.status).toBe(401);
    } finally {
      // In `finally`, so a failed assertion does not leave an instance running.
      child.kill('SIGTERM');
    }
    // Code 0 shows that the command's own signal handler ran; a process killed by the signal
    // itself reports null.
    expect((await ended).code).toBe(0);
  });
});
