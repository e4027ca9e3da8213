// Serves the app's web export from the instance's own origin, so `npm start` is one address.
import fs from 'node:fs';
import path from 'node:path';

import { errorAnswer, type InstanceService, type RouteAnswer } from './server';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type WebLookup =
  /** A regular file whose real path lies inside the real root; `name` is relative to it. */
  | { kind: 'file'; file: string; name: string }
  /** Nothing, or a folder, by that name: an app route the index answers. */
  | { kind: 'absent' }
  /** Something that must not be served: outside the build, or no regular file. */
  | { kind: 'refused' };

const ABSENT: WebLookup = { kind: 'absent' };
const REFUSED: WebLookup = { kind: 'refused' };

function isInside(realRoot: string, real: string): boolean {
  // The separator keeps "/srv/root-evil" from passing for inside "/srv/root".
  return (
    real === realRoot ||
    real.startsWith(realRoot.endsWith(path.sep) ? realRoot : realRoot + path.sep)
  );
}

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * What a request path names in the build at `root`. Links are followed, but only to a real
 * path inside the root's own real path.
 */
export async function webFile(root: string, requestPath: string): Promise<WebLookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return REFUSED;
  }
  // A backslash is a separator on Windows and a plain name character elsewhere: refused on both.
  if (decoded.includes('\0') || decoded.includes('\\')) return REFUSED;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (file !== base && !file.startsWith(base + path.sep)) return REFUSED;
  try {
    const realRoot = await fs.promises.realpath(base);
    const real = await fs.promises.realpath(file);
    if (!isInside(realRoot, real)) return REFUSED;
    const stat = await fs.promises.stat(real);
    if (stat.isDirectory()) return ABSENT;
    if (!stat.isFile()) return REFUSED;
    return {
      kind: 'file',
      file: real,
      name: path.relative(realRoot, real).split(path.sep).join('/'),
    };
  } catch (error) {
    // A link loop or a folder it may not enter is refused like any other way out.
    return missing(error) ? ABSENT : REFUSED;
  }
}

/**
 * The file's bytes, or undefined when it is no longer a regular file. Opening without following
 * a link and without blocking means a file swapped for a link or a pipe since the lookup is
 * refused, not followed or waited on.
 */
async function readRegularFile(file: string): Promise<Buffer | undefined> {
  const flags =
    fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, flags);
  } catch {
    return undefined;
  }
  try {
    if (!(await handle.stat()).isFile()) return undefined;
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

async function fileAnswer(found: { file: string; name: string }): Promise<RouteAnswer | undefined> {
  const body = await readRegularFile(found.file);
  if (body === undefined) return undefined;
  // Expo's script names carry their content hash; everything else may change under its name.
  const immutable = found.name.startsWith('_expo/');
  return {
    status: 200,
    headers: {
      'Content-Type': TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
    body,
  };
}

const NOT_FOUND = errorAnswer(404, 'Not found.');

/**
 * The web build under every path the instance's own services do not claim. API paths keep
 * their 404, so the app still sees "unavailable" for an endpoint that does not exist.
 */
export function webService(root: string): InstanceService {
  return {
    name: 'web',
    register(registrar) {
      registrar.route('GET', '/*', async (request) => {
        if (request.path.startsWith('/api/') || request.path === '/api') return NOT_FOUND;
        const found = await webFile(root, request.path);
        if (found.kind === 'refused') return NOT_FOUND;
        const index = found.kind === 'file' ? found : await webFile(root, '/index.html');
        if (index.kind !== 'file') return errorAnswer(404, 'The web build is missing.');
        return (await fileAnswer(index)) ?? NOT_FOUND;
      });
    },
  };
}
