// The operation status card: the instance's own report while it is fresh, and
// an "expired" card from the moment it goes stale, without waiting for a refresh.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { Instant } from '../../../core/instant';
import { AppScope } from '../../shell/app-scope';
import type { AppState } from '../../state/app-state';
import type { OperationStatus, OperationStep } from '../../console/operation-status';
import { usePlatform } from '../../shell/platform-scope';
import { useBrand } from '../../shell/theme';
import { Card } from '../shared/boxes';
import { Hint } from '../shared/texts';
import { localTimeText, requestedAccountLabel, stageCaution, stageLabel } from './overview-texts';
import { useOpenPrivateConsole } from './use-open-console';

// Paper paints an accordion with the page colour; inside a card it must take the card's.
const CARD_ACCORDION_THEME = { colors: { background: 'transparent' } };

/**
 * Freshness is judged by the app's clock, the same one that useExpiryRedraw uses to set its timer,
 * so the drawing and the timer cannot follow different times.
 */
function nowOf(app: AppState): Instant {
  return Instant.fromEpochMillis(app.now());
}

/** Milliseconds until `report` is stale, or undefined when it already is. */
export function freshFor(report: OperationStatus, nowMs: number): number | undefined {
  // Undefined and 0 mean different things to the caller: undefined sets no timer, while 0 still
  // sets one that fires at once.
  if (!report.isFreshAt(Instant.fromEpochMillis(nowMs))) return undefined;
  // Rounded up, so that the redraw never lands just before the report turns stale.
  return Math.max(0, Math.ceil(report.staleAt.epochMicros / 1000 - nowMs));
}

/** The first available step, or else the first step, or none. */
export function primaryStep(report: OperationStatus): OperationStep | undefined {
  // With steps A (unavailable), B and C (both available) this gives B. With A and B both
  // unavailable it gives A, which FreshCard draws as a disabled button. An empty list gives
  // undefined, and no main button is drawn.
  return report.nextSteps.find((step) => step.available) ?? report.nextSteps[0];
}

/**
 * Redraws the caller when the report turns stale and when the app returns to
 * the foreground; the timer is set again for every new report.
 */
function useExpiryRedraw(app: AppState, report: OperationStatus | undefined): void {
  // The foreground signal is needed beside the timer because a timer may be held up while the app
  // is in the background.
  const { lifecycle } = usePlatform();
  // The number itself is not shown. Each increment is a state change, which redraws the card and,
  // as a dependency, runs the timer effect again.
  const [wake, setWake] = useState(0);

  // The arrow hands back the result of onForeground, which React runs as the cleanup when the
  // lifecycle changes or the card goes away.
  useEffect(() => lifecycle.onForeground(() => setWake((count) => count + 1)), [lifecycle]);

  useEffect(() => {
    // Without a report there is nothing to expire; the effect runs again when one arrives.
    if (!report) return undefined;
    // For a report stale at 5,000,400 microseconds and a clock at 4,000 ms, the difference is
    // 1,000.4 ms and the delay 1,001 ms, so the timer is due just after the stale moment.
    const delay = freshFor(report, app.now());
    // A stale report is already drawn as expired, so a timer would change nothing.
    if (delay === undefined) return undefined;
    // Firing bumps `wake`, which redraws and runs this again: a clock that lagged re-arms.
    const timer = setTimeout(() => setWake((count) => count + 1), delay);
    // Clears the old timer before the next one is set and on unmount, so one card has at most one
    // timer waiting.
    return () => clearTimeout(timer);
  }, [app, report, wake]);
}

/**
 * Chooses between the two cards at each draw. A fresh report goes to FreshCard together with the
 * follow handler; a missing or stale one goes to UnavailableCard, whose button refreshes the app
 * state.
 */
export function OperationCard() {
  const app = AppScope.of();
  // Undefined both when no overview is loaded and when the overview carries no operation report.
  const report = app.dash.overview?.operationStatus;
  // Must stay above the early return below: hooks have to run in the same order whether or not a
  // report is fresh.
  useExpiryRedraw(app, report);
  const openConsole = useOpenPrivateConsole();

  // Evaluated at every draw, which is why a bare redraw from useExpiryRedraw is enough to swap the
  // cards.
  if (!report || !report.isFreshAt(nowOf(app))) {
    // A report that exists here must be stale, so its presence alone selects the "expired" heading
    // over "unavailable".
    return <UnavailableCard expired={report !== undefined} onRefresh={() => void app.refresh()} />;
  }

  // Shared by the main button and the buttons under "Why this status?", so both kinds of step pass
  // the same checks.
  const follow = (step: OperationStep) => {
    // Repeats the buttons' disabled state, so that the handler does not depend on how a step is
    // drawn.
    if (!step.available) return;
    // The report is judged again at the tap: it may have gone stale or been replaced.
    const dash = app.dash;
    // Read from the app again because `report` is the value captured when the card was drawn.
    const current = dash.overview?.operationStatus;
    // A demo dashboard follows no step, even if it carries a fresh report.
    if (dash.demo || !current || !current.isFreshAt(nowOf(app))) return;
    // The numbers are positions in the shell's TABS: 0 Overview, 1 Approvals, 3 Settings.
    // Reordering the tabs means changing them here too. A target without a case does nothing.
    switch (step.target) {
      case 'approvals':
        app.selectTab(1);
        break;
      case 'settings':
        app.selectTab(3);
        break;
      case 'console':
        void openConsole();
        break;
      case 'overview':
        app.selectTab(0);
        // Other steps that point at the overview just show the tab; this id also fetches a new
        // status.
        if (step.id === 'refresh_status') void app.refresh();
        break;
    }
  };

  return <FreshCard report={report} onStep={follow} />;
}

/**
 * Both situations share the advice and the button and differ in the heading alone.
 */
function UnavailableCard({ expired, onRefresh }: { expired: boolean; onRefresh: () => void }) {
  const brand = useBrand();
  return (
    <Card>
      <View testID="operation-card">
        <Text accessibilityRole="header" style={[styles.heading, { color: brand.primaryText }]}>
          {expired ? 'Status report expired' : 'Status summary unavailable'}
        </Text>
        <Text style={[styles.body, { color: brand.secondaryText }]}>
          Refresh to check your instance. If this persists, ask your administrator to update the
          server.
        </Text>
        <Button
          mode="text"
          onPress={onRefresh}
          accessibilityLabel="Refresh status"
          style={styles.leadingButton}
          contentStyle={styles.touch}
        >
          Refresh status
        </Button>
      </View>
    </Card>
  );
}

function FreshCard({
  report,
  onStep,
}: {
  /**
   * Expected to be fresh already: this component does not check the time itself.
   */
  report: OperationStatus;
  /**
   * Called with the step object from the report, not with its index or id.
   */
  onStep: (step: OperationStep) => void;
}) {
  const brand = useBrand();
  // Shown as the filled button above the fold; it may be unavailable, in which case the button is
  // disabled but its text still explains the step.
  const primary = primaryStep(report);
  // Compares by object identity, so a second step with the same wording stays in the list. With
  // steps A, B, C and B as primary, this leaves A and C in their order.
  const others = report.nextSteps.filter((step) => step !== primary);
  return (
    <Card>
      <View testID="operation-card">
        <Text
          variant="titleLarge"
          accessibilityRole="header"
          style={[styles.title, { color: brand.primaryText }]}
        >
          {report.text.title}
        </Text>
        <Text style={[styles.body, { color: brand.primaryText }]}>{report.text.detail}</Text>
        <Text style={[styles.small, { color: brand.secondaryText }]}>
          {`Task stage: ${stageLabel(report.strategyMode)}\nRequested account: ${requestedAccountLabel(report.targetEnvironment)}`}
        </Text>
        <Text style={[styles.finePrint, { color: brand.mutedText }]}>
          {stageCaution(report.strategyMode)}
        </Text>
        {primary ? (
          <View style={styles.primary}>
            <Button
              mode="contained"
              disabled={!primary.available}
              onPress={() => onStep(primary)}
              accessibilityLabel={primary.text.title}
              contentStyle={styles.touch}
            >
              {primary.text.title}
            </Button>
            <Text style={[styles.small, { color: brand.secondaryText }]}>
              {primary.text.detail}
            </Text>
          </View>
        ) : null}
        <Text style={[styles.finePrint, { color: brand.mutedText }]}>
          {`Reported: ${localTimeText(report.observedAt)}`}
        </Text>
        <List.Accordion
          theme={CARD_ACCORDION_THEME}
          title="Why this status?"
          accessibilityLabel="Why this status?"
          style={styles.accordion}
          titleStyle={[styles.accordionTitle, { color: brand.info }]}
        >
          <View style={styles.why}>
            {report.reasons.map((reason, index) => (
              <View key={`reason-${index}`} style={styles.entry}>
                <Text style={[styles.reasonTitle, { color: brand.primaryText }]}>
                  {reason.title}
                </Text>
                <Text style={[styles.small, { color: brand.secondaryText }]}>{reason.detail}</Text>
              </View>
            ))}
            {report.layers.map((layer, index) => (
              <Text
                key={`layer-${index}`}
                style={[styles.entry, styles.small, { color: brand.secondaryText }]}
              >
                {`${layer.title}\n${layer.detail}`}
              </Text>
            ))}
            {others.map((step, index) => (
              <View key={`step-${index}`} style={styles.entry}>
                <Button
                  mode="text"
                  disabled={!step.available}
                  onPress={() => onStep(step)}
                  accessibilityLabel={step.text.title}
                  style={styles.leadingButton}
                  contentStyle={styles.touch}
                >
                  {step.text.title}
                </Button>
                <Text style={[styles.small, { color: brand.secondaryText }]}>
                  {step.text.detail}
                </Text>
              </View>
            ))}
            <Hint text="This report does not evaluate an order. The server checks each order before submission." />
          </View>
        </List.Accordion>
      </View>
    </Card>
  );
}

/**
 * The negative margin on leadingButton works against the inner spacing of a text button, bringing
 * its label closer to the left edge of the text around it.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '700', marginBottom: 6 },
  title: { fontWeight: '700', marginBottom: 4 },
  body: { fontSize: 14, lineHeight: 20, marginBottom: 8 },
  small: { fontSize: 12.5, lineHeight: 18 },
  finePrint: { fontSize: 11.5, lineHeight: 16, marginTop: 8 },
  primary: { marginTop: 12, gap: 6 },
  touch: { minHeight: 44 },
  leadingButton: { alignSelf: 'flex-start', marginLeft: -12 },
  accordion: { paddingHorizontal: 0, paddingVertical: 0, backgroundColor: 'transparent' },
  accordionTitle: { fontSize: 14, fontWeight: '600' },
  why: { gap: 4 },
  entry: { marginBottom: 8 },
  reasonTitle: { fontSize: 13, fontWeight: '600' },
});
