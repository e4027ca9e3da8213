// The scripts a web export's page names in its index.html: the browser runs these before the
// app's first render, so they are what the first screen waits for. Later chunks (tabs loaded on
// first use) are fetched by the app itself and are not named there.
import fs from 'node:fs';
import path from 'node:path';

export interface EntryScript {
  /** The address as the page names it, e.g. `/_expo/static/js/web/index-….js`. */
  readonly src: string;
  readonly file: string;
  /** Raw bytes on disk, as served (the instance does not compress). */
  readonly bytes: number;
}

const SCRIPT_SRC = /<script\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

/** The `src` of every script tag in `html`, in page order. */
export function scriptSources(html: string): string[] {
  return [...html.matchAll(SCRIPT_SRC)].map((match) => match[1] ?? match[2]);
}

function fileFor(dist: string, src: string): string {
  const address = src.replace(/[?#].*$/, '');
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) {
    throw new Error(`The page in ${dist} loads ${src} from another origin.`);
  }
  const base = path.resolve(dist);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + address));
  if (!file.startsWith(base + path.sep) || !fs.existsSync(file)) {
    throw new Error(`The page in ${dist} names ${src}, which the export does not hold.`);
  }
  return file;
}

/** The scripts `dist/index.html` loads itself; throws when it names none or a missing one. */
export function entryScripts(dist: string): EntryScript[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const sources = scriptSources(html);
  if (sources.length === 0) throw new Error(`The page in ${dist} loads no script.`);
  return sources.map((src) => {
    const file = fileFor(dist, src);
    return { src, file, bytes: fs.statSync(file).size };
  });
}

export const totalBytes = (scripts: readonly EntryScript[]): number =>
  scripts.reduce((sum, script) => sum + script.bytes, 0);
