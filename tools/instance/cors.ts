// Cross-origin answers for the API paths, so a web build served from another origin than the
// instance (Expo's dev server, a static host) can use it. Each service names the paths it
// covers and exactly the methods and headers it reads; only the origins given are answered.

/** Expo's dev server for the web build (`npm run web`). */
export const DEV_SERVER_ORIGIN = 'http://localhost:8081';

export interface CorsScope {
  /** Each path covers itself and every path below it: "/api/runs" covers "/api/runs/x", not "/api/runsx". */
  readonly paths: readonly string[];
  readonly methods: readonly string[];
  /** The request headers the service reads, beyond the ones a browser always may send. */
  readonly requestHeaders: readonly string[];
  /** The answer headers, beyond the safelisted ones, that its clients may read. */
  readonly exposedHeaders: readonly string[];
}

/** Registers a service's scope with the instance. */
export type CorsRegistrar = (scope: CorsScope) => void;

/**
 * `text` as a browser writes it in an Origin header: lower-case scheme and host, no default
 * port, nothing after the port. Throws an Error that says what is wrong with anything else.
 */
export function serializedOrigin(text: string): string {
  const refused = () =>
    new Error(
      `"${text}" is not an origin: write a scheme, a host and a port only, such as ${DEV_SERVER_ORIGIN}.`,
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refused();
  }
  const bare = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+\/?$/i.test(text);
  if (
    !bare ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw refused();
  }
  return url.origin;
}

function covers(scope: CorsScope, path: string): boolean {
  return scope.paths.some((root) => path === root || path.startsWith(`${root}/`));
}

export class CorsPolicy {
  private readonly _origins = new Set<string>();
  private readonly _scopes: CorsScope[] = [];

  /** Throws on an entry that is not an origin; see `serializedOrigin`. */
  constructor(origins: Iterable<string> = []) {
    for (const origin of origins) this.allow(origin);
  }

  allow(origin: string): void {
    this._origins.add(serializedOrigin(origin));
  }

  add(scope: CorsScope): void {
    for (const root of scope.paths) {
      if (!root.startsWith('/api/') || root.endsWith('/')) {
        throw new Error(`A cross-origin scope names API paths without a final "/", not ${root}.`);
      }
    }
    this._scopes.push(scope);
  }

  get origins(): readonly string[] {
    return [...this._origins];
  }

  /** The scope that covers `path`, or undefined for a path that never answers cross-origin. */
  scopeFor(path: string): CorsScope | undefined {
    return this._scopes.find((scope) => covers(scope, path));
  }

  /** Compared whole, as sent: "https://host:1" never passes for "https://host:10" or "https://host". */
  allows(origin: string | undefined): origin is string {
    return origin !== undefined && this._origins.has(origin);
  }

  /**
   * The headers every answer under `scope` carries. "Vary: Origin" goes on each, so nothing
   * keeps one origin's answer for another; the rest only for an origin that is allowed.
   */
  answerHeaders(scope: CorsScope, origin: string | undefined): Record<string, string> {
    const headers: Record<string, string> = { Vary: 'Origin' };
    if (!this.allows(origin)) return headers;
    headers['Access-Control-Allow-Origin'] = origin;
    if (scope.exposedHeaders.length > 0) {
      headers['Access-Control-Expose-Headers'] = scope.exposedHeaders.join(', ');
    }
    return headers;
  }

  /** What a preflight from `origin` gets: the scope's whole lists, or no CORS headers at all. */
  preflightHeaders(scope: CorsScope, origin: string | undefined): Record<string, string> {
    if (!this.allows(origin)) return { Vary: 'Origin' };
    return {
      Vary: 'Origin',
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': scope.methods.join(', '),
      'Access-Control-Allow-Headers': scope.requestHeaders.join(', '),
    };
  }
}
