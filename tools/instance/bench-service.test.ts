import { readApprovalList } from '../../src/app/console/dashboard-lists';
import { type JsonObject, parseJson } from '../../src/core/json';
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

  test.each([[-1], [2.5], ['10'], [100_001], [undefined]])('refuses count %p', async (count) => {
    await expect(instance.control.send('seed-approvals', { count })).rejects.toThrow(/400/);
  });
});
