/*
 * Checks when the private console address is available and what happens when it is opened. A small
 * builder produces connection states that pass by default, and cases override single fields to
 * make the address disappear. The opening tests use openers that succeed, report failure or
 * reject, and record messages in an array to show when the user is told.
 */
import { MemoryUrlOpener } from '../../platform/memory';
import type { UrlOpener } from '../../platform/url-opener';
import {
  CONSOLE_OPEN_FAILED_MESSAGE,
  openPrivateConsole,
  privateConsoleUri,
  type ConsoleState,
} from './console-navigation';

/**
 * Each field is optional, and one left out takes the value of a paired, pinned, non-demo
 * connection.
 */
interface StateFields {
  url?: string;
  key?: string;
  instanceId?: string;
  demo?: boolean;
  privateIdentityMatches?: boolean;
  switching?: boolean;
}

/**
 * Pairing is derived and not set directly: it needs both an address and a key. The ?? defaults
 * replace only missing fields, so an empty key stays empty and gives an unpaired state that still
 * has its address.
 */
function stateOf(fields: StateFields = {}): ConsoleState {
  const url = fields.url ?? 'https://instance.example';
  const key = fields.key ?? 'key-1';
  return {
    settings: {
      paired: url !== '' && key !== '',
      credentials: { url, instanceId: fields.instanceId ?? 'inst-1' },
    },
    dash: { demo: fields.demo ?? false },
    privateIdentityMatches: fields.privateIdentityMatches ?? true,
    switching: fields.switching ?? false,
  };
}

describe('privateConsoleUri', () => {
  test('a paired, pinned, own connection opens its console', () => {
    expect(privateConsoleUri(stateOf())).toBe('https://instance.example/console');
  });

  // The host is lower-cased and the default HTTPS port 443 is dropped along with the trailing
  // slash, while another port such as 8443 must survive.
  test('the origin is written in its normal form', () => {
    expect(privateConsoleUri(stateOf({ url: 'https://Instance.Example:443/' }))).toBe(
      'https://instance.example/console',
    );
    expect(privateConsoleUri(stateOf({ url: 'https://instance.example:8443' }))).toBe(
      'https://instance.example:8443/console',
    );
  });

  test.each<[string, StateFields]>([
    ['not paired', { url: '', key: '' }],
    ['paired without a key', { key: '' }],
    ['no pinned instance id', { instanceId: '' }],
    ['the sample data', { demo: true }],
    ["another account's connection", { privateIdentityMatches: false }],
    ['a connection change running', { switching: true }],
    ['an origin the HTTPS rule now refuses', { url: 'http://instance.example' }],
    ['an origin with a path', { url: 'https://instance.example/app' }],
    ['an origin with a login', { url: 'https://user@instance.example' }],
  ])('absent for %s', (_what, fields) => {
    expect(privateConsoleUri(stateOf(fields))).toBeUndefined();
  });
});

describe('openPrivateConsole', () => {
  // Returns the array next to the context that fills it, so a test can read the messages
  // afterwards. The shown flag is what isShown answers throughout the test.
  function contextWith(urlOpener: UrlOpener, shown = true) {
    const snacks: string[] = [];
    return {
      snacks,
      context: { urlOpener, showSnack: (text: string) => snacks.push(text), isShown: () => shown },
    };
  }

  test('opens the console in the in-app view and says nothing on success', async () => {
    const opener = new MemoryUrlOpener();
    const { context, snacks } = contextWith(opener);
    await openPrivateConsole(context, stateOf());
    expect(opener.opened).toEqual([{ how: 'in-app', url: 'https://instance.example/console' }]);
    expect(snacks).toEqual([]);
  });

  test('does nothing at all when the console is unavailable', async () => {
    const opener = new MemoryUrlOpener();
    // Set to fail so that a wrongly attempted opening would also show up as a message, not only in
    // the opened list.
    opener.succeed = false;
    const { context, snacks } = contextWith(opener);
    await openPrivateConsole(context, stateOf({ instanceId: '' }));
    expect(opener.opened).toEqual([]);
    expect(snacks).toEqual([]);
  });

  const throwing: UrlOpener = {
    openInApp: () => Promise.reject(new Error('no browser')),
    openExternal: () => Promise.reject(new Error('no browser')),
  };
  // Assigning onto the instance keeps its methods and changes only the outcome, so this opener
  // reports failure without rejecting, unlike the one above.
  const refusing = Object.assign(new MemoryUrlOpener(), { succeed: false });

  test.each<[string, UrlOpener]>([
    ['reports failure', refusing],
    ['fails outright', throwing],
  ])('an opener that %s gives the failure sentence', async (_what, opener) => {
    const { context, snacks } = contextWith(opener);
    // The call must resolve even when the opener rejects, so callers need no error handling of
    // their own.
    await expect(openPrivateConsole(context, stateOf())).resolves.toBeUndefined();
    expect(snacks).toEqual([CONSOLE_OPEN_FAILED_MESSAGE]);
    // The line before compares the constant with itself, so the wording is pinned here.
    expect(CONSOLE_OPEN_FAILED_MESSAGE).toBe('Could not open the private console. Please retry.');
  });

  test('a failure after the screen went away shows nothing', async () => {
    const opener = Object.assign(new MemoryUrlOpener(), { succeed: false });
    const { context, snacks } = contextWith(opener, false);
    await openPrivateConsole(context, stateOf());
    // The attempt was still made once; only the message is held back, because its screen is gone.
    expect(opener.opened).toHaveLength(1);
    expect(snacks).toEqual([]);
  });
});
