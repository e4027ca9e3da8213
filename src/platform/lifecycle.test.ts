import { foregroundDetector, type ActivityState } from './lifecycle';

describe('foregroundDetector', () => {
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
    states.forEach(detect);
    expect(listener).toHaveBeenCalledTimes(returns);
  });
});
