// Screen-test helper: renders inside Paper's provider with the app's own theme.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type Brightness, themeFor } from '../shell/theme';

export function ThemedProvider({
  brightness = 'light',
  children,
}: {
  brightness?: Brightness;
  children: ReactNode;
}) {
  // Theme and settings come from one `themeFor` result, so both follow the same brightness.
  const theme = themeFor(brightness);
  return (
    <PaperProvider theme={theme.paper} settings={theme.paperSettings}>
      {children}
    </PaperProvider>
  );
}

export function renderThemed(
  ui: ReactElement,
  brightness: Brightness = 'light',
  options?: Omit<RenderOptions, 'wrapper'>,
) {
  return render(ui, {
    ...options,
    // Set after the spread, so it wins over any wrapper found in `options`. The testing library
    // applies it again on rerender, which keeps later versions of `ui` themed.
    wrapper: ({ children }) => <ThemedProvider brightness={brightness}>{children}</ThemedProvider>,
  });
}
