// The icon component maker in the browser. It draws a glyph as @expo/vector-icons' set does (a
// text in the icon font, blank until the font is there) and loads the font with the browser's
// FontFace API, so the first screen's script carries neither expo-font nor expo-asset.
import { useEffect, useReducer } from 'react';
import { Text } from 'react-native';

import type { GlyphMap, IconProps, IconSet } from './icon-set';

export type { GlyphMap, IconProps, IconSet };

export const ICON_FONT_ADDRESS_MESSAGE = 'The icon font has no address in this build.';
// The vector-icons defaults.
const DEFAULT_SIZE = 12;
const DEFAULT_CHARACTER = '?';

export function createIconSet<G extends string>(
  glyphs: GlyphMap<G>,
  family: string,
  font: number | string,
): IconSet<G> {
  let loaded = false;
  let loading: Promise<void> | null = null;
  const waiting = new Set<() => void>();

  /** Adds the font to the page once; a failed load is tried again on the next call. */
  const loadFont = (): Promise<void> => {
    loading ??= (async () => {
      // The web build hands an asset over as its address.
      if (typeof font !== 'string') throw new Error(ICON_FONT_ADDRESS_MESSAGE);
      const face = new FontFace(family, `url(${JSON.stringify(font)})`, { display: 'auto' });
      await face.load();
      // The DOM typings leave out the set's own methods.
      (document.fonts as unknown as Set<FontFace>).add(face);
      loaded = true;
      for (const redraw of [...waiting]) redraw();
    })().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };

  function Icon({ name, size = DEFAULT_SIZE, color, style, children, ...props }: IconProps<G>) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded) return;
      waiting.add(redraw);
      loadFont().catch(() => undefined);
      return () => {
        waiting.delete(redraw);
      };
    }, []);
    if (!loaded) return <Text />;
    const glyph = name ? (glyphs[name] ?? DEFAULT_CHARACTER) : '';
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
        {children}
      </Text>
    );
  }

  return Object.assign(Icon, { loadFont });
}
