import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, screen } from '@testing-library/react-native';

import { renderPage, settled } from '../testing/overview-harness';
import { OverviewPage } from './overview-page';

// Counts the evaluations of the later script's modules, which bring the instance block.
const mockLaterEvaluated = jest.fn();
jest.mock('../shell/later-pages', () => {
  mockLaterEvaluated();
  return jest.requireActual('../shell/later-pages');
});

beforeAll(() => MaterialCommunityIcons.loadFont());

test('the instance block comes with the later script, after the first frame', async () => {
  const { rig, unmount } = await renderPage(<OverviewPage />, { start: false });
  expect(screen.getByText('Connect your trading instance')).toBeOnTheScreen();
  expect(mockLaterEvaluated).not.toHaveBeenCalled();

  // The sample data asked for before the block's code is here: a loading state, then the block.
  act(() => rig.app.showDemo());
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByTestId('instance-block')).toBeNull();
  await settled();
  expect(mockLaterEvaluated).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('instance-block')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  // Once it is here, a dashboard is drawn with its block in the same pass, on any Overview.
  unmount();
  const next = await renderPage(<OverviewPage />, { start: false });
  act(() => next.rig.app.showDemo());
  expect(screen.getByTestId('instance-block')).toBeOnTheScreen();
  expect(mockLaterEvaluated).toHaveBeenCalledTimes(1);
});
