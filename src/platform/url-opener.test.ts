/*
 * Checks which addresses may open inside the app and which may go to the system.
 */
import { canOpenExternally, canOpenInApp } from './url-opener';

describe('openable addresses', () => {
  // Columns: address, in-app answer, external answer. The mailto: address is where the two differ.
  // 'https:instance.example' fails because no // and host follow the scheme.
  test.each([
    ['https://instance.example/console', true, true],
    ['HTTP://127.0.0.1:8443/console', true, true],
    ['mailto:support@corvantis.app', false, true],
    ['javascript:alert(1)', false, false],
    ['JavaScript:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['file:///etc/passwd', false, false],
    ['https://', false, false],
    ['https:instance.example', false, false],
    ['mailto:', false, false],
    ['https://instance.example/\nconsole', false, false],
    [' https://instance.example', false, false],
    ['/console', false, false],
  ])('%j: in app %p, external %p', (url, inApp, external) => {
    expect(canOpenInApp(url)).toBe(inApp);
    expect(canOpenExternally(url)).toBe(external);
  });
});
