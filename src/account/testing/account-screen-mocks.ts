// The account screen tests' stand-ins, in place before the app loads: the safe-area mock, and
// the tabs other than Settings drawn as nothing, so a test draws only Settings and the
// personal center. Import this first in the test file.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../app/pages/overview-page', () => ({ OverviewPage: () => null }));
jest.mock('../../app/pages/approvals-page', () => ({ ApprovalsPage: () => null }));
jest.mock('../../app/pages/activity-page', () => ({ ActivityPage: () => null }));

export {};
