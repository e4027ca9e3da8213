/*
 * Drives EditorDraft through a fake page request, with no dialog or screen involved. Each test
 * gets a started draft from the setup helper, acts on it as the editor would, then reads its
 * public state together with what the fake recorded: saves sent, questions asked, consoles opened.
 * One switch shared by the request and the app state listenable plays the loss of the account or
 * connection. Saves held open by hand let a test act between sending and answering.
 */
import { FormatError } from '../core/errors';
import { Listenable } from '../core/listenable';
import { EditorDraft, editorFailureText } from './editor-draft';
import type { EditorRequest } from './page-session';
import { UniverseConnection } from './universe-connection';
import { UniverseFailure } from './universe-failure';
import { UniverseTypeError } from './wire-fields';

const ORIGIN = 'https://box.example';
/**
 * Serves both as the connection already saved, which prefills the key field, and as the default
 * answer of a successful save.
 */
const STORED = new UniverseConnection(ORIGIN, 'saved-key', 'inst-1', 'owner-1', 'Ada');

interface Setup {
  draft: EditorDraft;
  appState: Listenable;
  saves: [string, string][];
  asked: number;
  opened: string[];
  setCurrent(value: boolean): void;
}

function setup(
  options: {
    connection?: UniverseConnection;
    onSave?: (address: string, key: string) => Promise<UniverseConnection>;
    discard?: boolean | undefined;
    openConsole?: (origin: string) => Promise<void>;
  } = {},
): Setup {
  // Read by both closures of the request, so once it is false the request also reports no
  // connection.
  let current = true;
  const appState = new Listenable();
  const state: Setup = {
    appState,
    saves: [],
    asked: 0,
    opened: [],
    setCurrent: (value) => {
      // The flag has to change before the notification, because the draft's listener asks
      // isCurrent() while being notified.
      current = value;
      appState.notifyListeners();
    },
    draft: undefined as unknown as EditorDraft,
  };
  const request: EditorRequest = {
    connection: () => (current ? options.connection : undefined),
    instanceUrl: ORIGIN,
    isCurrent: () => current,
    appState,
    onSave: async (address, key) => {
      // Recorded before the custom handler runs, so a save that is rejected or still pending
      // counts as sent.
      state.saves.push([address, key]);
      return options.onSave ? options.onSave(address, key) : STORED;
    },
    openConsole:
      options.openConsole ??
      (async (origin) => {
        state.opened.push(origin);
      }),
  };
  // Assigned last because the request's closures write into the state object, which must exist
  // first. The question is only counted and answered with the preset value.
  state.draft = new EditorDraft(request, async () => {
    state.asked += 1;
    return options.discard;
  });
  // Without start() the draft's guard stays false: save() would return without sending, and no
  // listener would notice a lost identity.
  state.draft.start();
  return state;
}

describe('the fields', () => {
  test('start with the saved address and the stored key, or an empty key', () => {
    expect(setup({ connection: STORED }).draft.key).toBe('saved-key');
    const { draft } = setup();
    expect(draft.address).toBe(ORIGIN);
    expect(draft.key).toBe('');
    expect(draft.dirty).toBe(false);
  });

  test('a change of account or connection empties both, clears the error, and takes no more typing', async () => {
    // The rejected save puts an error in place, so the later check proves that it is cleared.
    const s = setup({ onSave: async () => Promise.reject(new UniverseFailure('No.')) });
    s.draft.setKey('typed-key');
    await s.draft.save();
    expect(s.draft.error).toBe('No.');
    s.setCurrent(false);
    expect(s.draft.identityLost).toBe(true);
    expect([s.draft.address, s.draft.key, s.draft.error]).toEqual(['', '', undefined]);
    s.draft.setKey('more');
    expect(s.draft.key).toBe('');
    // Even if the test held again, the lost identity stays lost.
    s.setCurrent(true);
    expect(s.draft.current).toBe(false);
  });
});

describe('saving', () => {
  test('sends the address and the trimmed key, and closes with the stored connection', async () => {
    const s = setup();
    s.draft.setKey('  key-1 \t');
    await s.draft.save();
    expect(s.saves).toEqual([[ORIGIN, 'key-1']]);
    expect(s.draft.leaving).toEqual({ stored: STORED });
    expect(s.draft.saving).toBe(false);
  });

  test('a blank key fails with its sentence before anything is sent', async () => {
    const s = setup();
    s.draft.setKey('   ');
    await s.draft.save();
    expect(s.saves).toEqual([]);
    expect(s.draft.error).toBe('Enter your personal list key from the private Console.');
    expect(s.draft.leaving).toBeUndefined();
  });

  test('a second save while one runs is ignored', async () => {
    // save() runs synchronously up to its first await, so the promise executor has already set
    // finish when the call returns.
    let finish!: (connection: UniverseConnection) => void;
    const s = setup({ onSave: () => new Promise((resolve) => (finish = resolve)) });
    s.draft.setKey('key-1');
    const first = s.draft.save();
    expect(s.draft.saving).toBe(true);
    // Neither a save nor typing nor leaving gets through meanwhile.
    await s.draft.save();
    s.draft.setKey('other');
    await s.draft.back();
    expect(s.saves).toHaveLength(1);
    expect(s.draft.key).toBe('key-1');
    expect(s.asked).toBe(0);
    expect(s.draft.leaving).toBeUndefined();
    finish(STORED);
    await first;
    expect(s.draft.leaving).toEqual({ stored: STORED });
  });

  test('an answer that arrives after the identity changed neither closes nor shows an error', async () => {
    let finish!: (connection: UniverseConnection) => void;
    const s = setup({ onSave: () => new Promise((resolve) => (finish = resolve)) });
    s.draft.setKey('key-1');
    const saving = s.draft.save();
    // The guard fails from here on, so the stored connection is dropped, yet the finally block
    // still resets saving.
    s.setCurrent(false);
    finish(STORED);
    await saving;
    expect(s.draft.leaving).toBeUndefined();
    expect(s.draft.error).toBeUndefined();
    expect(s.draft.saving).toBe(false);
  });

  test.each<[string, unknown, string]>([
    [
      'a format error',
      new FormatError('Enter a single-line personal list key.'),
      'Enter a single-line personal list key.',
    ],
    [
      'a universe failure',
      new UniverseFailure('Personal access was not accepted.', 401),
      'Personal access was not accepted.',
    ],
    [
      'a wrong JSON type',
      new UniverseTypeError('"name"'),
      'The personal list response is malformed: "name" has the wrong type.',
    ],
    ['any other failure', new Error('boom'), 'Error: boom'],
  ])('%s shows its text', (_name, failure, text) => {
    expect(editorFailureText(failure)).toBe(text);
  });
});

describe('leaving', () => {
  test('without a change back closes at once, without asking', async () => {
    // The key field starts as 'saved-key', equal to the connection's key, so the draft is not
    // dirty.
    const s = setup({ connection: STORED });
    await s.draft.back();
    expect(s.asked).toBe(0);
    expect(s.draft.leaving).toEqual({ stored: undefined });
  });

  // Only a strict true leaves; false and an undefined answer both keep the draft open.
  test.each([
    [true, { stored: undefined }],
    [false, undefined],
    [undefined, undefined],
  ])('with a typed key back asks; the answer %s decides', async (discard, leaving) => {
    const s = setup({ discard });
    s.draft.setKey('draft');
    await s.draft.back();
    expect(s.asked).toBe(1);
    expect(s.draft.leaving).toEqual(leaving);
  });

  test('after the identity changed back closes at once: there is nothing left to keep', async () => {
    const s = setup();
    s.draft.setKey('draft');
    // A lost identity makes closesAtOnce true before the typed text is even compared.
    s.setCurrent(false);
    await s.draft.back();
    expect(s.asked).toBe(0);
    expect(s.draft.leaving).toEqual({ stored: undefined });
  });
});

describe('getting a key', () => {
  test('opens the console of the address shown; a failure asks for a valid address', async () => {
    const s = setup();
    await s.draft.openConsole();
    expect(s.opened).toEqual([ORIGIN]);
    // The draft catches a rejected opener and an address that universeOrigin refuses in the same
    // place, so both give this sentence.
    const failing = setup({ openConsole: () => Promise.reject(new Error('closed')) });
    await failing.draft.openConsole();
    expect(failing.draft.error).toBe('Enter a valid private HTTPS address first.');
  });
});
