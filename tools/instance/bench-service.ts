// A control action for benchmarks: fills the approval queue with a given number of records,
// cycled from the sample records the app lists (pending ones, and approved orders whose grant
// can still be revoked) under fresh request ids, so a screen can be measured against a long
// queue. Only benchmarks register it; the instance's own service list leaves it out.
import { sampleApprovals } from './sample-data';
import { HttpFailure, type InstanceService } from './server';
import type { ApprovalRecord } from './state';

export const MAX_SEEDED_APPROVALS = 100_000;

function listed(record: ApprovalRecord, now: number): boolean {
  if (record.status === 'pending') return true;
  const grant = record.grant;
  return (
    record.status === 'approved' &&
    record.kind === 'live_submit' &&
    grant !== undefined &&
    grant.state === 'unused' &&
    grant.expiresAt > now
  );
}

/** `count` listed records, the samples over and over, each round a second older than the last. */
export function seededApprovals(count: number, now: number): ApprovalRecord[] {
  const samples = sampleApprovals(now).filter((record) => listed(record, now));
  return Array.from({ length: count }, (_, index) => {
    const sample = samples[index % samples.length];
    return {
      ...structuredClone(sample),
      requestId: `${sample.requestId}_${index}`,
      createdAt: sample.createdAt - Math.floor(index / samples.length) * 1000,
    };
  });
}

export const benchService: InstanceService = {
  name: 'bench',
  register(registrar, context) {
    // POST /__control/seed-approvals {"count": N} → {"count": N, "pending": <pending among them>}
    registrar.control('seed-approvals', (body) => {
      const count = body.count;
      if (
        typeof count !== 'number' ||
        !Number.isInteger(count) ||
        count < 0 ||
        count > MAX_SEEDED_APPROVALS
      ) {
        throw new HttpFailure(
          400,
          `"count" must be a whole number from 0 to ${MAX_SEEDED_APPROVALS}.`,
        );
      }
      const records = seededApprovals(count, context.now());
      context.state.approvals = records;
      return { count, pending: records.filter((record) => record.status === 'pending').length };
    });
  },
};
