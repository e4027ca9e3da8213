import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  renderApp,
  requestNavigation,
  settled,
  type AppHarness,
} from '../testing/app-root-harness';
import { contrast } from '../testing/contrast';
import { SAVED } from '../testing/app-state-rig';
import { approvalOf } from '../testing/decision-fixtures';
import { Dashboard } from '../console/models';
import { Brand } from './theme';
import { pendingCount } from './root-shell';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The tab bodies are stand-ins here: one line naming the tab, and on the
// Overview a control that stacks a page over the tabs.
jest.mock('../pages/overview-page', () => {
  // Jest lifts mock factories above the imports, so the factory fetches its modules itself instead
  // of using the ones imported at the top.
  const { Text, View } = jest.requireActual('react-native');
  const { TextButton: Button } = jest.requireActual('../testing/text-button');
  const { usePageStack } = jest.requireActual('./page-stack');
  // Records what the push promise resolves with. Stacked pages never call `close`, so the dismiss
  // answer is the only one expected in the list.
  const open = (pages: { push(spec: unknown): Promise<string> }) =>
    pages
      .push({ render: () => <StackedPage />, dismissResult: 'dismissed' })
      .then((result) => mockPageResults.push(result));
  // Takes the page stack itself, so a stacked page can open another and a test can reach a depth
  // of two.
  function StackedPage() {
    const pages = usePageStack();
    return (
      <View>
        <Text>Stacked page</Text>
        <Button title="Open another page" onPress={() => void open(pages)} />
      </View>
    );
  }
  return {
    OverviewPage: () => {
      const pages = usePageStack();
      return (
        <View>
          <Text>Overview body</Text>
          <Button title="Open stacked page" onPress={() => void open(pages)} />
        </View>
      );
    },
  };
});
jest.mock('../pages/approvals-page', () => {
  const { Text } = jest.requireActual('react-native');
  return { ApprovalsPage: () => <Text>Approvals body</Text> };
});
jest.mock('../pages/activity-page', () => {
  const { Text } = jest.requireActual('react-native');
  return { ActivityPage: () => <Text>Activity body</Text> };
});
// What each stacked page's opener received; read only once a page is pushed.
const mockPageResults: string[] = [];

beforeAll(() => MaterialCommunityIcons.loadFont());

let harness: AppHarness | undefined;
afterEach(() => {
  // Optional because `app()` may fail before it has stored a harness. The view is unmounted before
  // the rig it draws from is disposed of.
  harness?.view.unmount();
  harness?.rig.dispose();
  harness = undefined;
  // Emptied in place, since the Overview mock keeps pushing into this same array.
  mockPageResults.length = 0;
});

/**
 * Call it once per test: a second call would overwrite the first harness, which would then never
 * be unmounted or disposed of.
 */
async function app(options: Parameters<typeof renderApp>[0] = {}): Promise<AppHarness> {
  harness = await renderApp(options);
  return harness;
}

const pending = (id: string) => approvalOf({ request_id: id });
const revocable = approvalOf({ request_id: 'req-approved', status: 'approved' });

/**
 * Assigning `dash` is paired with a notification, which is what makes the shell read the new
 * dashboard and redraw its badge.
 */
async function show(h: AppHarness, dash: Dashboard) {
  await settled(() => {
    h.rig.app.dash = dash;
    h.rig.app.notifyListeners();
  });
}

describe('tabs', () => {
  test('the bar has the four tabs in order and draws only the selected body', async () => {
    await app();
    // The labels are the bare titles here, which also shows that an app started without saved
    // credentials has nothing pending.
    const tabs = screen.getAllByTestId(/^tab-/).map((tab) => tab.props.accessibilityLabel);
    expect(tabs).toEqual(['Overview', 'Approvals', 'Activity', 'Settings']);
    expect(screen.getByTestId('tab-overview').props.accessibilityState.selected).toBe(true);

    expect(screen.getByText('Overview body')).toBeOnTheScreen();
    expect(screen.queryByText('Approvals body')).toBeNull();
    expect(screen.queryByText('Activity body')).toBeNull();
  });

  test('choosing a tab ticks the selection haptic, then selects it in the app state', async () => {
    const h = await app();
    const order: string[] = [];
    const haptic = jest.spyOn(h.platform.haptics, 'selection').mockImplementation(() => {
      order.push('haptic');
    });
    const select = jest.spyOn(h.rig.app, 'selectTab');
    // Notes the call, then removes itself before calling the real method. Without the restore, the
    // inner call would land in this mock again and recurse without end; without the inner call,
    // the tab would not change.
    select.mockImplementation(function (this: unknown, index: number) {
      order.push(`select ${index}`);
      select.mockRestore();
      h.rig.app.selectTab(index);
    });

    fireEvent.press(screen.getByTestId('tab-activity'));
    expect(order).toEqual(['haptic', 'select 2']);
    expect(h.rig.app.tab).toBe(2);
    expect(screen.getByText('Activity body')).toBeOnTheScreen();
    expect(screen.queryByText('Overview body')).toBeNull();
    haptic.mockRestore();
  });

  test('the selected tab comes from the app state, so a redraw keeps it', async () => {
    const h = await app();
    await settled(() => h.rig.app.selectTab(3));
    expect(screen.getByText('Sample data')).toBeOnTheScreen();
    await settled(() => h.rig.app.notifyListeners());
    expect(screen.getByText('Sample data')).toBeOnTheScreen();
    expect(screen.queryByText('Overview body')).toBeNull();
  });
});

/** The texts on screen in drawing order, with the banner slot marked where it is drawn. */
function drawn(): string[] {
  type Node = { props: { testID?: string }; children: (Node | string)[] };
  const out: string[] = [];
  // Walks depth first and marks the slot before visiting its children, so positions in the list
  // follow drawing order even though the empty slot has no text of its own.
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return void out.push(node);
    if (node.props.testID === 'notification-foreground-banner') out.push('[banner]');
    node.children.forEach(visit);
  };
  visit(screen.root as unknown as Node);
  return out;
}

describe('landmarks', () => {
  test('the tab body is the main content and the bar sits in the navigation', async () => {
    await app();
    const main = screen.getByText('Overview body').parent;
    // Climbs from the node itself to the root and returns the nearest element with the role, or
    // null when the node lies outside such a landmark. Checking both roles for both nodes shows
    // that neither landmark encloses the other's content.
    const landmark = (node: typeof main, role: string) => {
      for (let at = node; at; at = at.parent) if (at.props.role === role) return at;
      return null;
    };
    expect(landmark(main, 'main')).not.toBeNull();
    expect(landmark(screen.getByTestId('tab-overview'), 'main')).toBeNull();
    expect(landmark(screen.getByTestId('tab-overview'), 'navigation')).not.toBeNull();
    expect(landmark(screen.getByText('Overview body'), 'navigation')).toBeNull();
  });
});

/** The texts under `node`, in drawing order. */
function textsUnder(node: { children: unknown[] }): string[] {
  const out: string[] = [];
  const visit = (child: unknown) => {
    if (typeof child === 'string') out.push(child);
    else if (child && typeof child === 'object' && 'children' in child)
      (child as { children: unknown[] }).children.forEach(visit);
  };
  visit(node);
  return out;
}

/** Lower-case words, punctuation dropped. */
function words(text: string): string[] {
  // "Approvals, 3 pending" becomes approvals, 3, pending. The filter drops the empty pieces that
  // split leaves when a text starts or ends with punctuation.
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

describe('foreground banner slot', () => {
  test('sits above the tab body on every tab and takes no room', async () => {
    const h = await app();
    for (const [index, body] of [
      [0, 'Overview body'],
      [1, 'Approvals body'],
      [2, 'Activity body'],
      [3, 'Sample data'],
    ] as const) {
      await settled(() => h.rig.app.selectTab(index));
      const banner = screen.getByTestId('notification-foreground-banner');
      expect(banner).toHaveStyle({ width: 0, height: 0 });
      expect(banner.children).toEqual([]);
      // In drawing order the empty slot comes before the tab body.
      const order = drawn();
      // A missing slot would give -1, which is less than any real position, so its presence is
      // checked before its order.
      expect(order.indexOf('[banner]')).toBeGreaterThanOrEqual(0);
      expect(order.indexOf('[banner]')).toBeLessThan(order.indexOf(body));
    }
  });
});

describe('approvals badge', () => {
  test('counts pending requests only: three pending and one revocable grant show 3', async () => {
    const h = await app();
    // The statuses are pending, approved, pending, pending, so a count of the whole list would
    // show 4 instead of 3.
    await show(
      h,
      new Dashboard({ approvals: [pending('a'), revocable, pending('b'), pending('c')] }),
    );
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Approvals, 3 pending')).toBeOnTheScreen();
  });

  test.each([
    ['no approval list', new Dashboard({ approvalsError: 'The approvals could not be loaded.' })],
    ['only a revocable grant', new Dashboard({ approvals: [revocable] })],
    ['an empty list', new Dashboard({ approvals: [] })],
  ])('%s shows no badge', async (_name, dash) => {
    const h = await app();
    // Starts from a visible badge of 1, so each case proves that the badge goes away and not
    // merely that it was never drawn. The error case has no list at all, which `pendingCount`
    // turns into 0.
    await show(h, new Dashboard({ approvals: [pending('x')] }));
    expect(screen.getByText('1')).toBeOnTheScreen();
    await show(h, dash);
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.getByLabelText('Approvals')).toBeOnTheScreen();
  });

  test('the sample data counts its two pending requests', async () => {
    const h = await app();
    await settled(() => h.rig.app.showDemo());
    expect(screen.getByText('2')).toBeOnTheScreen();
  });

  test('what the tab shows reads, word for word, inside what it is called', async () => {
    const h = await app();
    await show(h, new Dashboard({ approvals: [pending('a'), pending('b'), pending('c')] }));
    const tab = screen.getByTestId('tab-approvals');
    // The bar draws the label twice (selected and unselected look); one badge, after the
    // label that is shown with it.
    const texts = textsUnder(tab)
      .map((text) => text.trim())
      .filter((text) => /\w/.test(text));
    // Texts without a word character, such as blanks, were filtered out above. One match means
    // that only one of the two label copies carries the badge.
    expect(texts.filter((text) => text === '3')).toHaveLength(1);
    // Takes the badge and the text just before it: with '3' at position 1, the slice runs from 0
    // up to but not including 2.
    const shown = texts.slice(texts.indexOf('3') - 1, texts.indexOf('3') + 1);
    expect(shown).toEqual(['Approvals', '3']);
    // Both sides are reduced to plain words first, so "approvals 3" is found in "approvals 3
    // pending" despite the comma in the label.
    expect(words(tab.props.accessibilityLabel).join(' ')).toContain(
      words(shown.join(' ')).join(' '),
    );
  });

  test.each(['light', 'dark'] as const)(
    'the badge count reads at 4.5:1 on its red in the %s theme',
    async (brightness) => {
      const h = await app();
      await settled(() => h.rig.app.setTheme(brightness));
      await show(h, new Dashboard({ approvals: [pending('a')] }));
      // The badge's style is a nested list in which later entries win; flattening gives the
      // colours that are really drawn.
      const style = StyleSheet.flatten(screen.getByText('1').props.style) as {
        color: string;
        backgroundColor: string;
      };
      // Pins the background to the theme's danger colour, so the contrast below is measured
      // against the intended red in both themes.
      expect(style.backgroundColor).toBe(Brand.forBrightness(brightness).danger);
      expect(contrast(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('pendingCount reads the loaded list of the start-up refresh', async () => {
    // With saved credentials the app loads its dashboard at start-up, so the count comes from
    // fetched data and not from a list set by the test.
    const h = await app({ saved: SAVED });
    expect(pendingCount(h.rig.app.dash)).toBe(1);
    expect(screen.getByLabelText('Approvals, 1 pending')).toBeOnTheScreen();
  });
});

describe('closing stacked pages', () => {
  async function withStackedPage(): Promise<AppHarness> {
    const h = await app();
    await settled(() => fireEvent.press(screen.getByText('Open stacked page')));
    expect(screen.getByText('Stacked page')).toBeOnTheScreen();
    return h;
  }

  /** Lets the frame after the redraw pass. */
  async function nextFrames() {
    // The shell closes pages in an animation frame, not in the redraw itself. Waiting 50 ms lets
    // that frame run, which the tests expecting no change need just as much.
    await settled(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }

  test('a new navigation request closes every stacked page and keeps the tab', async () => {
    const h = await withStackedPage();
    await settled(() => fireEvent.press(screen.getByText('Open another page')));
    // The lower page is hidden beneath the upper one, so a plain query would not count it.
    expect(screen.getAllByText('Stacked page', { includeHiddenElements: true })).toHaveLength(2);

    await settled(() => requestNavigation(h.rig));
    await nextFrames();
    expect(screen.queryByText('Stacked page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Overview body')).toBeOnTheScreen();
    // Each opener learns that its page went away.
    expect(mockPageResults).toEqual(['dismissed', 'dismissed']);
  });

  test('a redraw without a new request closes nothing', async () => {
    const h = await withStackedPage();
    // The redraw leaves the navigation counter where it was, so the shell's effect schedules no
    // frame.
    await settled(() => h.rig.app.notifyListeners());
    await nextFrames();
    expect(screen.getByText('Stacked page')).toBeOnTheScreen();
  });

  test('while a private flow is open the stacked pages stay', async () => {
    const h = await withStackedPage();
    // Set before the request, so the flag already holds when the frame checks it.
    h.rig.app.privateFlowOpen = true;
    await settled(() => requestNavigation(h.rig));
    await nextFrames();
    expect(screen.getByText('Stacked page')).toBeOnTheScreen();
    expect(mockPageResults).toEqual([]);

    // The request was seen: ending the flow alone does not close the page later.
    h.rig.app.privateFlowOpen = false;
    // The shell remembered the counter value when it first saw the request, even though nothing
    // was closed, so this redraw finds nothing new to handle.
    await settled(() => h.rig.app.notifyListeners());
    await nextFrames();
    expect(screen.getByText('Stacked page')).toBeOnTheScreen();
  });

  test('the request is handled after the frame, against the private flag as it is then', async () => {
    const h = await withStackedPage();
    // Plain `act` runs the effect that schedules the frame without waiting for the frame, leaving
    // a gap in which the flag can still change.
    act(() => requestNavigation(h.rig));
    // The flow opens before the frame ends: nothing is closed.
    h.rig.app.privateFlowOpen = true;
    await nextFrames();
    expect(screen.getByText('Stacked page')).toBeOnTheScreen();
  });
});
