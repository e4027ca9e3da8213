// The Approvals tab: the queue of the verified instance, with reject, revoke
// and approve behind a confirmation dialog. The screen keeps nothing of its
// own; it draws from the app state and redraws whenever that notifies.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Appbar, Button, ProgressBar } from 'react-native-paper';

import { useAppState } from '../shell/app-scope';
import type { AppState } from '../state/app-state';
import type { Approval } from '../console/models';
import { usePlatform } from '../shell/platform-scope';
import { themeFor, useBrand } from '../shell/theme';
import { LiveApprovalConfirmation } from './approvals/approval-confirmation';
import { ApprovalCard, SectionHeader, type DecideHandler } from './approvals/approval-card';
import {
  APPROVALS_TITLE,
  DEMO_NOTICE,
  EMPTY_QUEUE_LINES,
  NO_PERMISSION_NOTICE,
  queueRows,
  RETRY_LABEL,
  UNPAIRED_EMPTY,
  UNPINNED_NOTICE,
  type QueueRow,
} from './approvals/approval-texts';
import { decide, type DecisionContext } from './approvals/decide';
import { decisionsOpen } from './approvals/decision-rules';
import { useDialogs } from '../shell/dialog-host';
import { Banner, EmptyState, screenSpacing } from './shared/pieces';
import { useSnack } from '../shell/snack-host';

// The first screenful only; the rest is drawn as it scrolls into view.
const INITIAL_ROWS = 6;
/**
 * An upper bound per render batch: a larger number fills the list sooner while scrolling but keeps
 * the JavaScript thread busy for longer at a time.
 */
const ROWS_PER_BATCH = 8;
/**
 * Counted in visible list heights: 7 keeps the visible part plus about three heights above and
 * three below mounted.
 */
const WINDOW_SCREENS = 7;

/** Banners, the progress bar and the empty states above the records, in their fixed order. */
function QueueHead({ state }: { state: AppState }) {
  const dash = state.dash;
  const overview = dash.overview;
  const pinned = state.settings.credentials.instanceId;
  // Either error brings up the retry button, and both together still bring up just one, since a
  // single refresh is the answer to both.
  const failed = state.errorMessage !== undefined || dash.approvalsError !== undefined;
  // The conditions are independent, so several notices can stack. Those about pinning and
  // permission wait for an overview, and the empty-queue text needs a loaded list of length 0, so
  // a queue that has not arrived is not reported as empty.
  return (
    <View>
      {dash.demo ? <Banner text={DEMO_NOTICE} /> : null}
      {state.notice !== undefined ? <Banner text={state.notice} /> : null}
      {state.loading ? (
        <ProgressBar
          indeterminate
          accessibilityLabel="Loading the approval queue"
          style={styles.progress}
        />
      ) : null}
      {state.errorMessage !== undefined ? <Banner text={state.errorMessage} error /> : null}
      {dash.approvalsError !== undefined ? <Banner text={dash.approvalsError} error /> : null}
      {failed ? (
        <Button
          mode="text"
          onPress={() => void state.refresh()}
          accessibilityLabel={RETRY_LABEL}
          style={styles.retry}
          contentStyle={styles.retryContent}
        >
          {RETRY_LABEL}
        </Button>
      ) : null}
      {overview && !dash.demo && pinned === '' ? <Banner text={UNPINNED_NOTICE} /> : null}
      {!state.settings.paired && !dash.demo ? <EmptyState text={UNPAIRED_EMPTY} /> : null}
      {overview && !dash.demo && !overview.canApprove ? (
        <Banner text={NO_PERMISSION_NOTICE} />
      ) : null}
      {dash.approvals !== undefined && dash.approvals.length === 0 ? (
        <EmptyState text={EMPTY_QUEUE_LINES.join('\n')} />
      ) : null}
    </View>
  );
}

/**
 * Kept outside the component so that its identity stays the same between redraws. Headers and
 * cards share one list, so their keys must not collide.
 */
const keyOf = (row: QueueRow) => row.key;

/**
 * A tap on a card runs through `onDecide` to `_decide`, which hands `decide` the context built
 * here: haptics, snack bar, dialog and whether the page is still mounted.
 */
export function ApprovalsPage() {
  const state = useAppState();
  const { haptics } = usePlatform();
  const showSnack = useSnack();
  const dialogs = useDialogs();
  const appBar = themeFor(useBrand().brightness).appBar;

  // A ref and not state: changing it needs no redraw, and a decision still running after the page
  // has gone can read the current value.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as an initial value, because React's strict mode runs the
    // cleanup and then the effect again; without this line the flag would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Memoised because `onDecide` depends on it: a new context on each redraw would give the cards a
  // new handler and defeat their memoisation.
  const context = useMemo<DecisionContext>(
    () => ({
      haptics,
      // A function, so the flag is read when asked for and not frozen at the moment the context
      // was made.
      isShown: () => shown.current,
      showSnack,
      // `close` receives true just from an enabled confirm button; cancelling or dismissing the
      // dialog hands it false.
      confirm: (ticket, approve) =>
        dialogs.show<boolean>(
          (close) => (
            <LiveApprovalConfirmation
              state={state}
              ticket={ticket}
              approve={approve}
              onAnswer={close}
            />
          ),
          false,
        ),
    }),
    [haptics, showSnack, dialogs, state],
  );
  // `_decide` is looked up on the component at the time of the tap, after the module has assigned
  // it. The promise is dropped, so nothing here waits for the outcome.
  const onDecide = useCallback<DecideHandler>(
    (approval, approve) => void ApprovalsPage._decide(context, state, approval, approve),
    [context, state],
  );

  const dash = state.dash;
  const approvals = dash.approvals;
  const focused = state.focusedTargetId;
  // One pass over the queue per new dashboard or focus, not per redraw.
  const rows = useMemo(
    () => (approvals ? queueRows(approvals, focused) : []),
    [approvals, focused],
  );

  // One reading serves all cards. A changed reading also changes `renderRow`, so ages and
  // time-based button rules are worked out again, while section headers don't take it and can skip
  // the redraw.
  const nowMs = state.now();
  const open = decisionsOpen(state);
  const overview = dash.overview;
  // The dependencies are the values a card takes besides its row; one left out would leave cards
  // drawn with an old value. Index 0 marks the header directly below the list head.
  const renderRow = useCallback<ListRenderItem<QueueRow>>(
    ({ item, index }) =>
      item.type === 'header' ? (
        <SectionHeader status={item.status} first={index === 0} />
      ) : (
        <ApprovalCard
          approval={item.approval}
          nowMs={nowMs}
          decisionsOpen={open}
          overview={overview}
          onDecide={onDecide}
        />
      ),
    [nowMs, open, overview, onDecide],
  );

  return (
    <View style={[styles.page, { backgroundColor: appBar.backgroundColor }]}>
      <Appbar.Header elevated={appBar.elevated} style={{ backgroundColor: appBar.backgroundColor }}>
        <Appbar.Content title={APPROVALS_TITLE} titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <FlatList
        testID="approvals-list"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        ListHeaderComponent={<QueueHead state={state} />}
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
        alwaysBounceVertical
        contentContainerStyle={[screenSpacing, styles.content]}
        refreshControl={
          // The progress bar shows a running refresh; the pull itself only starts one.
          <RefreshControl refreshing={false} onRefresh={() => void state.refresh()} />
        }
      />
    </View>
  );
}

/**
 * The tap handler of every decision button: prepare, confirm, submit, then
 * reload the queue. Never fails; every failure becomes one snack bar.
 */
ApprovalsPage._decide = (
  context: DecisionContext,
  state: AppState,
  approval: Approval,
  approve: boolean,
): Promise<void> => decide(context, state, approval, approve);

/**
 * `flexGrow` lets the content fill the list's height even when the queue is short or empty.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  progress: { height: 3, marginBottom: 12 },
  retry: { alignSelf: 'flex-start', marginBottom: 12 },
  retryContent: { minHeight: 44 },
});
