// The small presentation pieces every screen is built from. None keeps state.
export { Card, GroupCard, StatTile, StatTileRow, tilesSideBySide } from './boxes';
export type { CardProps, GroupCardProps, StatTileProps, StatTileRowProps } from './boxes';
export { Badge, Banner, StatusChip, statusColor } from './tinted-labels';
export type { BadgeProps, BannerProps, StatusChipProps, StatusState } from './tinted-labels';
export { ActionRow, LabeledRow } from './rows';
export type { ActionRowProps, LabeledRowProps } from './rows';
// DialogFrame is imported from './dialog-frame' itself: a re-export here would put Paper's
// dialog into the first screen's script, which shows none.
export { beforeNextText, EmptyState, Hint } from './texts';
export { screenSpacing } from './screen-spacing';
export { EditorBar, SAVING_LABEL } from './editor-bar';
export { PageAction, PageFrame } from './page-frame';
export type { PageActionProps, PageFrameProps } from './page-frame';
export type { EditorBarProps } from './editor-bar';
export type { EmptyStateProps, HintProps } from './texts';
/** Relative time of an optional instant: "Just now", "5m ago", "3h ago", "2d ago"; "" for none. */
export { ago } from '../../../core/format';
