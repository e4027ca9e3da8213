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

/** Resolves a request path inside `root`, or null when it would leave it or names nothing. */
export function webFile(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function fileAnswer(file: string): RouteAnswer {
  const immutable = file.includes(`${path.sep}_expo${path.sep}`);
  return {
    status: 200,
    headers: {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
    body: fs.readFileSync(file),
  };
}

/**
 * The web build under every path the instance's own services do not claim. API paths keep
 * their 404, so the app still sees "unavailable" for an endpoint that does not exist.
 */
export function webService(root: string): InstanceService {
  return {
    name: 'web',
    register(registrar) {
      registrar.route('GET', '/*', (request) => {
        if (request.path.startsWith('/api/') || request.path === '/api') {
          return errorAnswer(404, 'Not found.');
        }
        const file = webFile(root, request.path);
        if (file) return fileAnswer(file);
        const index = path.join(root, 'index.html');
        if (!fs.existsSync(index)) return errorAnswer(404, 'The web build is missing.');
        return fileAnswer(index);
      });
    },
  };
}
