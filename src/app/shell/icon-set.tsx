// The icon component maker on phones: @expo/vector-icons' own, whose font expo-font loads.
// The browser has its own (icon-set.web.tsx), so its first script carries neither package.
// Both files end in .tsx: the bundler tries the platform's file before the plain one only
// within one extension.
import createExpoIconSet from '@expo/vector-icons/createIconSet';
import type { GlyphMap, IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

export type { GlyphMap, IconProps };

/** An icon component for one font, and the load of that font. */
export type IconSet<G extends string> = ComponentType<IconProps<G>> & {
  loadFont(): Promise<void>;
};

export function createIconSet<G extends string>(
  glyphs: GlyphMap<G>,
  family: string,
  font: number | string,
): IconSet<G> {
  return createExpoIconSet(glyphs, family, font);
}
