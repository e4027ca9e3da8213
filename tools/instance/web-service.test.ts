/*
 * Checks how request paths map to files in a web build, first by calling `webFile` directly and
 * then through a running HTTPS instance. The setup builds a temporary folder holding a small
 * build, files beside it, and links, a pipe and a socket inside it, and both groups of tests read
 * that one tree. The direct tests pin the three outcomes (file, absent, refused); the HTTPS tests
 * show what each becomes: the file's bytes, the index, or a 404.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type RunningInstance, sendRaw, startInstance } from './testing';
import { webFile, webService } from './web-service';

// <base>/root is the web build; everything else under <base> is outside it.
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'corvantis-web-'));
const root = path.join(base, 'root');
/**
 * Lookups return real paths, so expected paths must be resolved too, because the temp folder may
 * itself sit behind a link. It is a function because `root` does not exist until `beforeAll` has
 * run.
 */
const realRoot = () => fs.realpathSync(root);
const unixOnly = process.platform === 'win32' ? test.skip : test;
let socketServer: net.Server | undefined;

beforeAll(async () => {
  fs.mkdirSync(path.join(root, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<html>index</html>');
  fs.writeFileSync(path.join(root, '_expo', 'app.js'), 'app();');
  fs.writeFileSync(path.join(base, 'outside.txt'), 'outside-secret');
  // Shares the root's name as a prefix: "/x/root-evil" must not pass for inside "/x/root".
  fs.mkdirSync(path.join(base, 'root-evil'));
  fs.writeFileSync(path.join(base, 'root-evil', 'file.txt'), 'evil-secret');

  fs.symlinkSync(path.join(base, 'outside.txt'), path.join(root, 'escape.txt'));
  // A relative target is resolved from the link's own folder, so this reaches `outside.txt` in
  // `base`.
  fs.symlinkSync('../outside.txt', path.join(root, 'escape-relative.txt'));
  fs.symlinkSync(base, path.join(root, 'escape-dir'), 'dir');
  fs.symlinkSync(path.join(base, 'root-evil', 'file.txt'), path.join(root, 'sibling.txt'));
  fs.symlinkSync('index.html', path.join(root, 'inside-link.html'));
  fs.symlinkSync('_expo', path.join(root, 'expo-link'), 'dir');
  // Resolving this link fails with ENOENT, which counts as absent rather than refused.
  fs.symlinkSync('missing-target.js', path.join(root, 'dangling.js'));
  if (process.platform !== 'win32') {
    execFileSync('mkfifo', [path.join(root, 'pipe.js')]);
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(path.join(root, 'socket.js'), resolve));
    // Stays undefined on Windows, which is why the cleanup checks it first.
    socketServer = server;
  }
});

afterAll(async () => {
  if (socketServer) await new Promise<void>((resolve) => socketServer!.close(() => resolve()));
  fs.rmSync(base, { recursive: true, force: true });
});

describe('webFile', () => {
  test.each([
    ['/index.html', 'index.html'],
    ['/_expo/app.js', '_expo/app.js'],
    ['/_expo/../index.html', 'index.html'],
    // A link that stays inside the build is served as the file it names.
    ['/inside-link.html', 'index.html'],
    ['/expo-link/app.js', '_expo/app.js'],
  ])('serves %s from inside the build', async (requestPath, name) => {
    // `name` comes from the resolved path, not the request: "/expo-link/app.js" gives
    // "_expo/app.js", and the caching rule tests that prefix.
    expect(await webFile(root, requestPath)).toEqual({
      kind: 'file',
      file: path.join(realRoot(), ...name.split('/')),
      name,
    });
  });

  test('serves through a root that is itself a link', async () => {
    const linkedRoot = path.join(base, 'linked-root');
    fs.symlinkSync(root, linkedRoot, 'dir');
    expect(await webFile(linkedRoot, '/_expo/app.js')).toEqual({
      kind: 'file',
      file: path.join(realRoot(), '_expo', 'app.js'),
      name: '_expo/app.js',
    });
    // Both the root and the file are resolved before they are compared, so a linked root neither
    // blocks its own files nor lets others in.
    expect((await webFile(linkedRoot, '/escape.txt')).kind).toBe('refused');
  });

  // Nothing by that name inside the build: the app's own routes fall back to its index.
  test.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/..%2foutside.txt',
    '/missing.js',
    '/dangling.js',
    '/_expo',
    '/',
  ])('finds nothing at %s', async (requestPath) => {
    // Leading ".." segments collapse at the root: "/%2e%2e/outside.txt" decodes and normalizes to
    // "/outside.txt", which is then sought inside the build and not found. "/" and "/_expo" exist
    // but are folders.
    expect(await webFile(root, requestPath)).toEqual({ kind: 'absent' });
  });

  test.each([
    ['a NUL', '/index.html%00.js'],
    ['bad percent-encoding', '/%E0%A4%A'],
    ['an encoded backslash', '/..%5c..%5coutside.txt'],
    ['a backslash', '/_expo\\app.js'],
    ['a link to a file outside', '/escape.txt'],
    ['a relative link to a file outside', '/escape-relative.txt'],
    ['a linked folder outside', '/escape-dir/outside.txt'],
    ['a link to a sibling sharing the root name', '/sibling.txt'],
  ])('refuses %s (%s)', async (_name, requestPath) => {
    // The first four cases are turned away before the file system is touched; the links are
    // refused only once their real path is known.
    expect(await webFile(root, requestPath)).toEqual({ kind: 'refused' });
  });

  unixOnly.each(['/pipe.js', '/socket.js'])('refuses %s, which is no regular file', async (p) => {
    expect(await webFile(root, p)).toEqual({ kind: 'refused' });
  });
});

describe('the web service over HTTPS', () => {
  let instance: RunningInstance;
  beforeAll(async () => {
    // The outer `beforeAll` runs first, so the build is complete before the instance starts.
    instance = await startInstance({ services: [webService(root)] });
  });
  afterAll(() => instance.close());

  const get = (requestPath: string) =>
    sendRaw(`${instance.origin}${requestPath}`, { ca: instance.caPem, timeoutMs: 5000 });

  test('serves the build, with long caching for the hashed scripts only', async () => {
    const script = await get('/_expo/app.js');
    expect([script.status, script.body.toString()]).toEqual([200, 'app();']);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // "/" is a folder, hence absent, so the service looks up "/index.html" instead. Its name lacks
    // the "_expo/" prefix, which gives it `no-cache`.
    const index = await get('/');
    expect([index.status, index.body.toString()]).toEqual([200, '<html>index</html>']);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect((await get('/inside-link.html')).body.toString()).toBe('<html>index</html>');
  });

  test('answers the index for the app routes it does not hold', async () => {
    for (const route of ['/settings', '/approvals/ord_1', '/_expo']) {
      const answer = await get(route);
      expect([answer.status, answer.body.toString()]).toEqual([200, '<html>index</html>']);
    }
  });

  test.each(['/escape.txt', '/escape-relative.txt', '/escape-dir/outside.txt', '/sibling.txt'])(
    '%s is not found and shows nothing from outside the build',
    async (requestPath) => {
      const answer = await get(requestPath);
      expect(answer.status).toBe(404);
      // Both outside files contain "secret", and "index" would reveal a fallback to the index
      // page.
      expect(answer.body.toString()).not.toMatch(/secret|index/);
    },
  );

  unixOnly.each(['/pipe.js', '/socket.js'])(
    '%s is not found, at once rather than waiting on it',
    async (requestPath) => {
      // The lookup rejects these from their stat result, before any open; a plain read-only open
      // of a pipe waits for a writer.
      expect((await get(requestPath)).status).toBe(404);
    },
  );

  test('API paths keep their 404', async () => {
    // Without the API check, this absent path would get the index with status 200.
    expect((await get('/api/nothing')).status).toBe(404);
  });
});
