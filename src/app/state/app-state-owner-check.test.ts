// The owner check's own staleness guards, on the in-memory rig: after each wait the
// ticket is checked again, and nothing reaches the instance once it no longer holds.
import { TICKET_STALE_MESSAGE } from '../console/decision';
import { failureOf, type Rig, rigsPerTest, until } from '../testing/app-state-rig';

const { started } = rigsPerTest();

/**
 * Loading uses other methods, so one POST here would mean that the decision was sent.
 */
const posts = (r: Rig) => r.instance.requests.filter((request) => request.method === 'POST');

test.each<[string, (r: Rig) => unknown]>([
  ['a refresh', (r) => r.app.refresh()],
  ['the demo', (r) => r.app.showDemo()],
  ['disposal', (r) => r.app.dispose()],
])('%s while availability is checked: no prompt, nothing sent', async (_name, move) => {
  const r = await started();
  const ticket = await r.app.prepareDecision(r.app.dash.approvals![0], true);
  // The change happens inside the first wait of the owner check. The answer is still `available`,
  // so only the ticket check right after that wait can prevent the prompt.
  r.authenticator.availability = async () => {
    await move(r);
    return 'available';
  };

  const error = await failureOf(r.app.submitDecision(ticket, true));
  expect(error.message).toBe(TICKET_STALE_MESSAGE);
  expect(r.authenticator.prompts).toEqual([]);
  expect(posts(r)).toEqual([]);
});

test('disposal while the prompt is open: a late grant sends nothing', async () => {
  const r = await started();
  const ticket = await r.app.prepareDecision(r.app.dash.approvals![0], true);
  r.authenticator.holdPrompts = true;
  const submitting = failureOf(r.app.submitDecision(ticket, true));
  // An open prompt proves that the first check passed with the ticket intact. Disposal then falls
  // into the second wait, and although the owner grants, the check after the prompt must fail
  // before the request is made.
  await until(() => r.authenticator.openPrompts === 1, 'the open prompt');

  r.app.dispose();
  r.authenticator.closePrompts('granted');
  expect((await submitting).message).toBe(TICKET_STALE_MESSAGE);
  expect(posts(r)).toEqual([]);
});
