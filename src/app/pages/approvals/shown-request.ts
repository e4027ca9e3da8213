// A record in the words its card shows: the order intent of a single order authorization as
// plain lines, and the kind and summary the record of decisions keeps. Free of React.
import { formatLocalDateTime } from '../../../core/format';
import type { ShownRequest } from '../../../decisions/decision-outcome';
import type { Approval } from '../../console/models';
import {
  hasSingleUseShape,
  isOrderAuthorization,
  kindLabel,
  NO_SCOPE_SUMMARY,
  scopeValue,
  SINGLE_USE_SHAPE,
  UNKNOWN,
  UNVERIFIED_SHAPE,
  valueText,
} from './approval-texts';

/** The lines of an order authorization's summary, in order, as plain texts. */
export function orderSummaryLines(approval: Approval): string[] | undefined {
  const grant = approval.authorization;
  if (!isOrderAuthorization(approval) || !grant) return undefined;
  const scope = (key: string) => valueText(scopeValue(grant, key));
  const broker = scope('broker');
  const expiresAt = grant.expiresAt;
  return [
    scope('instrument'),
    `Contract: ${scope('contract_id')}`,
    `${scope('side')} · ${scope('quantity')} · ${scope('order_type')}`,
    `Account: ${scope('account_id')}`,
    `${broker === UNKNOWN ? broker : broker.toUpperCase()} · ${scope('environment')} · ${scope('market')}`,
    hasSingleUseShape(grant) ? SINGLE_USE_SHAPE : UNVERIFIED_SHAPE,
    `Expires: ${expiresAt ? `${formatLocalDateTime(expiresAt)} (local)` : UNKNOWN}`,
    `Price rule: ${valueText(grant.get('price_policy'))}`,
  ];
}

/** The card's kind label, and its summary with one line per card line. */
export function shownRequest(approval: Approval): ShownRequest {
  const lines = orderSummaryLines(approval);
  const summary =
    lines?.join('\n') ?? (isOrderAuthorization(approval) ? NO_SCOPE_SUMMARY : approval.summary);
  return { kind: kindLabel(approval.kind), summary };
}
