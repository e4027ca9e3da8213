// Draws one row of the My instruments list: texts, button rows, the progress bar, the
// official-update card, section headings, preset rows and instrument cards.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Checkbox, ProgressBar, Text } from 'react-native-paper';

import { beforeNextText } from '../app/pages/shared/pieces';
import { AppIcon } from '../app/shell/icons';
import { useBrand, type Brand } from '../app/shell/theme';
import { InstrumentCard } from './instrument-card';
import type { ItemActionKind, PageAction, PageButton, PageRow, TextTone } from './page-rows';
import type { UniversePreset } from './universe-snapshot';

/**
 * The preset and item callbacks take an id, so one set of functions can serve the whole list. Keep
 * their identity stable between renders: a fresh function for each render would defeat the
 * memoized preset rows.
 */
export interface RowHandlers {
  onAction: (action: PageAction) => void;
  onToggle: (presetId: string) => void;
  onExpand: (presetId: string) => void;
  onItemAction: (kind: ItemActionKind, id: string) => void;
}

/**
 * Switching on `row.kind` narrows the union, so each case can read only the fields of its own row.
 * There is no default case: a new kind of row needs its own case here to be drawn.
 */
export function PageRowView({ row, handlers }: { row: PageRow; handlers: RowHandlers }) {
  switch (row.kind) {
    case 'text':
      return <RowText text={row.text} tone={row.tone} />;
    case 'buttons':
      return <ButtonRow buttons={row.buttons} onAction={handlers.onAction} />;
    case 'progress':
      return <ProgressBar indeterminate style={styles.progress} accessibilityLabel="Working" />;
    case 'update':
      // `emphasis` is optional on the row and counts as false when absent. Dismissing goes through
      // the same `onAction` as the buttons, under the action name 'dismissUpdate'.
      return (
        <UpdatePiece
          part={row.part}
          text={row.text}
          emphasis={row.emphasis ?? false}
          onDismiss={() => handlers.onAction('dismissUpdate')}
        />
      );
    case 'section':
      return <SectionHeading title={row.title} />;
    case 'preset':
      // The toggle and expand handlers are passed on as they are, not wrapped in arrows, so that
      // `PresetRow`'s shallow comparison can find them unchanged. `preset` is compared by
      // reference too.
      return (
        <PresetRow
          preset={row.preset}
          subtitle={row.subtitle}
          ticked={row.ticked}
          toggleable={row.toggleable}
          expanded={row.expanded}
          onToggle={handlers.onToggle}
          onExpand={handlers.onExpand}
        />
      );
    case 'item':
      // A row without an action gives undefined for label, kind and enabled together.
      return (
        <InstrumentCard
          item={row.item}
          note={row.note}
          actionLabel={row.action?.label}
          actionKind={row.action?.kind}
          actionEnabled={row.action?.enabled}
          onAction={handlers.onItemAction}
        />
      );
  }
}

/**
 * Both 'emphasis' and the remaining tones fall through to the primary colour; the bold weight of
 * 'emphasis' is added in `RowText`, not here.
 */
function toneColor(brand: Brand, tone: TextTone): string {
  if (tone === 'error') return brand.danger;
  if (tone === 'secondary') return brand.secondaryText;
  if (tone === 'hint') return brand.mutedText;
  return brand.primaryText;
}

/**
 * Both props are plain strings, so `memo` skips the drawing even when the row object around them
 * was rebuilt with the same content.
 */
const RowText = memo(function RowText({ text, tone }: { text: string; tone: TextTone }) {
  const brand = useBrand();
  // Only an error has the alert role, so ordinary hints are not marked as urgent for screen
  // readers.
  return (
    <Text
      style={[
        styles.text,
        tone === 'emphasis' && styles.emphasis,
        { color: toneColor(brand, tone) },
      ]}
      accessibilityRole={tone === 'error' ? 'alert' : undefined}
    >
      {text}
    </Text>
  );
});

/**
 * Buttons are keyed by their action, so one row must not carry the same action twice. `flexWrap`
 * in the style moves buttons that do not fit onto a further line.
 */
function ButtonRow({
  buttons,
  onAction,
}: {
  buttons: readonly PageButton[];
  onAction: (action: PageAction) => void;
}) {
  return (
    <View style={styles.buttons}>
      {buttons.map((button) => (
        <Button
          key={button.action}
          mode={button.primary ? 'contained' : 'outlined'}
          icon={button.adds ? 'plus' : undefined}
          disabled={!button.enabled}
          onPress={() => onAction(button.action)}
          accessibilityLabel={button.label}
          contentStyle={styles.buttonContent}
        >
          {button.label}
        </Button>
      ))}
    </View>
  );
}

/**
 * Draws one slice of a card that spans several list rows. Each slice has the side borders, the
 * head adds the top edge and the foot the bottom one, so the rows must come as head, lines, foot
 * with nothing between them. A head, three lines and a foot are five separate views that look like
 * one box.
 */
function UpdatePiece({
  part,
  text,
  emphasis,
  onDismiss,
}: {
  part: 'head' | 'line' | 'foot';
  text: string;
  emphasis: boolean;
  onDismiss: () => void;
}) {
  const brand = useBrand();
  // The `false` entries left by the conditions are ignored by React Native. In the head,
  // `paddingTop` 12 takes the place of the top half of `paddingVertical` 3, while its bottom stays
  // 3.
  const frame = [
    styles.update,
    { backgroundColor: brand.surface, borderColor: brand.border },
    part === 'head' && styles.updateHead,
    part === 'foot' && styles.updateFoot,
  ];
  // In the foot the text becomes the label of the dismiss button, and `emphasis` has no effect.
  if (part === 'foot') {
    return (
      <View style={frame}>
        <Button
          mode="text"
          compact
          onPress={onDismiss}
          accessibilityLabel={text}
          style={styles.dismiss}
        >
          {text}
        </Button>
      </View>
    );
  }
  return (
    <View style={frame}>
      <Text
        style={[
          styles.updateText,
          emphasis && styles.emphasis,
          { color: emphasis ? brand.primaryText : brand.secondaryText },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

function SectionHeading({ title }: { title: string }) {
  const brand = useBrand();
  return (
    <Text accessibilityRole="header" style={[styles.section, { color: brand.primaryText }]}>
      {title}
    </Text>
  );
}

/**
 * The checkbox and the title area are siblings, each with its own press target: one toggles the
 * preset, the other expands it. `toggleable` disables the checkbox only, so a preset that cannot
 * be changed can still be opened and read.
 */
const PresetRow = memo(function PresetRow({
  preset,
  subtitle,
  ticked,
  toggleable,
  expanded,
  onToggle,
  onExpand,
}: {
  preset: UniversePreset;
  subtitle: string;
  ticked: boolean;
  toggleable: boolean;
  expanded: boolean;
  onToggle: (presetId: string) => void;
  onExpand: (presetId: string) => void;
}) {
  const brand = useBrand();
  return (
    <View
      style={[styles.preset, { backgroundColor: brand.surface, borderColor: brand.border }]}
      testID={`preset-${preset.id}`}
    >
      <Checkbox.Android
        status={ticked ? 'checked' : 'unchecked'}
        disabled={!toggleable}
        onPress={() => onToggle(preset.id)}
        accessibilityLabel={preset.name}
        // The browser build drops Paper's checked state; the attribute carries it there.
        aria-checked={ticked}
        testID={`preset-check-${preset.id}`}
      />
      <Pressable
        onPress={() => onExpand(preset.id)}
        accessibilityRole="button"
        accessibilityLabel={`${preset.name}, ${subtitle}`}
        accessibilityState={{ expanded }}
        style={styles.presetTitle}
        testID={`preset-expand-${preset.id}`}
      >
        <View style={styles.presetText}>
          <Text style={[styles.presetName, { color: brand.primaryText }]}>
            {beforeNextText(preset.name)}
          </Text>
          <Text style={[styles.presetSubtitle, { color: brand.secondaryText }]}>{subtitle}</Text>
        </View>
        <AppIcon
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={brand.secondaryText}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      </Pressable>
    </View>
  );
});

/**
 * `update` has no bottom margin, because a gap would split the card between its rows; only
 * `updateFoot` adds one. `presetTitle` and `presetText` take the free width, so long names wrap
 * and the chevron stays at the right edge. Button and preset heights are minimums, which leaves
 * room for larger text.
 */
const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20, marginBottom: 10 },
  emphasis: { fontWeight: '700' },
  progress: { height: 3, marginBottom: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  buttonContent: { minHeight: 44 },
  update: {
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 3,
  },
  updateHead: {
    borderTopWidth: 1,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 12,
  },
  updateFoot: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    paddingBottom: 8,
    marginBottom: 12,
  },
  updateText: { fontSize: 13.5, lineHeight: 19 },
  dismiss: { alignSelf: 'flex-start', marginLeft: -8 },
  section: { fontSize: 20, fontWeight: '700', marginTop: 18, marginBottom: 8 },
  preset: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 4,
    marginBottom: 8,
  },
  presetTitle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 8,
    paddingRight: 12,
  },
  presetText: { flex: 1, paddingLeft: 4 },
  presetName: { fontSize: 15, fontWeight: '600' },
  presetSubtitle: { marginTop: 2, fontSize: 12.5 },
});
