// The app's icon set: Material Community Icons with only the glyphs it names, so bundles
// carry a small glyph map instead of the whole one. Same family name as the full set; the
// browser build's font holds only these glyphs (icon-font).
import type { ComponentProps } from 'react';

import { ICON_FONT } from './icon-font';
import { ICON_GLYPHS } from './icon-glyphs';
import { createIconSet } from './icon-set';

export type { AppIconName } from './icon-glyphs';

const IconSet = createIconSet(ICON_GLYPHS, 'material-community', ICON_FONT);

export type AppIconProps = ComponentProps<typeof IconSet> & {
  // Paper asks for an image role in the browser; it is dropped (see below).
  role?: string;
  focusable?: boolean;
};

/**
 * Every icon is decoration: the button, row or banner around it says in words what it means.
 * So it is hidden from assistive technology on every platform, whatever the caller asks,
 * Paper's own icons included (they reach this set through icon-set-module). The image role
 * Paper gives them in the browser, without a name, would be announced as an unlabelled picture.
 */
export function AppIcon({ role: _role, focusable: _focusable, ...props }: AppIconProps) {
  return (
    <IconSet
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Loads the icon font before the first screen draws. */
AppIcon.loadFont = IconSet.loadFont;
