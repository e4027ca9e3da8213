import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webFile } from './web-service';

describe('webFile', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvantis-web-'));
  fs.mkdirSync(path.join(root, '_expo'));
  fs.writeFileSync(path.join(root, 'index.html'), '<html></html>');
  fs.writeFileSync(path.join(root, '_expo', 'app.js'), '1');
  fs.writeFileSync(path.join(path.dirname(root), 'outside.txt'), 'secret');

  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  test.each([
    ['/index.html', 'index.html'],
    ['/_expo/app.js', path.join('_expo', 'app.js')],
    ['/_expo/../index.html', 'index.html'],
  ])('serves %s from inside the build', (requestPath, expected) => {
    expect(webFile(root, requestPath)).toBe(path.join(root, expected));
  });

  test.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/..%2foutside.txt',
    '/_expo',
    '/missing.js',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s', (requestPath) => {
    expect(webFile(root, requestPath)).toBeNull();
  });
});
