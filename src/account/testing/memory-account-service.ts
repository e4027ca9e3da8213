// The product-account service in memory, for screen tests: accounts keyed by the fake
// transport's tokens ("token-" + uid), the profile, the watchlist and the account change.
// Requests can be held to see a screen while its operation runs.
import { jsonResponse, MemoryHttp, type RecordedRequest } from '../../platform/memory';
import type { HttpResponse } from '../../platform/http';

export interface MemoryAccount {
  id: string;
  email: string;
  displayName: string;
  verified: boolean;
  revision: string;
  watchlist: { market: string; symbol: string }[];
  deletion?: 'pending' | 'deleted';
}

export class MemoryAccountService {
  readonly accounts = new Map<string, MemoryAccount>();
  readonly http = new MemoryHttp((request) => this._handle(request));
  /**
   * Shared by all accounts, so after ada's change gives `ada-r2`, the first change to bob gives
   * `bob-r3`.
   */
  private _revisions = 0;
  private _held: { reached: () => void; opened: Promise<void> } | null = null;

  /** Adds a verified account for `uid`, with the fake transport's token for it. */
  add(uid: string, extra: Partial<MemoryAccount> = {}): MemoryAccount {
    // `extra` is spread last, so a test can override any default, including `verified` and
    // `revision`.
    const account: MemoryAccount = {
      id: uid,
      email: `${uid}@example.test`,
      displayName: '',
      verified: true,
      revision: `${uid}-r1`,
      watchlist: [],
      ...extra,
    };
    // The key comes from `uid` even when `extra` sets another `id`, and adding the same `uid`
    // again replaces the earlier account. The stored object is also the one returned, so a test
    // that keeps it sees later changes.
    this.accounts.set(`token-${uid}`, account);
    return account;
  }

  /** The PUT requests received, as "path body". */
  get changes(): string[] {
    return this.http.requests
      .filter((request) => request.method === 'PUT')
      .map((request) => `${new URL(request.url).pathname} ${request.bodyText}`);
  }

  /** The next request waits until released; `reached` resolves once it has arrived. */
  hold(): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    const opened = new Promise<void>((resolve) => (release = resolve));
    // There is one slot: a second `hold` before a request arrives replaces the first, whose
    // `reached` then never resolves.
    this._held = { reached, opened };
    return { reached: arrived, release };
  }

  private async _handle(request: RecordedRequest): Promise<HttpResponse> {
    const held = this._held;
    if (held !== null) {
      // Emptied before the wait, so requests that arrive while this one is held are answered at
      // once.
      this._held = null;
      held.reached();
      await held.opened;
    }
    const fail = (status: number, code: string) => jsonResponse(status, { detail: { code } });
    const auth = /^Bearer (.+)$/.exec(request.header('Authorization') ?? '');
    const account = auth ? this.accounts.get(auth[1]) : undefined;
    // The order of these refusals decides the answer when several apply: a deleted account that is
    // also unverified gets 410, not 403.
    if (account === undefined) return fail(401, 'invalid_token');
    if (account.deletion === 'pending') return fail(403, 'account_deletion_pending');
    if (account.deletion === 'deleted') return fail(410, 'account_deleted');
    if (!account.verified) return fail(403, 'email_not_verified');

    const path = new URL(request.url).pathname;
    if (request.method === 'GET' && path === '/api/account')
      return jsonResponse(200, profileOf(account));
    if (request.method !== 'PUT') return fail(404, 'not_found');
    const change = JSON.parse(request.bodyText) as Record<string, unknown>;
    // Handled before the revision check, so a deletion needs no current revision. The account
    // stays in the map, and its next request gets the 403 for a pending deletion.
    if (path === '/api/account' && change.delete_account === true) {
      account.deletion = 'pending';
      return jsonResponse(202, { deletion: 'pending' });
    }
    // A missing revision counts as a conflict too, and an unknown PUT path with a stale revision
    // gets 409 rather than 422.
    if (change.revision !== account.revision) return fail(409, 'account_revision_conflict');
    if (path === '/api/account' && typeof change.display_name === 'string') {
      account.displayName = change.display_name;
    } else if (path === '/api/account/watchlist' && Array.isArray(change.items)) {
      account.watchlist = change.items as MemoryAccount['watchlist'];
    } else {
      return fail(422, 'invalid_change');
    }
    // Refused changes have returned by now, so only an applied change moves the revision. The
    // first one makes the counter 1 and the revision `-r2`, following the `-r1` that `add` gives.
    this._revisions += 1;
    account.revision = `${account.id}-r${this._revisions + 1}`;
    return jsonResponse(200, profileOf(account));
  }
}

function profileOf(account: MemoryAccount): unknown {
  return {
    id: account.id,
    email: account.email,
    display_name: account.displayName,
    revision: account.revision,
    watchlist: account.watchlist,
  };
}
