// React Navigation's theme for the native stack, from the brand colours.
import { DefaultTheme, type Theme } from '@react-navigation/native';

import type { Brand } from './theme';

export function navigationTheme(brand: Brand): Theme {
  return {
    dark: brand.brightness === 'dark',
    colors: {
      primary: brand.info,
      background: brand.background,
      // The navigator paints headers and bars with `card`; app bars sit on the background.
      card: brand.background,
      text: brand.primaryText,
      border: brand.border,
      notification: brand.danger,
    },
    fonts: DefaultTheme.fonts,
  };
}
