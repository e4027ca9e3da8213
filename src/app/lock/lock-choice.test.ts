/*
 * Pins the stored text of a lock choice from both sides: which texts decode to a choice, which
 * give null, and the exact text that encode writes. The order of the keys is free on reading and
 * fixed on writing.
 */
import { LockChoice } from './lock-choice';

describe('LockChoice', () => {
  test.each<[string, boolean, 0 | 60 | 300]>([
    ['{"enabled":true,"after_seconds":0}', true, 0],
    ['{"enabled":false,"after_seconds":60}', false, 60],
    ['{"after_seconds":300,"enabled":true}', true, 300],
  ])('reads %s', (text, enabled, after) => {
    expect(LockChoice.decode(text)).toEqual(new LockChoice(enabled, after));
  });

  // AppLock turns a null from here into "on, ask at once", so a damaged setting leads to a prompt,
  // not to an open app.
  test.each([
    ['not JSON', '{"enabled":'],
    ['not an object', '[true,0]'],
    ['a text for the switch', '{"enabled":"true","after_seconds":0}'],
    ['a delay not offered', '{"enabled":true,"after_seconds":120}'],
    ['a delay with a fraction', '{"enabled":true,"after_seconds":60.0}'],
    ['a delay in words', '{"enabled":true,"after_seconds":"60"}'],
    ['no delay', '{"enabled":true}'],
    ['no switch', '{"after_seconds":0}'],
  ])('refuses %s', (_name, text) => {
    expect(LockChoice.decode(text)).toBeNull();
  });

  test('writes what it reads, compactly', () => {
    const choice = new LockChoice(true, 300);
    expect(choice.encode()).toBe('{"enabled":true,"after_seconds":300}');
    expect(LockChoice.decode(choice.encode())).toEqual(choice);
    expect(choice.withEnabled(false).withDelay(60)).toEqual(new LockChoice(false, 60));
  });
});
