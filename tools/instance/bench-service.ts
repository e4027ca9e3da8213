// Control actions for benchmarks: one fills the approval queue with a given number of records,
// cycled from the sample records the app lists (pending ones, and approved orders whose grant
// can still be revoked) under fresh request ids; the other replaces the official presets with
// generated ones, so a screen can be measured against a long list. Only benchmarks register
// them; the instance's own service list leaves them out.
import { sampleApprovals } from './sample-data';
import { HttpFailure, type InstanceService } from './server';
import type { ApprovalRecord } from './state';
import { universeStateOf } from './universe-service';
import type { UniverseState } from './universe-state';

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
    // POST /__control/seed-universe {"presets": P, "perPreset": N} → {"instruments": P × N}
    registrar.control('seed-universe', (body) => {
      const universe = universeStateOf(context);
      if (!universe) throw new HttpFailure(400, 'This instance runs no personal list service.');
      const presets = wholeNumber(body.presets, 'presets', MAX_SEEDED_PRESETS);
      const perPreset = wholeNumber(body.perPreset, 'perPreset', MAX_SEEDED_PER_PRESET);
      seedUniverse(universe, presets, perPreset);
      return { instruments: presets * perPreset };
    });
  },
};

export const MAX_SEEDED_PRESETS = 64;
export const MAX_SEEDED_PER_PRESET = 2_000;

function wholeNumber(value: unknown, name: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new HttpFailure(400, `"${name}" must be a whole number from 1 to ${max}.`);
  }
  return value;
}

/**
 * Replaces the official presets with `presets` generated ones of `perPreset` new instruments
 * each, all selected by an owner-less read, so a screen can be measured against a long list.
 */
export function seedUniverse(universe: UniverseState, presets: number, perPreset: number): void {
  for (const id of universe.presetIds()) universe.deletePreset(id);
  const ids: string[] = [];
  for (let p = 0; p < presets; p++) {
    const id = `bench-${p}`;
    const items = Array.from({ length: perPreset }, (_, n) => ({
      code: `B${String(p * perPreset + n).padStart(5, '0')}`,
      market: 'HK',
      name: `Bench listing ${p * perPreset + n}`,
    }));
    universe.changePreset({ id, name: `Bench preset ${p + 1}`, items });
    ids.push(id);
  }
  universe.setDefaultSelection(ids);
}
