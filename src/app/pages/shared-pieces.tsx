// The small presentation pieces every screen is built from. None keeps state.
export { Card, GroupCard, StatTile, StatTileRow, tilesSideBySide } from './shared/boxes';
export type { CardProps, GroupCardProps, StatTileProps, StatTileRowProps } from './shared/boxes';
export { Badge, Banner, StatusChip, statusColor } from './shared/tinted-labels';
export type { BadgeProps, BannerProps, StatusChipProps, StatusState } from './shared/tinted-labels';
export { ActionRow, LabeledRow } from './shared/rows';
export type { ActionRowProps, LabeledRowProps } from './shared/rows';
export {
  DIALOG_MAX_WIDTH,
  DIALOG_MIN_HEIGHT,
  DialogFrame,
  dialogMaxHeight,
} from './shared/dialog-frame';
export type { DialogAction, DialogFrameProps } from './shared/dialog-frame';
export { beforeNextText, EmptyState, Hint } from './shared/texts';
export { screenSpacing } from './shared/screen-spacing';
export { EditorBar, SAVING_LABEL } from './shared/editor-bar';
export type { EditorBarProps } from './shared/editor-bar';
export type { EmptyStateProps, HintProps } from './shared/texts';
/** Relative time of an optional instant: "Just now", "5m ago", "3h ago", "2d ago"; "" for none. */
export { ago } from '../../core/format';
