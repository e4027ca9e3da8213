/*
 * Runs the benchmark seeding actions against a live instance and reads the results back over HTTP
 * through the app's own parsers, so seeded data the app would refuse fails here. One instance
 * serves the whole file, started with the benchmark service added to the default ones.
 */
import { readApprovalList } from '../../src/app/console/dashboard-lists';
import { type JsonObject, parseJson } from '../../src/core/json';
import { UniverseSnapshot } from '../../src/universe/model';
import { benchService } from './bench-service';
import { defaultServices } from './services';
import { type RunningInstance, sendRaw, startInstance } from './testing';

let instance: RunningInstance;

beforeAll(async () => {
  instance = await startInstance({ services: [...defaultServices, benchService] });
});
afterAll(() => instance.close());

async function queue(): Promise<JsonObject> {
  const answer = await sendRaw(`${instance.origin}/api/approvals`, {
    ca: instance.caPem,
    headers: { 'X-API-Key': instance.approverKey },
  });
  return parseJson(answer.body.toString('utf8')) as JsonObject;
}

describe('seed-approvals', () => {
  // Seeding replaces the queue, so the cases can share an instance. The large count repeats the
  // samples many times, and the index added to each request id keeps them distinct.
  test.each([0, 10, 1000])(
    'queues %i records the app accepts, each under its own id',
    async (count) => {
      const seeded = await instance.control.send('seed-approvals', { count });
      const approvals = readApprovalList(await queue(), instance.instanceId);
      expect(approvals).toHaveLength(count);
      expect(new Set(approvals.map((approval) => approval.requestId)).size).toBe(count);
      expect(seeded).toMatchObject({
        count,
        pending: approvals.filter((approval) => approval.status === 'pending').length,
      });
    },
  );

  // 100,001 is one above the limit. An undefined count is dropped from JSON, so that case stands
  // for a missing field.
  test.each([[-1], [2.5], ['10'], [100_001], [undefined]])('refuses count %p', async (count) => {
    await expect(instance.control.send('seed-approvals', { count })).rejects.toThrow(/400/);
  });
});

describe('seed-universe', () => {
  beforeEach(() => instance.control.reset());

  test('replaces the presets with generated ones, all selected by an owner-less read the app accepts', async () => {
    const seeded = await instance.control.send('seed-universe', { presets: 3, perPreset: 40 });
    expect(seeded).toMatchObject({ instruments: 120 });
    const answer = await sendRaw(`${instance.origin}/api/instrument-universe`, {
      ca: instance.caPem,
      headers: { 'X-API-Key': instance.readerKey },
    });
    const snapshot = UniverseSnapshot.fromJson(parseJson(answer.body.toString('utf8')));
    // Codes run on across presets: `bench-0` ends at B00039 and `bench-1` starts at B00040. With
    // no code shared, all 3 × 40 = 120 items stay in the effective list.
    expect(snapshot.presets.map((preset) => preset.items.length)).toEqual([40, 40, 40]);
    expect([...snapshot.enabledPresetIds]).toEqual(['bench-0', 'bench-1', 'bench-2']);
    expect(snapshot.effectiveItems).toHaveLength(120);
    expect(snapshot.ownerBound).toBe(false);
  });

  test.each([
    [{ presets: 0, perPreset: 10 }],
    [{ presets: 65, perPreset: 10 }],
    [{ presets: 2, perPreset: 2001 }],
    [{ presets: 2 }],
  ])('refuses %p', async (body) => {
    await expect(instance.control.send('seed-universe', body)).rejects.toThrow(/400/);
  });
});
