export type HapticKind = 'selection' | 'light' | 'heavy';

/** Fire-and-forget feedback; a device without haptics simply stays still. */
export interface Haptics {
  /** The tick of a changed selection. */
  selection(): void;
  light(): void;
  heavy(): void;
}

/** For platforms without haptics (web). */
export const silentHaptics: Haptics = {
  selection() {},
  light() {},
  heavy() {},
};
