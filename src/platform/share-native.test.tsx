/*
 * Checks what the native share sheet passes to React Native's Share and how it turns the result
 * into an outcome. Share.share is mocked in each test, so no real sheet opens.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Share, View } from 'react-native';

import { NativeShareSheet } from './share-native';

// Without this, a mocked Share or findNodeHandle would leak into the next test.
afterEach(() => jest.restoreAllMocks());

const content = { text: '{"notes": []}', title: 'Local notes' };

test('shares the text as the message, with the title for the sheet and the subject', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  expect(await new NativeShareSheet().share(content)).toBe('shared');
  expect(share).toHaveBeenCalledWith(
    { message: '{"notes": []}', title: 'Local notes' },
    { subject: 'Local notes', dialogTitle: 'Local notes', anchor: undefined },
  );
});

test('anchors the sheet on the native node of the given view', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  const anchor = createRef<View>();
  render(<View ref={anchor} collapsable={false} />);
  const handle = 41;
  const rn = jest.requireActual('react-native');
  // Gives 41 for the anchor's own node alone; any other node gets null, which ends as an undefined
  // anchor and fails the check.
  jest
    .spyOn(rn, 'findNodeHandle')
    .mockImplementation((node) => (node === anchor.current ? handle : null));
  await new NativeShareSheet().share({ ...content, anchor: anchor.current });
  expect(share.mock.calls[0][1]?.anchor).toBe(handle);
});

test.each([
  {
    what: 'a dismissed sheet',
    answer: async () => ({ action: Share.dismissedAction }),
    outcome: 'dismissed',
  },
  {
    what: 'a sheet that cannot open',
    // An async function that throws gives a rejected promise, which must come back as 'failed' and
    // not reject share().
    answer: async () => {
      throw new Error('No activity found');
    },
    outcome: 'failed',
  },
])('$what answers $outcome', async ({ answer, outcome }) => {
  jest.spyOn(Share, 'share').mockImplementation(answer);
  expect(await new NativeShareSheet().share(content)).toBe(outcome);
});
