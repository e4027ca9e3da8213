// Screen-test support for the account screens: the whole app over a rig whose account
// controller talks to an in-memory account service, opened at the personal center.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settled, type AppHarness } from '../../app/testing/app-root-harness';
import type { RigOptions } from '../../app/testing/app-state-rig';
import { AccountUser } from '../account-transport';
import { MemoryAccountService, type MemoryAccount } from './memory-account-service';

export interface AccountHarness extends AppHarness {
  service: MemoryAccountService;
}

export const ADA = new AccountUser('ada', 'ada@example.test', true);
export const ADA_UNVERIFIED = new AccountUser('ada', 'ada@example.test', false);

/** `count` distinct entries: ("US", "S0"), ("US", "S1"), … */
export function entries(count: number): MemoryAccount['watchlist'] {
  return Array.from({ length: count }, (_, i) => ({ market: 'US', symbol: `S${i}` }));
}

/** The app on its Settings tab; `account` seeds ada's account on the service. */
export async function accountApp(
  options: RigOptions & { account?: Partial<MemoryAccount> } = {},
): Promise<AccountHarness> {
  const service = new MemoryAccountService();
  service.add('ada', { displayName: 'Ada', ...options.account });
  const h = await renderApp({ ...options, accountService: service });
  await settled(() => h.rig.app.selectTab(3));
  return { ...h, service };
}

/** Taps the Settings row that opens the personal center. */
export async function openCenter(): Promise<void> {
  await settled(() =>
    fireEvent.press(screen.getByRole('button', { name: /^Your Corvantis account, / })),
  );
}

export type AccountAppOptions = Parameters<typeof accountApp>[0];

export interface AccountScreens {
  /** The app on its Settings tab, taken down after the test. */
  app(options?: AccountAppOptions): Promise<AccountHarness>;
  /** The same, with the personal center opened. */
  center(options?: AccountAppOptions): Promise<AccountHarness>;
}

/**
 * The life cycle of an account screen suite: the icon font loaded once, and each test's app
 * unmounted and its rig disposed after it, whether the test passed or not.
 */
export function accountScreens(): AccountScreens {
  let current: AccountHarness | undefined;
  beforeAll(() => MaterialCommunityIcons.loadFont());
  afterEach(() => {
    current?.view.unmount();
    current?.rig.dispose();
    current = undefined;
  });
  const app = async (options: AccountAppOptions = {}) => {
    current = await accountApp(options);
    return current;
  };
  return {
    app,
    center: async (options = {}) => {
      const harness = await app(options);
      await openCenter();
      return harness;
    },
  };
}

/** The open dialog that screen readers name `title`. */
export function dialogNamed(title: string) {
  const frames = screen
    .getAllByLabelText(title)
    .filter((node) => node.props.role === 'dialog' && node.props['aria-modal'] === true);
  if (frames.length !== 1) throw new Error(`No one open modal dialog is named "${title}".`);
  return frames[0];
}
