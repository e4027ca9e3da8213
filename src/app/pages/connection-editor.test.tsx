/*
 * Drives the connection editor inside the whole rendered app, against test instances on the
 * harness's own network. Nearly all tests start with openEditor, which goes through the Settings
 * tab and stores the harness so that afterEach can take it down. Presses, typing and direct calls
 * run inside settled, so the assertions after them see the finished redraw. The tab bodies are
 * stubs, and the Overview one hands out the page stack, which lets a test close or open pages
 * without a button. Results are read from the screen, the saved credentials, the recorded requests
 * and the screen privacy fake.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { AccountUser } from '../../account/account-transport';
import { jsonResponse } from '../../platform/memory';
import { renderApp, settled, type AppHarness } from '../testing/app-root-harness';
import { INSTANCE_ID, KEY, ORIGIN, SAVED, TestInstance, type Gate } from '../testing/app-state-rig';
import { CREDENTIALS_KEY, Credentials } from '../state/credentials';
import type { PageStack } from '../shell/page-stack';
import { openConnectionEditor } from './connection-editor';

// Jest lifts these mock calls above the imports, so a factory has to fetch what it needs through
// requireActual instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Stand-in tab bodies; the Overview one hands its page stack to the test.
const mockStack: { current: PageStack | null } = { current: null };
// A mock factory may refer to an outer variable only if its name starts with "mock", so mockStack
// has to keep that prefix.
jest.mock('./overview-page', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    OverviewPage: () => {
      // usePageStack is a hook and can only be called while a component renders. The stub
      // therefore stores the stack on each render, and tests read it once the app is up.
      mockStack.current = jest.requireActual('../shell/page-stack').usePageStack();
      return <Text>Overview body</Text>;
    },
  };
});
jest.mock('./approvals-page', () => ({ ApprovalsPage: () => null }));
jest.mock('./activity-page', () => ({ ActivityPage: () => null }));

// Loaded ahead of the tests, so that no icon has to wait for its font and redraw in the middle of
// one.
beforeAll(() => MaterialCommunityIcons.loadFont());

const OVERVIEW = '/api/mobile/overview';
const OTHER_ORIGIN = 'https://other.example';

let harness: AppHarness | undefined;
// The view goes first, so no mounted component is left using the rig when it is disposed. Clearing
// the variable keeps a test that fails before rendering from disposing the previous harness again.
afterEach(() => {
  harness?.view.unmount();
  harness?.rig.dispose();
  harness = undefined;
});

/** The app on the Settings tab, with the editor opened from its connection row. */
async function openEditor(options: Parameters<typeof renderApp>[0] = { saved: SAVED }) {
  const h = await renderApp(options);
  // Stored before the next steps, so the app is still taken down if opening the editor fails.
  harness = h;
  await settled(() => h.rig.app.selectTab(3));
  // The row is labelled by whether a connection is saved, not by whose it is: another account's
  // connection still gives "Edit connection".
  const row = h.rig.settings.paired ? 'Edit connection' : 'Connect instance';
  await settled(() => fireEvent.press(screen.getByLabelText(row)));
  return h;
}

/**
 * These are functions because each call looks the element up again; a kept element could show
 * props from before a redraw.
 */
const address = () => screen.getByTestId('connection-address');
const key = () => screen.getByTestId('connection-key');
/**
 * Finds the button only while nothing is being saved, as its label changes to "Saving…" during a
 * save.
 */
const saveButton = () => screen.getByLabelText('Save & connect');
/**
 * Recognises the page by its introductory sentence and uses a query that answers null, so it can
 * also report that the page is gone.
 */
const editorShown = () =>
  screen.queryByText(/Use the HTTPS address and service-account key/) !== null;

async function type(field: ReturnType<typeof address>, text: string) {
  await settled(() => fireEvent.changeText(field, text));
}

async function save() {
  await settled(() => fireEvent.press(saveButton()));
}

describe('opening', () => {
  test('a paired connection opens as "Edit connection" with both saved values, the key obscured', async () => {
    const h = await openEditor();
    expect(screen.getAllByText('Edit connection').length).toBeGreaterThan(0);
    expect(address().props.value).toBe(ORIGIN);
    expect(key().props.value).toBe(KEY);
    expect(key().props.secureTextEntry).toBe(true);
    expect(address().props.secureTextEntry).toBeFalsy();
    expect(address().props.keyboardType).toBe('url');
    for (const field of [address(), key()]) {
      expect(field.props.autoCorrect).toBe(false);
      expect(field.props.autoCapitalize).toBe('none');
      expect(field.props.spellCheck).toBe(false);
    }
    expect(h.rig.app.privateFlowOpen).toBe(true);
  });

  test('without a connection it opens as "Connect instance" with empty fields', async () => {
    await openEditor({});
    expect(screen.getAllByText('Connect instance').length).toBeGreaterThan(0);
    expect(address().props.value).toBe('');
    expect(key().props.value).toBe('');
  });

  test('another account\'s connection opens as "Edit connection" with empty fields', async () => {
    // Before the start-up check the foreign connection is still saved.
    const h = await openEditor({
      saved: new Credentials(ORIGIN, KEY, INSTANCE_ID, 'someone-else'),
      start: false,
    });
    // The identity check decides whether the fields are filled: a connection is saved here, but
    // neither its address nor its key may appear for the wrong account.
    expect(h.rig.app.privateIdentityMatches).toBe(false);
    expect(screen.getAllByText('Edit connection').length).toBeGreaterThan(0);
    expect(address().props.value).toBe('');
    expect(key().props.value).toBe('');
  });

  test('only one private flow opens at a time, and the flag falls when the page closes', async () => {
    const h = await openEditor();
    // Calls the opener directly, since the Settings row lies under the open page. The second call
    // has to leave the single existing editor alone while privateFlowOpen is set.
    await settled(() =>
      openConnectionEditor({ state: h.rig.app, pages: mockStack.current!, showSnack: () => {} }),
    );
    expect(screen.getAllByLabelText('Save & connect')).toHaveLength(1);

    await settled(() => fireEvent.press(screen.getByLabelText('Cancel')));
    expect(editorShown()).toBe(false);
    expect(h.rig.app.privateFlowOpen).toBe(false);
  });
});

describe('editing and leaving', () => {
  test('changing the address empties the key, and typing it back does not restore it', async () => {
    await openEditor();
    // One extra character makes it another address and drops the key. Going back to ORIGIN leaves
    // the key empty, so it has to be typed again.
    await type(address(), ORIGIN + 'x');
    expect(key().props.value).toBe('');
    await type(address(), ORIGIN);
    expect(key().props.value).toBe('');
    // A change of the key alone keeps the address.
    await type(key(), 'new-key');
    expect(address().props.value).toBe(ORIGIN);
    expect(key().props.value).toBe('new-key');
  });

  // The edits are functions because the fields exist only after openEditor. The spaces row shows
  // that the address is compared trimmed: with the key put back, the draft equals the saved
  // connection and no question is asked.
  test.each([
    ['no change', async () => undefined],
    ['spaces around the saved address', async () => type(address(), `  ${ORIGIN} `)],
  ])('Cancel with %s closes at once, without a dialog', async (_name, edit) => {
    const h = await openEditor();
    await edit();
    // Adding spaces changed the address text, which cleared the key; put it back.
    if (key().props.value === '') await type(key(), KEY);
    await settled(() => fireEvent.press(screen.getByLabelText('Cancel')));
    expect(screen.queryByText('Discard connection changes?')).toBeNull();
    expect(editorShown()).toBe(false);
    expect(h.rig.app.tab).toBe(3);
  });

  test('Cancel after a change asks first; "Keep editing" stays, "Discard changes" leaves', async () => {
    const h = await openEditor();
    // Kept for an identity check at the end: toBe passes only if the very same credentials object
    // is still in place, so even saving equal values again would show.
    const saved = h.rig.settings.credentials;
    await type(key(), 'draft-key');
    await settled(() => fireEvent.press(screen.getByLabelText('Cancel')));
    expect(screen.getByText('Discard connection changes?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'These edits have not been saved. Your saved connection will stay unchanged.',
      ),
    ).toBeOnTheScreen();

    await settled(() => fireEvent.press(screen.getByLabelText('Keep editing')));
    expect(screen.queryByText('Discard connection changes?')).toBeNull();
    expect(key().props.value).toBe('draft-key');

    await settled(() => fireEvent.press(screen.getByLabelText('Cancel')));
    await settled(() => fireEvent.press(screen.getByLabelText('Discard changes')));
    expect(editorShown()).toBe(false);
    // Nothing was saved and the tab stays.
    expect(h.rig.settings.credentials).toBe(saved);
    expect(h.rig.app.tab).toBe(3);
    expect(screen.queryByText(/Connection verified/)).toBeNull();
  });

  test('leaving another way while edited runs the same question, and the guard holds the page', async () => {
    await openEditor();
    await type(key(), 'draft-key');
    // Closing every stacked page stands in for the system back gesture.
    await settled(() => mockStack.current!.popToRoot());
    expect(screen.getByText('Discard connection changes?')).toBeOnTheScreen();
    await settled(() => fireEvent.press(screen.getByLabelText('Keep editing')));
    expect(editorShown()).toBe(true);
  });
});

describe('saving', () => {
  // A key of three spaces counts as empty, and the last row types the saved KEY against
  // OTHER_ORIGIN, which is refused although both values are well formed.
  test.each([
    [
      'an address with a path',
      'https://instance.example/console',
      'k-2',
      'Enter an HTTPS instance origin, without a path, login, query or fragment.',
    ],
    [
      'a plain-HTTP address',
      'http://instance.example',
      'k-2',
      'Enter an HTTPS instance origin, without a path, login, query or fragment.',
    ],
    ['an empty key', ORIGIN, '   ', 'Enter the API key for this instance.'],
    [
      'a key with a line break',
      ORIGIN,
      'k-1\nk-2',
      'Enter a single-line API key for this instance.',
    ],
    [
      'the old key for a new address',
      OTHER_ORIGIN,
      KEY,
      'Use the API key for the new instance. The previous key cannot be carried to another address.',
    ],
  ])(
    '%s is refused under the fields, before any request',
    async (_name, origin, apiKey, sentence) => {
      const h = await openEditor();
      // Counted after the editor has opened, so requests made while the app started do not matter.
      const before = h.rig.instance.requests.length;
      // The address has to be typed before the key, because changing the address empties the key
      // field.
      await type(address(), origin);
      await type(key(), apiKey);
      await save();
      expect(screen.getByTestId('connection-error')).toHaveTextContent(sentence);
      expect(h.rig.instance.requests.length).toBe(before);
      expect(address().props.value).toBe(origin);
      expect(key().props.value).toBe(apiKey);
      expect(h.rig.settings.credentials.key).toBe(KEY);
    },
  );

  test('a key the instance rejects shows the 401 sentence and keeps the page and both texts', async () => {
    const h = await openEditor();
    // Spied on the prototype so the call is caught on whichever ScrollView the page renders; it
    // still calls the real method and is restored below for later tests.
    const scrolled = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    await type(key(), 'wrong-key');
    await save();
    // The sentence is brought into view, after the frame that draws it.
    await settled(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(scrolled).toHaveBeenCalledWith({ animated: true });
    scrolled.mockRestore();
    expect(screen.getByTestId('connection-error')).toHaveTextContent(
      'The instance rejected this API key. Update it in Settings.',
    );
    expect(editorShown()).toBe(true);
    expect(key().props.value).toBe('wrong-key');
    // The button has to come back after a failure so the owner can correct the key and try again
    // on the same page.
    expect(saveButton()).not.toBeDisabled();
    // The old connection stays saved.
    expect(h.rig.settings.credentials.key).toBe(KEY);
    expect(h.rig.app.privateFlowOpen).toBe(true);
  });

  test('while saving, inputs and buttons are off and the page says to wait', async () => {
    const h = await openEditor();
    await type(key(), 'key-2');
    // The instance must accept key-2, or the held request would end in a refusal and the page
    // would stay open at the end.
    h.rig.instance.keys.add('key-2');
    // Holding the overview answer freezes the save halfway. Waiting for gate.reached makes sure
    // the request is under way before the disabled state is checked, and release lets it finish.
    const gate: Gate = h.rig.instance.hold(OVERVIEW);
    await settled(() => fireEvent.press(saveButton()));
    await settled(() => gate.reached);

    expect(screen.getByLabelText('Saving…')).toBeDisabled();
    expect(screen.getByLabelText('Cancel')).toBeDisabled();
    expect(address().props.editable).toBe(false);
    expect(key().props.editable).toBe(false);
    expect(
      screen.getByText('Saving. Keep this screen open until the result is shown.'),
    ).toBeOnTheScreen();
    // A back gesture meanwhile does nothing.
    await settled(() => mockStack.current!.popToRoot());
    expect(editorShown()).toBe(true);

    await settled(() => gate.release());
    expect(editorShown()).toBe(false);
  });

  test('a verified save closes the page, shows the Overview and says so', async () => {
    const h = await openEditor();
    // The new address needs an instance behind it that accepts key-2, because the connection is
    // saved only after that instance has answered.
    const other = h.rig.network.add(new TestInstance(OTHER_ORIGIN, 'inst-2', ['key-2']));
    await type(address(), OTHER_ORIGIN);
    // The spaces around the key are trimmed: '  key-2 ' is both saved and sent as 'key-2'.
    await type(key(), '  key-2 ');
    await save();

    expect(editorShown()).toBe(false);
    expect(h.rig.app.tab).toBe(0);
    expect(screen.getByText('Overview body')).toBeOnTheScreen();
    expect(
      screen.getByText('Connection verified. Review the account and current status.'),
    ).toBeOnTheScreen();
    // The instance id was never typed; it comes from the instance that answered. toMatchObject
    // leaves the other fields of the credentials unchecked.
    expect(h.rig.settings.credentials).toMatchObject({
      url: OTHER_ORIGIN,
      key: 'key-2',
      instanceId: 'inst-2',
    });
    expect(other.requestsTo(OVERVIEW)[0].header('X-API-Key')).toBe('key-2');
    expect(h.rig.app.privateFlowOpen).toBe(false);
  });

  test('a connection replaced while the page was open is not overwritten', async () => {
    const h = await openEditor();
    // Saves behind the open editor's back. The editor started from KEY and now finds key-9, so it
    // must refuse to write key-2 over it.
    await settled(() => h.rig.settings.save(new Credentials(ORIGIN, 'key-9', '', '')));
    await type(key(), 'key-2');
    await save();
    expect(screen.getByTestId('connection-error')).toHaveTextContent(
      'The saved connection changed. Cancel and reopen this editor.',
    );
    expect(h.rig.settings.credentials.key).toBe('key-9');
    // Looks into the store as well, since the credentials in memory could be right while the
    // stored copy had been overwritten.
    expect(h.rig.store.peek(CREDENTIALS_KEY)).toContain('key-9');
  });

  test('a failed load of a new instance shows its sentence and saves nothing', async () => {
    const h = await openEditor();
    // A 200 answer is not enough to verify a connection: this body says ok but carries a schema
    // version the app does not support. key-2 is registered below so that the key is not the
    // reason for the refusal.
    h.rig.instance.answerNext(OVERVIEW, jsonResponse(200, { ok: true, schema_version: 'x' }));
    await type(key(), 'key-2');
    h.rig.instance.keys.add('key-2');
    await save();
    expect(screen.getByTestId('connection-error')).toHaveTextContent(
      'This server does not support the current Corvantis mobile API. Update the instance.',
    );
    expect(h.rig.settings.credentials.key).toBe(KEY);
  });
});

describe('the private-page guard', () => {
  test('another product account replaces the editor with the notice', async () => {
    const h = await openEditor({ saved: SAVED, user: new AccountUser('first', null, false) });
    expect(h.rig.account.user?.uid).toBe('first');
    // The draft makes this an edited page, yet the account change replaces it at once; the guard
    // does not wait for an answer about discarding.
    await type(key(), 'draft-key');
    await settled(() => h.rig.transport.switchTo(new AccountUser('someone-new', null, false)));
    // Confirms that the switch in the transport reached the account, so the notice below is caused
    // by the new user.
    expect(h.rig.account.user?.uid).not.toBe('first');
    expect(editorShown()).toBe(false);
    expect(screen.getByText('Private connection changed')).toBeOnTheScreen();

    // Back leaves the notice, and the flow is over.
    await settled(() => fireEvent.press(screen.getByLabelText('Back')));
    expect(screen.queryByText('Private connection changed')).toBeNull();
    expect(h.rig.app.privateFlowOpen).toBe(false);
  });
});

describe('capture protection', () => {
  // Read as a pair, because captures should be blocked exactly while someone holds the protection:
  // [1, true] with the editor open, [0, false] without it.
  const blocked = (h: AppHarness) => [
    h.platform.screenPrivacy.holders,
    h.platform.screenPrivacy.capturesBlocked,
  ];

  test.each<[string, (h: AppHarness) => Promise<void>]>([
    ['Cancel', async () => settled(() => fireEvent.press(screen.getByLabelText('Cancel')))],
    [
      'a verified save',
      async (h) => {
        h.rig.network.add(new TestInstance(OTHER_ORIGIN, 'inst-2', ['key-2']));
        await type(address(), OTHER_ORIGIN);
        await type(key(), 'key-2');
        await save();
      },
    ],
    [
      'the guard replacing the page',
      async (h) => {
        // The flow is still open here, showing the notice. Protection belongs to the editor
        // itself, so it has to end when the editor is replaced.
        await settled(() => h.rig.transport.switchTo(new AccountUser('someone-new', null, false)));
        expect(screen.getByText('Private connection changed')).toBeOnTheScreen();
      },
    ],
  ])('is on while the editor is open and off after %s closes it', async (_name, close) => {
    const h = await openEditor({ saved: SAVED, user: new AccountUser('first', null, false) });
    expect(editorShown()).toBe(true);
    expect(blocked(h)).toEqual([1, true]);

    await close(h);
    expect(editorShown()).toBe(false);
    expect(blocked(h)).toEqual([0, false]);
    // The exact list rules out flicker: protection went on once and off once, with no extra
    // switching while the page opened, saved or closed.
    expect(h.platform.screenPrivacy.flips).toEqual(['prevent', 'allow']);
  });

  test('the Settings screen under it is not protected', async () => {
    const h = await renderApp({ saved: SAVED });
    // This test does not use openEditor, so it has to store the harness itself for afterEach.
    harness = h;
    await settled(() => h.rig.app.selectTab(3));
    expect(screen.getByLabelText('Edit connection')).toBeOnTheScreen();
    expect(blocked(h)).toEqual([0, false]);
    // An empty list is stricter than being unblocked now: protection was not switched at any
    // moment on the way to Settings.
    expect(h.platform.screenPrivacy.flips).toEqual([]);
  });
});
