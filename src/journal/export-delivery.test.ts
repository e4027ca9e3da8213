/*
 * Runs `deliverExport` against an in-memory clipboard and share sheet, checking both the sentence
 * it returns and that the target not chosen stays untouched.
 */
import { StateError } from '../core/errors';
import { MemoryClipboard, MemoryShareSheet } from '../platform/memory';
import {
  deliverExport,
  EXPORT_COPIED,
  EXPORT_FAILED,
  EXPORT_SHARE_CLOSED,
  EXPORT_SHARE_TITLE,
} from './export-delivery';

const TEXT = '{\n  "product": "corvantis"\n}';

function target() {
  return { clipboard: new MemoryClipboard(), share: new MemoryShareSheet() };
}

test('a copy puts the text on the clipboard', async () => {
  const t = target();
  expect(await deliverExport('copy', () => TEXT, t, null)).toBe(EXPORT_COPIED);
  expect(t.clipboard.text).toBe(TEXT);
  expect(t.share.offered).toEqual([]);
});

test('a share offers the text under the title, at the anchor', async () => {
  const t = target();
  // An empty object is enough, as the anchor is only passed through. `toEqual` would accept any
  // other empty object, so the `toBe` below checks that it is this very one.
  const anchor = {};
  expect(await deliverExport('share', () => TEXT, t, anchor)).toBe(EXPORT_SHARE_CLOSED);
  expect(t.share.offered).toEqual([{ text: TEXT, title: EXPORT_SHARE_TITLE, anchor }]);
  expect(t.share.offered[0].anchor).toBe(anchor);
  expect(t.clipboard.attempts).toEqual([]);
});

test.each(['copy', 'share'] as const)(
  'a refused export (%s) is a failure and reaches neither the clipboard nor a sheet',
  async (action) => {
    const t = target();
    // Throws when the text is asked for, before either target is used. `deliverExport` catches it,
    // so the promise resolves with the failure sentence instead of rejecting.
    const refused = () => {
      throw new StateError('Reopen Notes for the current account and service.');
    };
    expect(await deliverExport(action, refused, t, null)).toBe(EXPORT_FAILED);
    expect(t.clipboard.attempts).toEqual([]);
    expect(t.share.offered).toEqual([]);
  },
);
