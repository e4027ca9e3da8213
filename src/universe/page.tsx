// The My instruments page: the personal instrument universe of the saved instance, edited as a
// local draft and saved only after the review dialog. The logic lives in the page session;
// this draws it as one virtualized list and wires the dialogs.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useDialogs, type Dialogs } from '../app/shell/dialog-host';
import { useListenable } from '../app/shell/app-scope';
import { usePreventLeave } from '../app/shell/page-route';
import { usePageStack, type PageStack } from '../app/shell/page-stack';
import { usePlatform } from '../app/shell/platform-scope';
import { useBrand } from '../app/shell/theme';
import type { Listenable } from '../core/listenable';
import type { Haptics } from '../platform/haptics';
import { LeaveDialog, RemoveDialog, ReviewDialog } from './dialogs';
import { showIdentityDialog } from './identity-dialog';
import { PageRowView, type RowHandlers } from './page-row-view';
import { pageRows, type PageAction, type PageRow } from './page-rows';
import { InstrumentsPageSession, type PageDialogs, type PageInputs } from './page-session';
import { PAGE_CHANGED_TEXT, PAGE_TITLE } from './page-texts';
import { PersonalConnectionEditor } from './personal-connection-editor';
import { RowList } from './row-list';
import type { Rows } from './row-sequence';
import { SearchDialog } from './search-dialog';
import type { UniverseConnection } from './universe-connection';
import { PageFrame, screenSpacing } from '../app/pages/shared/pieces';

/**
 * Only the loaded branch renders a list with this id, so finding it tells a test that loading is
 * over. The test harness looks it up by the literal text, so change both together.
 */
export const INSTRUMENTS_LIST_TEST_ID = 'instruments-list';
/**
 * One shared empty list, so the `rows` memo keeps the same identity while there is nothing to
 * draw.
 */
const NO_ROWS: Rows<PageRow> = [];

/** The page's dialogs, each behind the identity guard, and the editor as a page of its own. */
export function pageDialogs(
  dialogs: Dialogs,
  pages: PageStack,
  appState: Listenable,
  haptics: Haptics,
): PageDialogs {
  return {
    confirmLeave: (saveUncertain, isCurrent) =>
      showIdentityDialog<boolean>(dialogs, appState, isCurrent, (close) => (
        <LeaveDialog saveUncertain={saveUncertain} onAnswer={close} />
      )),
    confirmRemove: (isCurrent) =>
      showIdentityDialog<boolean>(dialogs, appState, isCurrent, (close) => (
        <RemoveDialog onAnswer={close} />
      )),
    review: (title, text, isCurrent) =>
      showIdentityDialog<boolean>(dialogs, appState, isCurrent, (close) => (
        <ReviewDialog title={title} text={text} haptics={haptics} onAnswer={close} />
      )),
    findInstrument: (client, broker, isCurrent) =>
      showIdentityDialog(dialogs, appState, isCurrent, (close) => (
        <SearchDialog client={client} broker={broker} haptics={haptics} close={close} />
      )),
    // Unlike the dialogs, the editor gets no guard here: it watches its own draft and swaps itself
    // for a notice. Dismissing the page gives `undefined`, the same answer as closing with nothing
    // stored.
    editConnection: (request) =>
      pages.push<UniverseConnection | undefined>({
        dismissResult: undefined,
        render: (close) => <PersonalConnectionEditor {...request} close={close} />,
      }),
  };
}

export interface MyInstrumentsPageProps extends PageInputs {
  close: () => void;
}

/**
 * `close` is split off so that the session receives only the page inputs; leaving is decided in
 * the session and carried out here.
 */
export function MyInstrumentsPage({ close, ...inputs }: MyInstrumentsPageProps) {
  const brand = useBrand();
  const platform = usePlatform();
  const dialogs = useDialogs();
  const pages = usePageStack();

  // The initializer runs once per mount, so the session keeps the inputs, dialogs and platform
  // services of the first render. Later prop changes do not reach it.
  const [session] = useState(
    () =>
      new InstrumentsPageSession(
        inputs,
        platform.httpClientFactory,
        pageDialogs(dialogs, pages, inputs.appState, platform.haptics),
      ),
  );
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);
  // The session is a mutable object outside React state, so its changes reach the screen through
  // this subscription. The values below are read anew on each render.
  useListenable(session);

  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const view = session.view;
  const current = session.current;
  const loading = session.loading;
  // Rows are rebuilt only when one of these four values changes identity, so a redraw for another
  // reason hands the list the same sequence, with the rows it has already made.
  const rows = useMemo<Rows<PageRow>>(
    () => (current && !loading ? pageRows(view, expanded) : NO_ROWS),
    [view, current, loading, expanded],
  );

  // Stable handlers keep `renderRow` stable too; a new function on each render would make the list
  // redraw its rows.
  const handlers = useMemo<RowHandlers>(
    () => ({
      onAction: (action: PageAction) => runAction(session, action),
      onToggle: (presetId) => {
        // The tick is felt only when the session reports that the toggle took effect.
        if (session.togglePreset(presetId)) platform.haptics.selection();
      },
      onExpand: (presetId) =>
        setExpanded((open) => {
          // React compares state by identity, so the set is copied: changing it in place would
          // leave the rows memo stale.
          const next = new Set(open);
          // `delete` returns true if the id was there, which collapses it; otherwise it is added.
          // With {a} open, expanding b gives {a, b}, and a again gives {b}.
          if (!next.delete(presetId)) next.add(presetId);
          return next;
        }),
      onItemAction: (kind, id) => session.editItem(kind, id),
    }),
    [session, platform.haptics],
  );
  const renderRow = useCallback<ListRenderItem<PageRow>>(
    ({ item }) => <PageRowView row={item} handlers={handlers} />,
    [handlers],
  );

  // Back closes at once unless a draft, a running save or an uncertain save is at stake.
  usePreventLeave(!session.closesAtOnce, () => void session.back());
  // Declared after the guard, so the guard is lifted when this closes the page.
  const leaving = session.leaving;
  useEffect(() => {
    if (leaving) close();
  }, [leaving, close]);

  // The order matters: a page that is no longer current shows only the notice, even if it is still
  // loading.
  return (
    <PageFrame title={PAGE_TITLE}>
      {!current ? (
        <View style={screenSpacing}>
          <Text style={[styles.changed, { color: brand.secondaryText }]} accessibilityRole="alert">
            {PAGE_CHANGED_TEXT}
          </Text>
        </View>
      ) : loading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading My instruments" />
        </View>
      ) : (
        <RowList
          testID={INSTRUMENTS_LIST_TEST_ID}
          rows={rows}
          renderRow={renderRow}
          contentStyle={screenSpacing}
        />
      )}
    </PageFrame>
  );
}

/**
 * Promises are discarded here, so an outcome shows up through the session's state, not through a
 * return value. There is no default case: a new action does nothing until it gets its own.
 */
function runAction(session: InstrumentsPageSession, action: PageAction): void {
  // Read at the moment of the tap, since it can be undefined; the optional calls below then do
  // nothing.
  const controller = session.controller;
  switch (action) {
    case 'connect':
      void session._connect();
      return;
    case 'openConsole':
      if (session.connection) void session._openConsole(session.connection.origin);
      return;
    case 'disconnect':
      void session._disconnect();
      return;
    case 'read':
      // The only action whose enabled state is checked here; the others go straight to the session
      // or controller.
      if (session.actionsEnabled) void controller?.load();
      return;
    case 'dismissUpdate':
      controller?.dismissOfficialUpdate();
      return;
    case 'keepDraft':
      // Both answers to a changed saved list use this one method; the flag alone separates them,
      // true for keeping the draft.
      controller?.useRemote(true);
      return;
    case 'useSaved':
      controller?.useRemote(false);
      return;
    case 'find':
      void session._search();
      return;
    case 'review':
      void session._save();
      return;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  changed: { fontSize: 15, lineHeight: 22 },
});
