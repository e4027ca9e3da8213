/*
 * Checks the two pure helpers of the decision flow with tables of inputs: how a failed request is
 * classed, and how a note is joined to a result line. Both take plain values, so no app, store or
 * network is set up.
 */
import { ApiError } from '../app/console/api-error';
import { FormatError, StateError, TimeoutError } from '../core/errors';
import { failureOutcome, withRecordNote } from './decision-outcome';

describe('how a sent decision that failed ended', () => {
  // The 303 and 500 rows fall on either side of the 400 to 499 range, and the last four errors
  // carry no status at all.
  test.each<[string, unknown, 'refused' | 'not_confirmed']>([
    ['409, a stale revision', new ApiError(409), 'refused'],
    ['403, no permission', new ApiError(403), 'refused'],
    ['401, a rejected key', new ApiError(401), 'refused'],
    ['404, an unknown request', new ApiError(404), 'refused'],
    ['429, too many requests', new ApiError(429), 'refused'],
    ['500, a server failure', new ApiError(500), 'not_confirmed'],
    ['503, unavailable', new ApiError(503), 'not_confirmed'],
    ['303, a redirect that may follow an applied decision', new ApiError(303), 'not_confirmed'],
    ['a time-out', new TimeoutError(), 'not_confirmed'],
    ['a lost connection', new TypeError('Network request failed'), 'not_confirmed'],
    ['an unreadable answer', new FormatError('Unexpected end of JSON.'), 'not_confirmed'],
    ['an answer that does not confirm', new StateError('not confirmed'), 'not_confirmed'],
  ])('%s: %s', (_name, error, outcome) => {
    expect(failureOutcome(error)).toBe(outcome);
  });
});

describe('the result line with the record note', () => {
  // "Approved" has no closing mark, so a full stop goes in before the note; the longer sentence
  // already ends in one and gets just a space.
  test.each([
    ['Approved', undefined, 'Approved'],
    ['Approved', 'Not kept.', 'Approved. Not kept.'],
    [
      'The instance is temporarily unavailable. Try again shortly.',
      'Not kept.',
      'The instance is temporarily unavailable. Try again shortly. Not kept.',
    ],
  ])('%s + %s', (text, note, line) => {
    expect(withRecordNote(text, note)).toBe(line);
  });
});
