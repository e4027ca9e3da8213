/*
 * Runs scripted state sequences through both detectors and compares what they report with the
 * table rows. Where prompts matter, a second list runs parallel to the states: a step counter
 * shared with the `excused` callback makes entry n the answer while state n is being delivered.
 * Each row builds a new detector, so no state carries over between rows.
 */
import { awayDetector, foregroundDetector, type ActivityState, type AwayChange } from './lifecycle';

describe('foregroundDetector', () => {
  // Columns: label, initial state, states delivered, expected returns. With 'background' as the
  // initial state, the first 'active' already counts, so active, background, active gives 2.
  test.each<[string, ActivityState | null, ActivityState[], number]>([
    ['start-up is not a return', null, ['active'], 0],
    ['start-up from unknown is not a return', 'unknown', ['active'], 0],
    ['back from the background', 'active', ['background', 'active'], 1],
    ['back from inactive (system sheet)', 'active', ['inactive', 'active'], 1],
    [
      'through inactive into the background and back counts once',
      'active',
      ['inactive', 'background', 'active'],
      1,
    ],
    ['a repeated active is not a return', 'active', ['active', 'active'], 0],
    ['two returns', 'background', ['active', 'background', 'active'], 2],
  ])('%s', (_label, initial, states, returns) => {
    const listener = jest.fn();
    const detect = foregroundDetector(initial, listener);
    // forEach also passes an index and the array; the detector takes just the state.
    states.forEach(detect);
    expect(listener).toHaveBeenCalledTimes(returns);
  });
});

describe('foregroundDetector with the app’s own prompts excused', () => {
  // The answer counts only on the step that leaves 'active'. For background, active with [true,
  // false], step 0 stores true and step 1 never asks, so the return stays silent.
  test.each<[string, ActivityState[], boolean[], number]>([
    ['a Face ID prompt (inactive and back) is no return', ['inactive', 'active'], [true, true], 0],
    [
      'the passcode screen (background and back) is no return',
      ['background', 'active'],
      [true, false],
      0,
    ],
    [
      'the prompt has closed before the app is active again: still no return',
      ['inactive', 'active'],
      [true, false],
      0,
    ],
    ['leaving without a prompt is a return', ['background', 'active'], [false, false], 1],
    [
      'only the departure during the prompt is excused, not the next one',
      ['inactive', 'active', 'background', 'active'],
      [true, false, false, false],
      1,
    ],
  ])('%s', (_label, states, promptOpen, returns) => {
    const listener = jest.fn();
    // Declared outside the loop because the callback reads it during each detect call.
    let step = 0;
    const detect = foregroundDetector('active', listener, () => promptOpen[step]);
    for (; step < states.length; step++) detect(states[step]);
    expect(listener).toHaveBeenCalledTimes(returns);
  });
});

describe('awayDetector', () => {
  // Here the prompt is judged on entering the background. With [true, false, false] for inactive,
  // background, active, the true at step 0 is never read; step 1 reads false, so 'left' is
  // reported.
  test.each<[string, ActivityState[], boolean[], AwayChange[]]>([
    ['into the background and back', ['background', 'active'], [], ['left', 'returned']],
    [
      'through inactive, as iOS goes home',
      ['inactive', 'background', 'inactive', 'active'],
      [],
      ['left', 'returned'],
    ],
    ['inactive alone (a system sheet) is not leaving', ['inactive', 'active'], [], []],
    [
      'a repeated background leaves once',
      ['background', 'background', 'active'],
      [],
      ['left', 'returned'],
    ],
    ['active at start is no return', ['active'], [], []],
    [
      'the app’s own prompt sending it to the background is not leaving',
      ['background', 'active'],
      [true, true],
      [],
    ],
    [
      'a prompt already closed when the app goes home does not excuse it',
      ['inactive', 'background', 'active'],
      [true, false, false],
      ['left', 'returned'],
    ],
  ])('%s', (_label, states, promptOpen, changes) => {
    const seen: AwayChange[] = [];
    let step = 0;
    const detect = awayDetector(
      (change) => seen.push(change),
      () => promptOpen[step] ?? false,
    );
    for (; step < states.length; step++) detect(states[step]);
    // Compares order as well as number, so a 'returned' before its 'left' would fail.
    expect(seen).toEqual(changes);
  });
});
