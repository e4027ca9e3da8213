// A scriptable personal list service for unit tests, answering through MemoryHttp.
import { jsonResponse, type RecordedRequest } from '../../platform/memory';
import type { HttpResponse } from '../../platform/http';
import {
  BOUND_OWNER,
  OWNERLESS,
  universeDocument,
  wireItem,
  wirePreset,
  type WireItem,
  type WireOwner,
  type WirePreset,
} from './universe-fixture';

export const SERVICE_ORIGIN = 'https://box.example';

/**
 * Shared instruments: four on HK by default of `wireItem`, and Apple on US, so a search can be
 * tested against both markets.
 */
export const TENCENT = wireItem('00700', { name: 'Tencent' });
export const HSBC = wireItem('00005', { name: 'HSBC' });
export const AIA = wireItem('01299', { name: 'AIA' });
export const MEITUAN = wireItem('03690', { name: 'Meituan' });
export const APPLE = wireItem('AAPL', { market: 'US', name: 'Apple' });

/** Keeps one universe and answers GET, PUT "/mine" (with If-Match) and GET "/search". */
export class FakeUniverseService {
  broker = 'futu';
  instanceId = 'inst-1';
  owner: WireOwner = { ...BOUND_OWNER };
  /**
   * Stays the same across saves and `bump`; a test that needs changed presets sets it itself.
   */
  presetsRevision = 'presets-1';
  presets: WirePreset[] = [
    wirePreset('hk-core', [TENCENT, HSBC]),
    wirePreset('hk-insurance', [AIA]),
  ];
  enabled: string[] = ['hk-core'];
  additions: WireItem[] = [];
  exclusions: WireItem[] = [];
  notices: string[] = [];
  /** Instruments that search and picks know. */
  known: WireItem[] = [TENCENT, HSBC, AIA, MEITUAN, APPLE];
  /**
   * When set, the personal key decides the owner: none reads owner-less, a listed key reads
   * its owner, and any other key is refused with 401. Unset, every request reads `owner`.
   */
  ownersByKey: Map<string, WireOwner> | undefined;
  /**
   * Counts saves. Both the document's revision and its personal revision are built from it, so
   * they move together.
   */
  private _revision = 1;
  /** When set, answers the next requests instead of the service (return undefined to pass through). */
  intercept:
    ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse> | undefined) | undefined;

  get revision(): string {
    return `rev-${this._revision}`;
  }

  /** Another device saved meanwhile. */
  bump(): void {
    // A client still holding the earlier revision now gets 412 on its next PUT.
    this._revision++;
  }

  document(owner: WireOwner = this.owner): Record<string, unknown> {
    return universeDocument({
      broker: this.broker,
      instanceId: this.instanceId,
      revision: this.revision,
      personalRevision: `personal-${this._revision}`,
      presetsRevision: this.presetsRevision,
      owner,
      presets: this.presets,
      enabled: this.enabled,
      additions: this.additions,
      exclusions: this.exclusions,
      notices: this.notices,
    });
  }

  /**
   * An arrow function property, so it can be passed on as a bare handler and keep its `this`. The
   * order matters: `intercept` comes first and can replace any answer, then the key is checked,
   * then the route. A refused key therefore gives 401 even for an unknown path.
   */
  readonly handle = (request: RecordedRequest): HttpResponse | Promise<HttpResponse> => {
    const intercepted = this.intercept?.(request);
    if (intercepted) return intercepted;
    const url = new URL(request.url);
    const path = url.pathname;
    const owner = this._ownerOf(request);
    if (owner === undefined) {
      return jsonResponse(401, { detail: { error_code: 'KEY', message: 'Not accepted.' } });
    }
    if (request.method === 'GET' && path === '/api/instrument-universe')
      return jsonResponse(200, this.document(owner));
    if (request.method === 'PUT' && path === '/api/instrument-universe/mine')
      return this._save(request, owner);
    if (request.method === 'GET' && path === '/api/instrument-universe/search') {
      const q = (url.searchParams.get('q') ?? '').toUpperCase();
      const market = url.searchParams.get('market');
      // Matches the code only, not the name: `q=007` on HK finds 00700, while `q=tencent` finds
      // nothing. An empty `q` matches every known item of the market, and a missing market matches
      // none.
      const found = this.known.filter((item) => item.market === market && item.code.includes(q));
      return jsonResponse(200, { ok: true, items: found, complete: true });
    }
    return jsonResponse(404, { detail: 'Not Found' });
  };

  /**
   * Undefined means refused, which `handle` turns into 401. A missing or empty key is not refused:
   * it reads as a copy of the owner-less owner.
   */
  private _ownerOf(request: RecordedRequest): WireOwner | undefined {
    if (!this.ownersByKey) return this.owner;
    const key = request.header('X-Universe-Key');
    if (key === undefined || key === '') return { ...OWNERLESS };
    return this.ownersByKey.get(key);
  }

  /**
   * Checks run from the owner's rights (403) over the revision (412) and the instance (409) to the
   * instruments (422), and the first that fails decides the answer. Nothing is stored before all
   * have passed, so a refused save leaves the lists and the revision as they were.
   */
  private _save(request: RecordedRequest, owner: WireOwner): HttpResponse {
    if (!owner.can_edit)
      return jsonResponse(403, { detail: { error_code: 'READ_ONLY', message: 'No.' } });
    if (request.header('If-Match') !== this.revision) return jsonResponse(412, { detail: 'stale' });
    if (request.header('X-Instance-ID') !== this.instanceId)
      return jsonResponse(409, { detail: 'instance' });
    const body = JSON.parse(request.bodyText) as Record<string, string[]>;
    // An unknown id becomes undefined instead of being skipped, which is what the check below
    // looks for and why the casts after it hold.
    const lookup = (ids: string[]) => ids.map((id) => this.known.find((item) => item.id === id));
    const additions = lookup(body.addition_ids);
    const exclusions = lookup(body.exclusion_ids);
    if ([...additions, ...exclusions].some((item) => item === undefined)) {
      return jsonResponse(422, {
        detail: { error_code: 'UNKNOWN_INSTRUMENT', message: 'An instrument is unknown.' },
      });
    }
    this.enabled = body.enabled_preset_ids;
    this.additions = additions as WireItem[];
    this.exclusions = exclusions as WireItem[];
    // Raised before the document is built, so the answer to a save based on rev-1 carries rev-2
    // and the client can save again from it.
    this._revision++;
    return jsonResponse(200, this.document(owner));
  }
}
