// Bordered surface boxes: the card, the grouped card and the statistic tiles.
import { Children, useState, type ReactNode } from 'react';
import {
  Platform as DevicePlatform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { useBrand } from '../../shell/theme';

const RADIUS = 12;
// The border takes room inside the box, so inner spacing is counted from its outer edge.
const BORDER = 1;

/**
 * The bordered surface all boxes share. A plain view rather than Paper's outlined card: that
 * card lays its outline as a separate layer over the content, which the browser's checks then
 * take for something covering every text in the box.
 */
function SurfaceBox({
  children,
  gapBelow,
  clip,
}: {
  children: ReactNode;
  gapBelow: number;
  clip?: boolean;
}) {
  const brand = useBrand();
  return (
    <View
      testID="surface-box"
      style={[
        styles.box,
        clip && styles.clip,
        { backgroundColor: brand.surface, borderColor: brand.border, marginBottom: gapBelow },
      ]}
    >
      {children}
    </View>
  );
}

export interface CardProps {
  children: ReactNode;
  /** Inner spacing on every side. */
  padding?: number;
  /**
   * In the browser, names the card as a group, so the controls inside it are heard with what
   * they act on: a button's hint is dropped there. Phones read the hints themselves.
   */
  groupLabel?: string;
}

export function Card({ children, padding = 16, groupLabel }: CardProps) {
  const group = DevicePlatform.OS === 'web' ? groupLabel : undefined;
  return (
    <SurfaceBox gapBelow={10}>
      <View
        style={{ padding: Math.max(0, padding - BORDER) }}
        role={group === undefined ? undefined : 'group'}
        aria-label={group}
      >
        {children}
      </View>
    </SurfaceBox>
  );
}

export interface GroupCardProps {
  /** The rows; empty slots (null, false) are skipped and get no divider. */
  children: ReactNode;
}

export function GroupCard({ children }: GroupCardProps) {
  const brand = useBrand();
  const rows = Children.toArray(children);
  return (
    <SurfaceBox gapBelow={14} clip>
      {rows.map((row, index) => (
        <View key={index}>
          {index > 0 ? (
            <Divider
              testID="group-card-divider"
              style={[styles.divider, { backgroundColor: brand.border }]}
            />
          ) : null}
          {row}
        </View>
      ))}
    </SurfaceBox>
  );
}

export interface StatTileProps {
  value: string;
  label: string;
}

export function StatTile({ value, label }: StatTileProps) {
  const brand = useBrand();
  return (
    <SurfaceBox gapBelow={0}>
      <View
        style={styles.tile}
        accessible
        accessibilityRole="text"
        accessibilityLabel={`${label}: ${value}`}
      >
        <Text style={[styles.tileValue, { color: brand.primaryText }]}>{value}</Text>
        <Text style={[styles.tileLabel, { color: brand.mutedText }]}>{label}</Text>
      </View>
    </SurfaceBox>
  );
}

/** Tiles stand side by side only when there is room for them at the current text size. */
export function tilesSideBySide(width: number, fontScale: number): boolean {
  return width >= 340 && fontScale <= 1.5;
}

export interface StatTileRowProps {
  children: ReactNode;
}

/** Statistic tiles side by side, or stacked on a narrow screen or with large text. */
export function StatTileRow({ children }: StatTileRowProps) {
  const window = useWindowDimensions();
  // Until the row has been measured, the window width stands in for the available width.
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? window.width;
  const sideBySide = tilesSideBySide(width, window.fontScale);
  const onLayout = (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width);
  return (
    <View
      testID="stat-tile-row"
      onLayout={onLayout}
      style={[styles.tiles, sideBySide ? styles.tilesRow : styles.tilesColumn]}
    >
      {Children.toArray(children).map((tile, index) => (
        <View key={index} style={sideBySide ? styles.tileCell : undefined}>
          {tile}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: RADIUS, borderWidth: BORDER },
  clip: { overflow: 'hidden' },
  divider: { height: 1 },
  tile: { paddingVertical: 14 - BORDER, paddingHorizontal: 12 - BORDER, alignItems: 'center' },
  tileValue: {
    fontSize: 18,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
    textAlign: 'center',
  },
  tileLabel: {
    marginTop: 4,
    fontSize: 10,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  tiles: { gap: 10, marginBottom: 10 },
  tilesRow: { flexDirection: 'row' },
  tilesColumn: { flexDirection: 'column' },
  tileCell: { flex: 1 },
});
