// The notification list of this device: its status, the switch-on and
// switch-off actions, and one row per current event. A tapped row is fetched
// again, and only the instance's confirmation hands it on to the app state.
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, ProgressBar, Switch, Text } from 'react-native-paper';

import { useListenable } from '../app/shell/app-scope';
import { PageFrame } from '../app/pages/shared/page-frame';
import { beforeNextText, screenSpacing } from '../app/pages/shared/pieces';
import { AppIcon } from '../app/shell/icons';
import { useBrand } from '../app/shell/theme';
import { formatLocalDateTime } from '../core/format';
import type { NotificationController } from './controller';
import type { PushEvent } from './push-event';

/**
 * The button texts below serve both as the visible caption and as the accessibility label, so the
 * two cannot drift apart. Tests look the controls up by the same words.
 */
export const NOTIFICATIONS_TITLE = 'Notifications';
export const NOTIFICATIONS_INTRO =
  'Approval and activity updates from your paired instance. Opening an alert never approves a request.';
export const NOTIFICATIONS_PRIVACY =
  'Enabling sends an installation identifier and notification preferences to this server. System push additionally shares a device token with Firebase and uses APNs on iOS. Alerts contain only generic text and event identifiers.';
/**
 * Title and subtitle are also joined into the switch's accessibility label, so a change to either
 * changes what a screen reader says.
 */
export const SYSTEM_PUSH_TITLE = 'System push alerts';
export const SYSTEM_PUSH_SUBTITLE = 'Not configured in this build';
export const DISABLE_LABEL = 'Disable notifications';
export const ENABLE_LABEL = 'Enable notification list';
export const REFRESH_LABEL = 'Refresh notifications';
export const LOAD_EARLIER_LABEL = 'Load earlier notifications';
/**
 * Shown only when the list is on, has no events, is not busy and the last task did not fail. An
 * empty list after a failure would otherwise read as having nothing new.
 */
export const EMPTY_LIST_TEXT = 'No current notifications. Pull to refresh.';
/**
 * Takes the place of the time in the row and in its spoken label when an event has no creation
 * time.
 */
export const NO_TIME_SUBTITLE = 'Open current details';

/** What a row says about its event. */
export function eventTitle(event: PushEvent): string {
  // A type other than approval gets the activity wording. EventRow makes the same comparison for
  // its icon, so a new event type needs a change in both places.
  return event.eventType === 'approval' ? 'Approval request update' : 'Instance activity update';
}

/** The event's creation in local time to the second, or a plain invitation without one. */
export function eventSubtitle(event: PushEvent): string {
  // A time such as 2026-03-01T08:15:42.250 without a zone reads 2026-03-01 08:15:42; one ending in
  // Z is shifted to the device's zone first.
  return event.createdAt ? formatLocalDateTime(event.createdAt) : NO_TIME_SUBTITLE;
}

export interface NotificationsPageProps {
  controller: NotificationController;
}

/**
 * Draws the controller's state and keeps none of its own: buttons and rows call the controller,
 * and its change notice brings the next render. The handlers drop the returned promises, so an
 * outcome reaches the user through the controller's message, shown word for word in the status
 * line.
 */
export function NotificationsPage({ controller }: NotificationsPageProps) {
  // The controller is a plain object whose fields are read during render. Without this
  // subscription the page would keep showing the values of its first draw.
  useListenable(controller);
  const brand = useBrand();
  // While a task runs this turns on the progress bar and disables the buttons and the rows. The
  // pull control's own spinner is fixed to off, so the bar is the one sign of progress.
  const busy = controller.busy;
  // Chooses between the push row with the disable button and the enable button. Enabling also
  // needs a binding, so without a connection that button stays off.
  const enabled = controller.enabled;
  // Rows are drawn whenever there are events, in the controller's order, and eventId is the React
  // key, so ids must be unique in the list. The button for earlier events follows the cursor
  // instead: it shows until nextCursor is null.
  const events = controller.events;

  return (
    <PageFrame title={NOTIFICATIONS_TITLE}>
      <ScrollView
        testID="notifications-list"
        contentContainerStyle={[screenSpacing, styles.content]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void controller.refresh()} />
        }
      >
        <Text
          key="notification-status"
          testID="notification-status"
          accessibilityLiveRegion="polite"
          style={[styles.status, { color: brand.primaryText }]}
        >
          {controller.message}
        </Text>
        <Text style={[styles.text, { color: brand.secondaryText }]}>{NOTIFICATIONS_INTRO}</Text>
        <Text style={[styles.fine, { color: brand.mutedText }]}>{NOTIFICATIONS_PRIVACY}</Text>
        {busy ? (
          <ProgressBar
            indeterminate
            accessibilityLabel="Updating notifications"
            style={styles.progress}
          />
        ) : null}
        {enabled ? (
          <>
            <List.Item
              title={SYSTEM_PUSH_TITLE}
              description={SYSTEM_PUSH_SUBTITLE}
              titleStyle={{ color: brand.primaryText }}
              descriptionStyle={{ color: brand.mutedText }}
              right={() => (
                // Shown for what is stored; there is nothing in this build to switch on.
                <Switch
                  value={controller.pushWanted}
                  disabled
                  accessibilityLabel={`${SYSTEM_PUSH_TITLE}, ${SYSTEM_PUSH_SUBTITLE}`}
                />
              )}
              style={styles.switchRow}
              contentStyle={styles.switchContent}
            />
            <Button
              mode="outlined"
              onPress={() => void controller.disable()}
              disabled={busy}
              accessibilityLabel={DISABLE_LABEL}
              style={styles.button}
              contentStyle={styles.touch}
            >
              {DISABLE_LABEL}
            </Button>
          </>
        ) : (
          <Button
            mode="contained"
            onPress={() => void controller.enable()}
            disabled={busy || !controller.hasBinding}
            accessibilityLabel={ENABLE_LABEL}
            style={styles.button}
            contentStyle={styles.touch}
          >
            {ENABLE_LABEL}
          </Button>
        )}
        <Button
          mode="text"
          onPress={() => void controller.refresh()}
          disabled={busy}
          accessibilityLabel={REFRESH_LABEL}
          style={styles.textButton}
          contentStyle={styles.touch}
        >
          {REFRESH_LABEL}
        </Button>
        {enabled && events.length === 0 && !busy && !controller.failed ? (
          <Text style={[styles.empty, { color: brand.mutedText }]}>{EMPTY_LIST_TEXT}</Text>
        ) : null}
        {events.length > 0 ? (
          <View
            style={[styles.rows, { borderColor: brand.border, backgroundColor: brand.surface }]}
          >
            {events.map((event, index) => (
              <EventRow
                key={event.eventId}
                event={event}
                divider={index > 0}
                disabled={busy}
                onOpen={() => void controller.openEvent(event)}
              />
            ))}
          </View>
        ) : null}
        {controller.nextCursor !== null ? (
          <Button
            mode="text"
            onPress={() => void controller.loadMore()}
            disabled={busy}
            accessibilityLabel={LOAD_EARLIER_LABEL}
            style={styles.textButton}
            contentStyle={styles.touch}
          >
            {LOAD_EARLIER_LABEL}
          </Button>
        ) : null}
      </ScrollView>
    </PageFrame>
  );
}

/**
 * One tappable row. The visible title goes through beforeNextText, while the spoken label uses the
 * plain title, as in: Approval request update, 2026-03-01 08:15:42. The list item hands its own
 * style to the icons, and it is merged before styles.icon so that the centring wins.
 */
function EventRow({
  event,
  divider,
  disabled,
  onOpen,
}: {
  /**
   * Its eventId also forms the row's test id, so event ev-run is found as notification-ev-run.
   */
  event: PushEvent;
  /**
   * True from the second row on, so three rows get two lines between them and none doubles the
   * frame's top border.
   */
  divider: boolean;
  /**
   * Passed to the list item to stop presses and again as accessibility state, so that a screen
   * reader announces the row as unavailable.
   */
  disabled: boolean;
  /**
   * Bound by the page to this event; the row itself does not know the controller.
   */
  onOpen: () => void;
}) {
  const brand = useBrand();
  const title = eventTitle(event);
  const subtitle = eventSubtitle(event);
  return (
    <List.Item
      testID={`notification-${event.eventId}`}
      title={beforeNextText(title)}
      description={subtitle}
      titleStyle={[styles.rowTitle, { color: brand.primaryText }]}
      descriptionStyle={[styles.rowSubtitle, { color: brand.mutedText }]}
      left={({ style }) => (
        <AppIcon
          name={event.eventType === 'approval' ? 'format-list-checks' : 'bell-outline'}
          size={22}
          color={brand.info}
          style={[style, styles.icon]}
        />
      )}
      right={({ style }) => (
        <AppIcon
          name="chevron-right"
          size={22}
          color={brand.mutedText}
          style={[style, styles.icon]}
        />
      )}
      onPress={onOpen}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      accessibilityState={{ disabled }}
      style={[styles.row, divider && { borderTopColor: brand.border, borderTopWidth: 1 }]}
    />
  );
}

/**
 * Only sizes and spacing live here; colours come from the brand at render time, so they can follow
 * the theme. The growing content fills the screen even when the list is short. Touch gives the
 * buttons a height of at least 44, and rows clips its children so that their corners follow the
 * rounded frame. Tabular digits keep the times of successive rows aligned.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  status: { fontSize: 15, lineHeight: 21, fontWeight: '600', marginBottom: 10 },
  text: { fontSize: 13.5, lineHeight: 19, marginBottom: 8 },
  fine: { fontSize: 11.5, lineHeight: 16, marginBottom: 12 },
  progress: { height: 3, marginBottom: 12 },
  switchRow: { paddingHorizontal: 0 },
  switchContent: { paddingLeft: 0 },
  button: { alignSelf: 'stretch', marginTop: 4, marginBottom: 4 },
  textButton: { alignSelf: 'flex-start', marginLeft: -12, marginBottom: 4 },
  touch: { minHeight: 44 },
  empty: { fontSize: 13.5, lineHeight: 23, textAlign: 'center', paddingVertical: 32 },
  rows: { borderWidth: 1, borderRadius: 12, overflow: 'hidden', marginTop: 8, marginBottom: 8 },
  row: { minHeight: 56, justifyContent: 'center' },
  rowTitle: { fontSize: 14, fontWeight: '600' },
  rowSubtitle: { fontSize: 12, fontVariant: ['tabular-nums'] },
  icon: { alignSelf: 'center' },
});
