import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settled, type AppHarness } from '../testing/app-root-harness';
import { INSTANCE_ID, KEY, ORIGIN, SAVED } from '../testing/app-state-rig';
import { Credentials } from '../state/credentials';
import {
  EXIT_DEMO_LABEL,
  MY_INSTRUMENTS_LABEL,
  NOTIFICATIONS_ROW_LABEL,
  SHOW_DEMO_LABEL,
} from './settings-page';
import { textsInOrder } from '../testing/overview-harness';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./overview-page', () => ({ OverviewPage: () => null }));
jest.mock('./approvals-page', () => ({ ApprovalsPage: () => null }));
jest.mock('./activity-page', () => ({ ActivityPage: () => null }));

beforeAll(() => MaterialCommunityIcons.loadFont());

let harness: AppHarness | undefined;
afterEach(() => {
  harness?.view.unmount();
  harness?.rig.dispose();
  harness = undefined;
});

async function settingsTab(options: Parameters<typeof renderApp>[0] = {}): Promise<AppHarness> {
  const h = await renderApp(options);
  harness = h;
  await settled(() => h.rig.app.selectTab(3));
  return h;
}

/** Marks the app as busy the way a decision being prepared does. */
async function preparing(h: AppHarness, value: boolean) {
  (h.rig.app as unknown as { _preparingDecision: boolean })._preparingDecision = value;
  await settled(() => h.rig.app.notifyListeners());
}

describe('connection row', () => {
  test.each([
    ['without a connection', {}, 'Connect instance'],
    ['with a saved connection', { saved: SAVED }, 'Edit connection'],
  ])('%s it reads "%s"', async (_name, options, label) => {
    await settingsTab(options);
    expect(screen.getByText('Connection')).toBeOnTheScreen();
    expect(screen.getByLabelText(label)).toBeEnabled();
  });

  test('is off while a decision is being prepared, and opens nothing', async () => {
    const h = await settingsTab({ saved: SAVED });
    await preparing(h, true);
    expect(screen.getByLabelText('Edit connection')).toBeDisabled();
    await settled(() => fireEvent.press(screen.getByLabelText('Edit connection')));
    expect(screen.queryByText('Instance API key')).toBeNull();
    expect(h.rig.app.privateFlowOpen).toBe(false);

    await preparing(h, false);
    expect(screen.getByLabelText('Edit connection')).toBeEnabled();
  });
});

describe('notifications row', () => {
  test('sits in "Daily use" after "Local notes" and "My instruments", before the sample data', async () => {
    await settingsTab();
    const texts = textsInOrder();
    const daily = texts.indexOf('Daily use');
    expect(daily).toBeGreaterThan(texts.indexOf('Connection'));
    expect(texts.indexOf('Local notes')).toBe(daily + 1);
    expect(texts.indexOf(MY_INSTRUMENTS_LABEL)).toBe(daily + 2);
    expect(texts.indexOf(NOTIFICATIONS_ROW_LABEL)).toBe(daily + 3);
    expect(texts.indexOf('Sample data')).toBeGreaterThan(daily + 3);
  });

  test.each([
    ['without a connection', {}],
    ['while a decision is being prepared', { saved: SAVED }],
  ])('is enabled %s and opens the notifications page', async (name, options) => {
    const h = await settingsTab(options);
    if (name.startsWith('while')) await preparing(h, true);
    expect(screen.getByLabelText(NOTIFICATIONS_ROW_LABEL)).toBeEnabled();
    await settled(() => fireEvent.press(screen.getByLabelText(NOTIFICATIONS_ROW_LABEL)));
    expect(await screen.findByTestId('notification-status')).toBeOnTheScreen();
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
  });
});

describe('My instruments row', () => {
  test('sits under "Daily use", before "Sample data", enabled for a pinned connection', async () => {
    await settingsTab({ saved: SAVED });
    const texts = screen
      .getAllByText(/^(Daily use|My instruments|Sample data)$/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['Daily use', MY_INSTRUMENTS_LABEL, 'Sample data']);
    expect(screen.getByLabelText('My instruments')).toBeEnabled();
  });

  test.each<[string, Parameters<typeof settingsTab>[0], (h: AppHarness) => Promise<void>]>([
    ['without a connection', {}, async () => undefined],
    [
      'for a connection without a pinned instance id',
      { saved: new Credentials(ORIGIN, KEY, '', '') },
      async () => undefined,
    ],
    [
      'for a connection bound to another account',
      { saved: new Credentials(ORIGIN, KEY, INSTANCE_ID, 'someone-else'), start: false },
      async () => undefined,
    ],
    ['in demo mode', { saved: SAVED }, (h) => settled(() => h.rig.app.showDemo())],
    ['while a decision is prepared', { saved: SAVED }, (h) => preparing(h, true)],
  ])('is disabled %s, and opens nothing', async (_name, options, arrange) => {
    const h = await settingsTab(options);
    await arrange(h);
    expect(screen.getByLabelText('My instruments')).toBeDisabled();
    await settled(() => fireEvent.press(screen.getByLabelText('My instruments')));
    expect(h.rig.app.privateFlowOpen).toBe(false);
    expect(screen.queryByText('Read saved state')).toBeNull();
  });
});

describe('sample data row', () => {
  test('enters the demo after a light tap, then offers to leave it', async () => {
    const h = await settingsTab();
    const order: string[] = [];
    jest.spyOn(h.platform.haptics, 'light').mockImplementation(() => void order.push('light'));
    const showDemo = h.rig.app.showDemo.bind(h.rig.app);
    jest.spyOn(h.rig.app, 'showDemo').mockImplementation(() => {
      order.push('showDemo');
      showDemo();
    });

    expect(screen.getByText('Sample data')).toBeOnTheScreen();
    await settled(() => fireEvent.press(screen.getByLabelText(SHOW_DEMO_LABEL)));
    expect(order).toEqual(['light', 'showDemo']);
    expect(h.rig.app.dash.demo).toBe(true);
    expect(screen.getByLabelText('Exit demo & refresh instance')).toBeEnabled();
  });

  test('leaving the demo refreshes the saved instance', async () => {
    const h = await settingsTab({ saved: SAVED });
    await settled(() => h.rig.app.showDemo());
    const before = h.rig.instance.requests.length;
    await settled(() => fireEvent.press(screen.getByLabelText(EXIT_DEMO_LABEL)));
    expect(h.rig.app.dash.demo).toBe(false);
    expect(h.rig.instance.requests.length).toBeGreaterThan(before);
    expect(h.platform.haptics.events).toEqual(['light']);
    expect(screen.getByLabelText('View sample data (demo mode)')).toBeOnTheScreen();
  });

  test('is off while busy', async () => {
    const h = await settingsTab();
    await preparing(h, true);
    expect(screen.getByLabelText(SHOW_DEMO_LABEL)).toBeDisabled();
    await settled(() => fireEvent.press(screen.getByLabelText(SHOW_DEMO_LABEL)));
    expect(h.rig.app.dash.demo).toBe(false);
    expect(h.platform.haptics.events).toEqual([]);
  });
});

describe('pull to refresh', () => {
  test('pulling the tab down refreshes the app state', async () => {
    const h = await settingsTab({ saved: SAVED });
    const refresh = jest.spyOn(h.rig.app, 'refresh');
    const list = screen.getByTestId('settings-list');
    await settled(() => list.props.refreshControl.props.onRefresh());
    expect(refresh).toHaveBeenCalledWith();
  });
});
