// axe-core over every tab, page and dialog of the web build, in the light and the dark theme.
// Each row of the tables below opens one screen from the tabs and goes back to them; a new
// page is one more row.
import type { Page } from 'playwright-core';

import type { RunningInstance } from '../../tools/instance/testing';
import {
  approvalCard,
  connect,
  dialog,
  fillPersonalKey,
  instrumentCard,
  openApp,
  openMyInstruments,
  openTab,
  scrollToRow,
  startServedInstance,
  type AppSession,
  type TabName,
} from './app-driver';
import { describeFindings, axeFindings } from './axe';
import { browserAvailable } from './browser';

/**
 * Decided while the module loads: without a browser the whole suite is reported as skipped instead
 * of failing in its hooks.
 */
const run = browserAvailable() ? describe : describe.skip;

/**
 * Rows run one after another in the same page, so `close` must leave the tab bar usable: the next
 * row starts by selecting a tab. A row that stops halfway breaks the ones behind it.
 */
interface Screen {
  name: string;
  /** From the tabs to the screen, drawn and settled. */
  open(page: Page): Promise<void>;
  /** From the screen back to the tabs. */
  close(page: Page): Promise<void>;
}

/**
 * For rows that never leave the tabs, and the default when answering a dialog already leads back
 * to them.
 */
const nothing = async () => undefined;

/** Something each tab shows once its content has arrived, connected or not. */
const TAB_READY: Record<TabName, { paired: string; unpaired: string }> = {
  Overview: { paired: 'Open full console', unpaired: 'Explore sample data' },
  Approvals: {
    paired: 'Pending decisions',
    unpaired: 'Pair your instance in Settings to view its approval queue.',
  },
  Activity: {
    paired: 'Add a local note',
    unpaired: 'Pair your instance in Settings to view its recorded engine runs.',
  },
  Settings: { paired: 'Edit connection', unpaired: 'Connect instance' },
};

/**
 * `paired` picks both the row's name and the text to wait for: `tabScreen('Settings', false)` is
 * named "Settings tab before connecting" and waits for "Connect instance".
 */
function tabScreen(name: TabName, paired: boolean): Screen {
  return {
    name: `${name} tab${paired ? '' : ' before connecting'}`,
    open: async (page) => {
      // `openTab` returns once the title bar is there, which can be before the content has
      // arrived. Waiting for the ready text as well keeps axe from checking a half-filled tab.
      await openTab(page, name);
      const ready = TAB_READY[name][paired ? 'paired' : 'unpaired'];
      await page.getByText(ready, { exact: true }).first().waitFor();
    },
    close: nothing,
  };
}

/**
 * `heading` is the title of the page being left, not of the one returned to. Waiting until it is
 * detached keeps the old page out of the next row's checks and lookups.
 */
async function back(page: Page, heading: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor({ state: 'detached' });
}

/** A dialog answered with `answer` on leaving; `reach` opens it from the tabs. */
function dialogScreen(
  title: string,
  reach: (page: Page) => Promise<void>,
  answer: string,
  after: (page: Page) => Promise<void> = nothing,
): Screen {
  // `title` both names the row and finds the dialog, so it must match the dialog's accessible name
  // exactly. The same `answer` button shows on opening that the dialog is drawn and is pressed on
  // closing.
  return {
    name: `"${title}" dialog`,
    open: async (page) => {
      await reach(page);
      await dialog(page, title).getByRole('button', { name: answer, exact: true }).waitFor();
    },
    close: async (page) => {
      await dialog(page, title).getByRole('button', { name: answer, exact: true }).click();
      await dialog(page, title).waitFor({ state: 'detached' });
      // Runs once the dialog has gone, for dialogs whose answer uncovers a page that still has to
      // be left.
      await after(page);
    },
  };
}

/**
 * `button` depends on the state of the app: the rows before connecting pass "Connect instance",
 * the name the Settings tab shows while unpaired.
 */
async function connectionEditor(page: Page, button: string): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: button }).click();
  await page.getByLabel('Instance address').waitFor();
}

/**
 * Only waits. The caller has already pressed the button that closes the editor.
 */
async function leaveEditor(page: Page): Promise<void> {
  await page.getByLabel('Instance address').waitFor({ state: 'detached' });
}

/** The notes of the first run, opened from its Activity card. */
async function runNotes(page: Page): Promise<void> {
  await openTab(page, 'Activity');
  await page.getByRole('button', { name: 'Add a local note' }).first().click();
  await page.getByRole('button', { name: 'Add linked note' }).waitFor();
}

/**
 * The text is typed so that there is something to lose: Cancel then asks about the draft, and Save
 * has a note to store. No title is entered, which is why later rows look for "Untitled note".
 */
async function newLinkedNote(page: Page): Promise<void> {
  await runNotes(page);
  await page.getByRole('button', { name: 'Add linked note' }).click();
  await page.getByRole('heading', { name: 'New local note' }).waitFor();
  await page.getByLabel('Your note').fill('Entry came two bars after the signal.');
}

/** The saved note of the run, open in the editor. */
async function savedNote(page: Page): Promise<void> {
  await runNotes(page);
  // Needs a note saved earlier in the same session, which the "note editor" row does. The pattern
  // matches only the start of the name, so what follows the title may vary.
  await page
    .getByRole('button', { name: /^Untitled note\. / })
    .first()
    .click();
  await page.getByRole('heading', { name: 'Edit local note' }).waitFor();
}

/** The confirmation dialog of the record whose card shows `text`. */
function decisionDialog(title: string, text: string, button: string): Screen {
  // Answering Cancel sends no decision, so one record can serve several rows: HK.09988 is opened
  // for approval, then for rejection, and is still pending when the last row rejects it.
  return dialogScreen(
    title,
    async (page) => {
      await openTab(page, 'Approvals');
      await approvalCard(page, text).getByRole('button', { name: button }).click();
    },
    'Cancel',
  );
}

const DECISIONS_TITLE = 'Decisions from this device';
const DECISIONS_EMPTY =
  'No decisions have been sent from this device for this account and instance yet.';

/** The decisions this device sent, from their Settings row, once read. */
async function decisionsPage(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: DECISIONS_TITLE, exact: true }).click();
  await page.getByRole('heading', { name: DECISIONS_TITLE, exact: true }).waitFor();
  // The heading stands before the records are read. Without this wait the caller could look at the
  // page while it is still loading.
  await page.getByLabel('Loading decisions').waitFor({ state: 'detached' });
}

/** The personal center from the Settings row, signed out. */
async function accountPage(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  // Matched by its beginning only, since the rest of the row's name follows the comma and is of no
  // interest here.
  await page.getByRole('button', { name: /^Your Corvantis account, / }).click();
  await page.getByRole('heading', { name: 'Make it yours' }).waitFor();
}

const ACCOUNT: Screen[] = [
  { name: 'account page', open: accountPage, close: (page) => back(page, 'Make it yours') },
  {
    name: 'account welcome page',
    open: async (page) => {
      await accountPage(page);
      await page.getByRole('button', { name: 'Sign in or create account' }).click();
      await page.getByRole('button', { name: 'Continue to my workspace' }).waitFor();
    },
    // Two pages are open at this point, so closing takes two steps: the welcome page goes first,
    // then the account page beneath it.
    close: async (page) => {
      await page.getByRole('button', { name: 'Continue to my workspace' }).click();
      await page
        .getByRole('button', { name: 'Continue to my workspace' })
        .waitFor({ state: 'detached' });
      await back(page, 'Make it yours');
    },
  },
];

/** My instruments before any personal list is connected. */
async function bareInstruments(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'My instruments', exact: true }).click();
  // This button is also the check that no personal connection exists yet. Once one has been saved,
  // use `openMyInstruments` instead, which waits for the verified list.
  await page.getByRole('button', { name: 'Connect personal list', exact: true }).waitFor();
}

async function personalEditor(page: Page): Promise<void> {
  await bareInstruments(page);
  await page.getByRole('button', { name: 'Connect personal list', exact: true }).click();
  await page.getByLabel('Personal list key').waitFor();
}

/** My instruments with a draft: Tencent excluded. */
async function instrumentsDraft(page: Page): Promise<void> {
  await openMyInstruments(page);
  // The list draws only the rows near the screen, so the card may not exist until it has been
  // scrolled to. The action is part of the lookup, so the card is found only while it still offers
  // the exclusion.
  const tencent = await scrollToRow(
    page,
    instrumentCard(page, '00700 · Tencent Holdings', 'Exclude from my scope'),
  );
  await tencent.getByRole('button', { name: 'Exclude from my scope' }).click();
  await page.getByText('Effective scope · draft').waitFor();
}

/**
 * With a draft, Back does not leave at once but opens a question, which has to be answered before
 * the page goes. Use `leaveInstruments` when nothing has been changed.
 */
async function leaveDraft(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await dialog(page, 'Keep editing your draft?')
    .getByRole('button', { name: 'Leave page' })
    .click();
  await page
    .getByRole('heading', { name: 'My instruments', exact: true })
    .waitFor({ state: 'detached' });
}

const leaveInstruments = (page: Page) => back(page, 'My instruments');

/**
 * These rows need an app without a connection and must leave it that way, because the sample data
 * rows that follow start from the unpaired Overview.
 */
const BEFORE_CONNECTING: Screen[] = [
  tabScreen('Overview', false),
  tabScreen('Approvals', false),
  tabScreen('Activity', false),
  tabScreen('Settings', false),
  {
    name: 'Settings tab at the app lock row',
    open: async (page) => {
      await openTab(page, 'Settings');
      // The row's name continues after the comma, so only its beginning is matched. Scrolling puts
      // this part of the tab on screen when axe runs, which the plain Settings row does not do.
      const row = page.getByLabel(/^Lock the app, /);
      await row.scrollIntoViewIfNeeded();
      await row.waitFor();
    },
    close: nothing,
  },
  {
    name: 'connection editor',
    open: (page) => connectionEditor(page, 'Connect instance'),
    // Nothing was typed, so Cancel closes the editor directly. The next two rows change a field
    // and have to answer a question first.
    close: async (page) => {
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await leaveEditor(page);
    },
  },
  {
    name: 'connection editor with a refused key',
    open: async (page) => {
      await connectionEditor(page, 'Connect instance');
      // The real address with a wrong key makes the served instance itself refuse the connection,
      // so the alert shown is the one for a refused key and not for an unreachable host.
      await page.getByLabel('Instance address').fill(origin());
      await page.getByLabel('Instance API key').fill('not-the-key');
      await page.getByRole('button', { name: 'Save & connect' }).click();
      await page.getByRole('alert').waitFor();
    },
    // The refused values are still in the fields and count as changes, so Cancel asks before
    // discarding them.
    close: async (page) => {
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await dialog(page, 'Discard connection changes?')
        .getByRole('button', { name: 'Discard changes' })
        .click();
      await leaveEditor(page);
    },
  },
  dialogScreen(
    'Discard connection changes?',
    async (page) => {
      await connectionEditor(page, 'Connect instance');
      // The address only has to differ from the empty field. The form is never submitted in this
      // row, so the app is not asked to connect to it.
      await page.getByLabel('Instance address').fill('https://trading.example.com');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    },
    'Discard changes',
    leaveEditor,
  ),
  ...ACCOUNT,
];

/** The sample data, entered from the Overview's invitation and left from its banner. */
function demoScreen(name: TabName, ready: string): Screen {
  return {
    name: `${name} tab with the sample data`,
    // Always enters through the Overview, whatever tab is wanted, because the invitation stands
    // there. `ready` is matched as part of a text, unlike in `tabScreen`.
    open: async (page) => {
      await openTab(page, 'Overview');
      await page.getByRole('button', { name: 'Explore sample data' }).click();
      await openTab(page, name);
      await page.getByText(ready).first().waitFor();
    },
    // Each row leaves the demo again. Otherwise the next row would find no "Explore sample data"
    // button to press.
    close: async (page) => {
      await openTab(page, 'Overview');
      await page.getByRole('button', { name: 'Exit demo', exact: true }).click();
      await page.getByRole('button', { name: 'Explore sample data' }).waitFor();
    },
  };
}

const SAMPLE_DATA: Screen[] = [
  demoScreen('Overview', 'Sample data · decisions are disabled.'),
  demoScreen('Approvals', 'Sample approvals — decisions are disabled in demo.'),
  demoScreen('Activity', 'Sample activity — illustrative.'),
  demoScreen('Settings', 'Exit demo & refresh instance'),
];

/**
 * The order matters: the rows share one session and build on what earlier ones left, first a saved
 * note, then a personal connection, at last a sent decision. Before moving a row, check what it
 * expects to find.
 */
const CONNECTED: Screen[] = [
  tabScreen('Overview', true),
  tabScreen('Approvals', true),
  tabScreen('Activity', true),
  tabScreen('Settings', true),
  decisionDialog('Approve this request?', 'Contract: HK.09988', 'Approve'),
  decisionDialog('Reject this request?', 'Contract: HK.09988', 'Reject'),
  decisionDialog('Revoke this unused authorization?', 'Contract: HK.00005', 'Revoke authorization'),
  {
    name: 'notifications page',
    open: async (page) => {
      await openTab(page, 'Settings');
      await page.getByRole('button', { name: 'Notifications & system push' }).click();
      await page.getByRole('button', { name: 'Enable notification list' }).click();
      // The list counts as filled once its first update is there. Enabling it alone would leave
      // axe a page whose entries may not have arrived.
      await page
        .getByRole('button', { name: /^Instance activity update, / })
        .first()
        .waitFor();
    },
    close: (page) => back(page, 'Notifications'),
  },
  {
    name: 'notes page',
    open: async (page) => {
      await openTab(page, 'Settings');
      await page.getByRole('button', { name: 'Local notes', exact: true }).click();
      // Either button will do, as the page can offer a new note or a linked one depending on how
      // it was reached.
      await page.getByRole('button', { name: /^(New note|Add linked note)$/ }).waitFor();
    },
    close: (page) => back(page, 'Local notes'),
  },
  dialogScreen(
    'Discard this draft?',
    async (page) => {
      // Answering "Discard" throws the note away and uncovers the notes page, so this row leaves
      // no note behind and the page must be closed separately.
      await newLinkedNote(page);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    },
    'Discard',
    (page) => back(page, 'Local notes'),
  ),
  {
    name: 'note editor',
    open: newLinkedNote,
    // Saving is more than a way out: it creates the note that the following rows open, offer for
    // deletion and export.
    close: async (page) => {
      await page.getByRole('button', { name: 'Save note' }).click();
      await page.getByRole('heading', { name: 'New local note' }).waitFor({ state: 'detached' });
      await back(page, 'Local notes');
    },
  },
  {
    name: 'notes page with a note',
    open: async (page) => {
      await runNotes(page);
      await page
        .getByRole('button', { name: /^Untitled note\. / })
        .first()
        .waitFor();
    },
    close: (page) => back(page, 'Local notes'),
  },
  {
    name: 'note editor of a saved note',
    open: savedNote,
    // The saved note was opened but not changed, so Back leaves the editor without a question. The
    // second step closes the notes page beneath it.
    close: async (page) => {
      await back(page, 'Edit local note');
      await back(page, 'Local notes');
    },
  },
  dialogScreen(
    'Delete this local note?',
    async (page) => {
      // The deletion is cancelled, so the note is still there for the export row.
      await savedNote(page);
      await page.getByRole('button', { name: 'Delete note' }).click();
    },
    'Cancel',
    async (page) => {
      await back(page, 'Edit local note');
      await back(page, 'Local notes');
    },
  ),
  {
    name: 'export page',
    open: async (page) => {
      await runNotes(page);
      await page.getByRole('button', { name: 'Export notes' }).click();
      await page.getByRole('heading', { name: 'Export local notes' }).waitFor();
      await page.getByRole('button', { name: 'Copy export' }).click();
      // A status region may be present before it says anything. Filtering for a non-blank
      // character waits for the actual message about the copy.
      await page.getByRole('status').filter({ hasText: /\S/ }).waitFor();
    },
    close: async (page) => {
      await back(page, 'Export local notes');
      await back(page, 'Local notes');
    },
  },

  dialogScreen(
    'Reset app?',
    async (page) => {
      // Cancelled, because the rows below still need the connection made before this table began.
      await openTab(page, 'Settings');
      await page.getByRole('button', { name: 'Reset app & delete local data' }).click();
    },
    'Cancel',
  ),
  {
    name: 'My instruments page before connecting a personal list',
    open: bareInstruments,
    close: leaveInstruments,
  },
  {
    name: 'personal connection editor',
    open: personalEditor,
    close: async (page) => {
      await back(page, 'Connect personal list');
      await leaveInstruments(page);
    },
  },
  dialogScreen(
    'Discard connection draft?',
    async (page) => {
      await personalEditor(page);
      // Only typed, never verified, and then discarded. The app therefore still has no personal
      // connection when the next row sets one up.
      await page.getByLabel('Personal list key').fill(personalKey());
      await page.getByRole('button', { name: 'Back' }).click();
    },
    'Discard draft',
    leaveInstruments,
  ),
  {
    name: 'My instruments page with a personal connection',
    // The turning point for the instrument rows: this one saves the personal connection and leaves
    // it in place. Rows using `bareInstruments` must stand above it, rows using
    // `openMyInstruments` below it.
    open: async (page) => {
      await bareInstruments(page);
      await fillPersonalKey(page, personalKey());
      await page.getByText('Saved choices verified.', { exact: true }).waitFor({ timeout: 20_000 });
    },
    close: leaveInstruments,
  },
  dialogScreen(
    'Find instrument',
    async (page) => {
      await openMyInstruments(page);
      const find = page.getByRole('button', { name: 'Find and add instrument' });
      // `scrollToRow` resolves to the locator it brought into view, hence the inner await before
      // the click.
      await (await scrollToRow(page, find)).click();
      const search = dialog(page, 'Find instrument');
      await search.getByLabel('Symbol or security code').fill('bank');
      await search.getByRole('button', { name: 'Search', exact: true }).click();
      // Waits for the results, so that axe checks the dialog with instruments listed and not just
      // its empty search form.
      await search.getByText('Select the exact instrument to add to your draft.').waitFor();
    },
    'Cancel',
    leaveInstruments,
  ),
  dialogScreen(
    'Save choices for Alex Chan?',
    async (page) => {
      await instrumentsDraft(page);
      // "Keep editing" closes this dialog with the draft intact, so nothing is saved to the
      // instance, and `leaveDraft` then has to give the draft up.
      await (await scrollToRow(page, page.getByRole('button', { name: 'Review changes' }))).click();
    },
    'Keep editing',
    leaveDraft,
  ),
  dialogScreen(
    'Keep editing your draft?',
    async (page) => {
      await instrumentsDraft(page);
      await page.getByRole('button', { name: 'Back' }).click();
    },
    'Leave page',
    async (page) => {
      // "Leave page" already leaves the page. Pressing Back here as well would look for a button
      // on a page that is going away, so this only waits.
      await page
        .getByRole('heading', { name: 'My instruments', exact: true })
        .waitFor({ state: 'detached' });
    },
  ),
  dialogScreen(
    'Remove personal connection from this device?',
    async (page) => {
      await openMyInstruments(page);
      const remove = page.getByRole('button', { name: 'Remove personal connection' });
      await (await scrollToRow(page, remove)).click();
    },
    'Cancel',
    leaveInstruments,
  ),
  // Last: the entry comes from a decision that changes the queue the rows above use.
  {
    name: 'decisions page',
    // Expects that nothing has been decided in this session, which holds because the decision
    // dialogs above were all cancelled.
    open: async (page) => {
      await decisionsPage(page);
      await page.getByText(DECISIONS_EMPTY).waitFor();
    },
    close: (page) => back(page, DECISIONS_TITLE),
  },
  {
    name: 'decisions page with an entry',
    open: async (page) => {
      await openTab(page, 'Approvals');
      await approvalCard(page, 'Contract: HK.09988')
        .getByRole('button', { name: 'Reject' })
        .click();
      // The card and the dialog both have a "Reject" button, so the second click is looked up
      // inside the dialog. This is the one row that really sends a decision.
      await dialog(page, 'Reject this request?')
        .getByRole('button', { name: 'Reject', exact: true })
        .click();
      await page.getByText('Rejected', { exact: true }).waitFor();
      await decisionsPage(page);
      // Waits for the confirmed state of the entry, so the check does not depend on how far the
      // decision had got when the page opened.
      await page.getByText('Confirmed by the instance', { exact: true }).waitFor();
    },
    close: (page) => back(page, DECISIONS_TITLE),
  },
];

/**
 * Set in `beforeAll`, while the tables above are built when the module loads. That is why address
 * and key are read through functions, called only from within `open`; calling them while building
 * a table would throw.
 */
let served: RunningInstance | undefined;
/** The served instance's address, for screens that type it. */
const origin = () => served!.origin;
/** A personal list key bound to a sample owner. */
const personalKey = () => served!.personalKeys[0].key;

run('accessibility checked by axe-core', () => {
  let instance: RunningInstance;
  let session: AppSession | undefined;

  beforeAll(async () => {
    instance = await startServedInstance();
    served = instance;
  });

  afterAll(async () => {
    // If starting the instance failed there is nothing to close, and the optional call keeps this
    // hook from adding an error of its own.
    await instance?.close();
  });

  beforeEach(async () => {
    // Both themes share one instance, and the run for the first one rejects a request. The reset
    // lets the second start from the same queue.
    await instance.control.reset();
  });

  afterEach(async () => {
    // The session is closed and forgotten before the assertion, so a page error fails the test
    // without leaving a browser open or a stale session for the next one.
    const errors = session?.errors ?? [];
    await session?.close();
    session = undefined;
    expect(errors).toEqual([]);
  });

  /** Opens each screen in turn and collects what axe finds on it. */
  async function check(page: Page, screens: readonly Screen[], scheme: string): Promise<string[]> {
    const found: string[] = [];
    for (const screen of screens) {
      await screen.open(page);
      // Off every control, so nothing is drawn hovered.
      await page.mouse.move(0, 0);
      // Findings are collected instead of asserted per screen, so one run reports them for all
      // screens, each labelled like "account page (dark)". A screen that fails to open or close
      // still ends the test at once.
      found.push(...describeFindings(`${screen.name} (${scheme})`, await axeFindings(page)));
      await screen.close(page);
    }
    return found;
  }

  test.each(['light', 'dark'] as const)(
    'no serious or critical violation and nothing outside a landmark, %s theme',
    async (scheme) => {
      session = await openApp(instance.origin, { colorScheme: scheme });
      const page = session.page;
      // Everything that needs an unpaired app comes first, because nothing in these tables removes
      // the instance connection once `connect` has made it.
      const found = await check(page, [...BEFORE_CONNECTING, ...SAMPLE_DATA], scheme);
      // `connect` also waits until its snack bar has gone. It lies over the tab bar and would take
      // the first tab click of the connected rows.
      await connect(page, instance.origin, instance.approverKey);
      found.push(...(await check(page, CONNECTED, scheme)));
      // Comparing with an empty list makes a failure print the findings themselves instead of just
      // their number.
      expect(found).toEqual([]);
    },
    300_000,
  );
});
