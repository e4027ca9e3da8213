// The personal center's hub: who is signed in, the way to sign in, the profile's entries,
// notifications, sign-out and deletion, and the legal links. It follows the account
// controller; each change it starts names the identity it was drawn for.
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { connectionMessage } from '../app/console/api';
import { useDialogs } from '../app/shell/dialog-host';
import { GroupCard, PageFrame, screenSpacing } from '../app/pages/shared/pieces';
import { useSnack } from '../app/shell/snack-host';
import { useListenable } from '../app/shell/app-scope';
import { usePageStack } from '../app/shell/page-stack';
import { useBrand } from '../app/shell/theme';
import type { AccountController } from './account-controller';
import { DeleteAccountDialog, DisplayNameDialog } from './account-dialogs';
import { _Feedback } from './account-feedback';
import { useLegal } from './account-legal';
import { AccountRow } from './account-pieces';
import {
  ACCOUNT_TAGLINE,
  ACCOUNT_TITLE,
  ADD_NAME_TEXT,
  DELETE_ACCOUNT_LABEL,
  DISPLAY_NAME_LABEL,
  HEADING_NO_NAME,
  HEADING_SIGNED_OUT,
  NOTIFICATIONS_ROW_LABEL,
  NOTIFICATIONS_ROW_TEXT,
  PRIVACY_LABEL,
  REFRESH_ACCOUNT_LABEL,
  RETRY_DELETION_LABEL,
  SEND_VERIFICATION_LABEL,
  SIGN_IN_LABEL,
  SIGN_OUT_LABEL,
  TERMS_LABEL,
  VERIFY_TEXT,
  WATCHLIST_COUNT_SUFFIX,
  WATCHLIST_ROW_LABEL,
} from './account-texts';
import { AccountWatchlistPage } from './account-watchlist-page';
import { AccountWelcomePage } from './account-welcome-page';

export interface AccountPageProps {
  /**
   * Read for everything the page draws and called for every account change; the page keeps no
   * state of its own about the account.
   */
  controller: AccountController;
  /** The product's display name, the welcome page's title. */
  productName: string;
  /** Opens the notifications screen. */
  openNotifications: () => void;
}

/** The heading: the profile's name, else a plain one. */
export function accountHeading(controller: AccountController): string {
  // The user is tested first, so a signed-out page gets its own heading whatever the profile
  // holds.
  if (controller.user === null) return HEADING_SIGNED_OUT;
  // No profile and an empty name both become '' here and share one heading. The comparison is
  // exact: a name made of spaces would be shown as it is.
  const name = controller.profile?.displayName ?? '';
  return name === '' ? HEADING_NO_NAME : name;
}

/**
 * Draws the controller's current state and turns taps into calls on it. Changes go out directly or
 * after a dialog's answer; their outcome isn't returned to this component but comes back through
 * the controller, as a redraw and as the feedback text.
 */
export function AccountPage({ controller, productName, openNotifications }: AccountPageProps) {
  // The controller is an ordinary object read during the draw, so this subscription is what brings
  // a new user, profile or busy flag to the screen.
  useListenable(controller);
  const brand = useBrand();
  const pages = usePageStack();
  const dialogs = useDialogs();
  const showSnack = useSnack();
  const legal = useLegal(controller.api.origin);
  // Tells a handler that was waiting for a dialog whether the page is still there. A ref fits
  // because the waiting closure sees its current value, not the one from the draw that created it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mounting, because React's Strict Mode runs an effect's cleanup and then the
    // effect once more in development. The ref survives that, and without this line it would stay
    // false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The handlers below close over these values, so they act on what the user saw. Anything read
  // from controller inside a handler is instead the state at the time of the tap.
  const user = controller.user;
  const profile = controller.profile;
  const busy = controller.busy;
  // Every change names the identity this draw showed; another one by then refuses it.
  const expectedUid = user?.uid ?? null;

  // A page that cannot be pushed says so; it never fails the tap.
  const openWelcome = () =>
    pages
      .push<void>({
        dismissResult: undefined,
        // Continuing closes the welcome page. Its result is void and nobody reads it, so going
        // back and continuing are the same to this page.
        render: (close) => (
          <AccountWelcomePage
            controller={controller}
            productName={productName}
            onContinue={() => close()}
          />
        ),
      })
      .catch((failure: unknown) => showSnack(connectionMessage(failure)));

  const openWatchlist = () =>
    pages
      .push<void>({
        dismissResult: undefined,
        // The watchlist page gets the controller, not the entries drawn here, and is handed no
        // function for closing itself.
        render: () => <AccountWatchlistPage controller={controller} />,
      })
      .catch((failure: unknown) => showSnack(connectionMessage(failure)));

  // Asks for a new name and saves it against the profile that was on screen. The null check also
  // narrows the type; the row that leads here is drawn only when there is a profile.
  const editName = async () => {
    if (profile === null) return;
    // Taken before the dialog opens. If the account moves from 'ada-r1' to 'ada-r2' while the user
    // is typing, the save still names 'ada-r1', which lets the service report a conflict instead
    // of overwriting the newer change.
    const revision = profile.revision;
    const name = await dialogs.show<string | null>(
      (close) => <DisplayNameDialog initial={profile.displayName} answer={close} />,
      null,
    );
    // Null means the dialog was left without a name. An empty string is not null, so it would go
    // on to the controller as a real answer. The page may also have closed during the wait, and
    // then nothing is saved.
    if (name === null || !shown.current) return;
    await controller.saveDisplayName(name, revision, { expectedUid });
  };

  // Both paths end in the same request; they differ in whether the user is asked first. The
  // blocked flag is read from the controller at the tap, so it can be newer than the drawn title.
  const deleteAccount = async () => {
    if (controller.deletionBlocked) {
      // Asked before: this only checks how far the deletion has come.
      await controller.requestDeletion({ expectedUid });
      return;
    }
    // The second argument is the answer when the dialog is dismissed, so leaving it without
    // choosing counts as no.
    const confirmed = await dialogs.show<boolean>(
      (close) => <DeleteAccountDialog answer={close} />,
      false,
    );
    if (!confirmed || !shown.current) return;
    await controller.requestDeletion({ expectedUid });
  };

  // What is drawn depends on the state. Signed out, the card holds just the notifications row; an
  // unverified user also gets the verification block. The name and watchlist rows need a profile
  // and go while deletion is blocked, whereas refresh, sign-out and the deletion retry stay.
  // During an operation a row is switched off by giving it no onPress. An empty e-mail address
  // counts as none and shows the tagline.
  return (
    <PageFrame title={ACCOUNT_TITLE}>
      <ScrollView contentContainerStyle={screenSpacing} testID="account-page">
        <Text
          variant="headlineSmall"
          accessibilityRole="header"
          style={[styles.heading, { color: brand.primaryText }]}
        >
          {accountHeading(controller)}
        </Text>
        <Text style={[styles.lead, { color: brand.secondaryText }]}>
          {user?.email ? user.email : ACCOUNT_TAGLINE}
        </Text>

        {user === null ? (
          <Button
            mode="contained"
            onPress={busy ? undefined : () => void openWelcome()}
            disabled={busy}
            accessibilityLabel={SIGN_IN_LABEL}
            style={styles.primary}
            contentStyle={styles.touch}
          >
            {SIGN_IN_LABEL}
          </Button>
        ) : null}

        {user !== null && !user.emailVerified ? (
          <View style={styles.verify}>
            <Text style={[styles.text, { color: brand.primaryText }]}>{VERIFY_TEXT}</Text>
            <Button
              mode="text"
              onPress={busy ? undefined : () => void controller.sendVerification({ expectedUid })}
              disabled={busy}
              accessibilityLabel={SEND_VERIFICATION_LABEL}
              contentStyle={styles.touch}
              style={styles.start}
            >
              {SEND_VERIFICATION_LABEL}
            </Button>
          </View>
        ) : null}

        <GroupCard>
          {user !== null ? (
            <AccountRow
              title={REFRESH_ACCOUNT_LABEL}
              onPress={busy ? undefined : () => void controller.refresh()}
            />
          ) : null}
          {profile !== null && !controller.deletionBlocked ? (
            <AccountRow
              title={DISPLAY_NAME_LABEL}
              subtitle={profile.displayName === '' ? ADD_NAME_TEXT : profile.displayName}
              onPress={busy ? undefined : () => void editName()}
            />
          ) : null}
          {profile !== null && !controller.deletionBlocked ? (
            <AccountRow
              title={WATCHLIST_ROW_LABEL}
              subtitle={`${profile.watchlist.length}${WATCHLIST_COUNT_SUFFIX}`}
              onPress={busy ? undefined : () => void openWatchlist()}
            />
          ) : null}
          <AccountRow
            title={NOTIFICATIONS_ROW_LABEL}
            subtitle={NOTIFICATIONS_ROW_TEXT}
            onPress={openNotifications}
          />
        </GroupCard>

        <_Feedback controller={controller} />

        {user !== null ? (
          <>
            <Divider style={[styles.divider, { backgroundColor: brand.border }]} />
            <GroupCard>
              <AccountRow
                title={SIGN_OUT_LABEL}
                onPress={busy ? undefined : () => void controller.signOut()}
              />
              <AccountRow
                title={controller.deletionBlocked ? RETRY_DELETION_LABEL : DELETE_ACCOUNT_LABEL}
                onPress={busy ? undefined : () => void deleteAccount()}
                destructive
              />
            </GroupCard>
          </>
        ) : null}

        <View style={styles.legal}>
          <Button
            mode="text"
            onPress={() => void legal('terms')}
            accessibilityLabel={TERMS_LABEL}
            contentStyle={styles.touch}
          >
            {TERMS_LABEL}
          </Button>
          <Button
            mode="text"
            onPress={() => void legal('privacy')}
            accessibilityLabel={PRIVACY_LABEL}
            contentStyle={styles.touch}
          >
            {PRIVACY_LABEL}
          </Button>
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * touch gives the text and sign-in buttons a height of at least 48, the minimum Android recommends
 * for touch targets. legal wraps, so its two links move onto separate lines when they don't fit
 * side by side.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: '700', marginTop: 8 },
  lead: { fontSize: 14, lineHeight: 20, marginTop: 6, marginBottom: 16 },
  primary: { marginBottom: 16 },
  touch: { minHeight: 48 },
  verify: { marginBottom: 12 },
  text: { fontSize: 14, lineHeight: 20 },
  start: { alignSelf: 'flex-start' },
  divider: { height: 1, marginVertical: 12 },
  legal: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
});
