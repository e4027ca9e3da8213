// The three console answers of a busy instance, written by the reference instance's own
// document writers: a queue of 1,000 records the app keeps every one of, and 20 runs.
import { approvalsDocument, overviewDocument, runsDocument } from '../tools/instance/documents';
import { MINUTE } from '../tools/instance/instants';
import { sampleApprovals } from '../tools/instance/sample-data';
import { type ApprovalRecord, InstanceState, revisionOf } from '../tools/instance/state';

export interface ConsoleTexts {
  overview: string;
  approvals: string;
  runs: string;
}

/**
 * Half pending requests (every kind the sample queue has, with and without grants), half
 * approved single-use order authorizations nobody has used yet, so each one is kept.
 */
export function busyQueue(count: number, now: number): ApprovalRecord[] {
  const samples = sampleApprovals(now);
  const pending = samples.filter((record) => record.status === 'pending');
  const revocable = samples.find(
    (record) =>
      record.status === 'approved' &&
      record.kind === 'live_submit' &&
      record.grant?.state === 'unused',
  );
  if (!revocable?.grant) throw new Error('The sample queue lost its unused approved grant.');
  return Array.from({ length: count }, (_, i) => {
    const template = i % 2 === 0 ? pending[(i >> 1) % pending.length] : revocable;
    const grant = template.grant && {
      ...template.grant,
      expiresAt: template.grant.expiresAt + (i % 17) * MINUTE,
      scope: { ...template.grant.scope, quantity: template.grant.scope.quantity + (i % 9) * 100 },
    };
    return {
      ...template,
      requestId: `${template.requestId}_${i.toString(36).padStart(3, '0')}`,
      revision: revisionOf(BigInt(template.revision) + BigInt(i % 7)),
      summary: `${template.summary} Batch ${i + 1} of ${count}.`,
      createdAt: template.createdAt - i * 1000,
      grant,
    };
  });
}

/** The answers as the instance writes them (compact JSON, UTF-8 on the wire). */
export function consoleTexts(approvalCount: number, now: number): ConsoleTexts {
  const state = new InstanceState({}, now);
  state.approvals = busyQueue(approvalCount, now);
  return {
    overview: JSON.stringify(overviewDocument(state, 'approver', now)),
    approvals: JSON.stringify(approvalsDocument(state, now)),
    runs: JSON.stringify(runsDocument(state, 20)),
  };
}
