/*
 * Pins down three behaviours of `Listenable` by recording calls: duplicates collapse, a removal
 * takes effect in mid-notification, and dispose is final.
 */
import { Listenable } from './listenable';

describe('Listenable', () => {
  test('notifies every listener once per change, and no longer after removal', () => {
    const subject = new Listenable();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    subject.addListener(a);
    subject.addListener(b);
    subject.addListener(a); // the same listener twice counts once
    subject.notifyListeners();
    // One removal is enough although `a` was added twice, because the set held it once. The second
    // notification therefore adds only the last 'b'.
    subject.removeListener(a);
    subject.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  test('a listener removed by an earlier one during a notification is not called', () => {
    const subject = new Listenable();
    const calls: string[] = [];
    const second = () => calls.push('second');
    // Added before `second`, so it runs first. `second` is still in the copy being walked, and
    // only the membership check before the call keeps it out.
    subject.addListener(() => {
      calls.push('first');
      subject.removeListener(second);
    });
    subject.addListener(second);
    subject.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  test('after dispose nothing is notified and no listener is kept', () => {
    const subject = new Listenable();
    const listener = jest.fn();
    subject.addListener(listener);
    subject.dispose();
    subject.addListener(listener);
    subject.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(subject.disposed).toBe(true);
    expect(subject.hasListeners).toBe(false);
  });
});
