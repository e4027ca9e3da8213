import { render, screen } from '@testing-library/react-native';

import { AppIcon } from './icons';

beforeAll(() => AppIcon.loadFont());

describe('AppIcon', () => {
  // Paper hands its icons an image role in the browser; an unnamed image is announced as an
  // unlabelled picture, so every icon stays out of the accessibility tree instead.
  test.each([
    ['as the app draws it', {}],
    ['as Paper asks for it in the browser', { role: 'img', focusable: false }],
  ] as const)('is hidden from assistive technology %s', (_name, extra) => {
    render(<AppIcon name="refresh" size={24} color="#17211E" testID="icon" {...extra} />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props['aria-hidden']).toBe(true);
    expect(icon.props.accessibilityElementsHidden).toBe(true);
    expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(icon.props.role).toBeUndefined();
    expect(screen.queryByTestId('icon')).toBeNull();
  });
});
