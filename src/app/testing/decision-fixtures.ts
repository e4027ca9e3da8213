// Test fixtures for the approval rules: a complete single-order grant, its
// record and a verified overview, each with overrides. Used only by tests.
import { Instant } from '../../core/instant';
import { parseJson, type JsonObject } from '../../core/json';
import { Approval } from '../console/models';
import { MobileOverview } from '../console/operation-status';

/** The fixtures' "now": half an hour before the default expiry. */
export const NOW = Instant.parse('2026-03-01T09:30:00Z')!;

/** A value written into the JSON text as it stands, for lexemes such as 1.0 or 1e400. */
export function lexeme(text: string): string {
  return `@@${text}@@`;
}

/** JSON text of `value` with every `lexeme(...)` put in place, parsed by the app's reader. */
export function jsonOf(value: unknown): JsonObject {
  const text = JSON.stringify(value).replace(/"@@(.*?)@@"/g, '$1');
  return parseJson(text) as JsonObject;
}

export type Members = Record<string, unknown>;

/** Drops members given as undefined, so an override can remove one. */
function merged(base: Members, extra: Members): Members {
  const out: Members = { ...base, ...extra };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}

export function scopeMembers(extra: Members = {}): Members {
  return merged(
    {
      broker: 'futu',
      account_id: 'acct-001',
      instrument: 'HK.00700',
      contract_id: 'HK.00700C2603',
      side: 'BUY',
      strategy_id: 'futu:momentum:HK.00700',
      order_type: 'LIMIT',
      market: 'HK',
      environment: 'REAL',
      quantity: 100,
      strategy_key: 'momentum',
      strategy_revision: 'r7',
    },
    extra,
  );
}

export function grantMembers(extra: Members = {}, scope: Members = {}): Members {
  return merged(
    {
      schema_version: 'approval.grant.v1',
      kind: 'single_intent',
      state: 'unused',
      max_uses: 1,
      uses_remaining: 1,
      expires_at: '2026-03-01T10:00:00Z',
      price_policy: 'limit_at_signal',
      scope: scopeMembers(scope),
    },
    extra,
  );
}

export function recordMembers(extra: Members = {}): Members {
  return merged(
    {
      request_id: 'req-1',
      revision: 3,
      status: 'pending',
      kind: 'live_submit',
      summary: 'Buy 100 HK.00700 at the signal price.',
      mode: 'live',
      strategy_id: 'futu:momentum:HK.00700',
      created_at: '2026-03-01T09:00:00Z',
      authorization: grantMembers(),
    },
    extra,
  );
}

export function approvalOf(extra: Members = {}): Approval {
  return Approval.fromJson(jsonOf(recordMembers(extra)));
}

/** A pending order request whose grant takes `grant` and `scope` overrides. */
export function orderWith(grant: Members = {}, scope: Members = {}): Approval {
  return approvalOf({ authorization: grantMembers(grant, scope) });
}

export function overviewOf(extra: Members = {}): MobileOverview {
  return MobileOverview.fromJson(
    jsonOf(
      merged(
        {
          schema_version: 'corvantis.mobile.v1',
          instance_id: 'inst-1',
          broker: 'futu',
          market: 'HK',
          environment: 'REAL',
          health: {},
          account: { status: 'ready' },
          permissions: { approve: true },
        },
        extra,
      ),
    ),
    NOW,
  );
}
