// The one place where the instance address and API key are entered. Saving
// runs the whole connection check; the page closes only once the new
// connection is verified and saved.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { StateError } from '../../core/errors';
import { connectionMessage } from '../console/api';
import { AppScope } from '../shell/app-scope';
import { useCaptureProtection } from '../shell/capture-protection';
import type { AppState } from '../state/app-state';
import { usePreventLeave } from '../shell/page-route';
import { usePageStack, type PageStack } from '../shell/page-stack';
import { useBrand } from '../shell/theme';
import { useDialogs } from '../shell/dialog-host';
import { DialogFrame } from './shared/dialog-frame';
import { EditorBar, PageFrame, screenSpacing } from './shared/pieces';
import { PrivateContextBoundary } from '../shell/private-context-boundary';
import { useSnack } from '../shell/snack-host';
import { SECRET_FIELD_PROPS } from './shared/secret-field';

export const EDIT_CONNECTION_TITLE = 'Edit connection';
export const CONNECT_INSTANCE_TITLE = 'Connect instance';
export const CONNECTION_VERIFIED_MESSAGE =
  'Connection verified. Review the account and current status.';
export const SAVED_CONNECTION_CHANGED_MESSAGE =
  'The saved connection changed. Cancel and reopen this editor.';

const INTRO =
  'Use the HTTPS address and service-account key supplied by your instance administrator. This is not your broker password. Saving verifies the instance before replacing the saved connection.';
const KEY_NOTE = 'Changing the address clears the draft key. Changes apply only after saving.';
const SAVING_NOTE = 'Saving. Keep this screen open until the result is shown.';
const ADDRESS_EXAMPLE = 'https://trading.example.com';

export interface ConnectionEditorProps {
  title: string;
  initialAddress: string;
  initialKey: string;
  /** Verifies and saves the two texts as typed; fails with the error that stopped it. */
  save: (address: string, key: string) => Promise<void>;
  /** The sentence shown under the fields for a failed save. */
  errorText: (failure: unknown) => string;
  /** Leaves the page: true after a verified save, false after a cancel. */
  close: (saved: boolean) => void;
}

export function ConnectionEditor({
  title,
  initialAddress,
  initialKey,
  save,
  errorText,
  close,
}: ConnectionEditorProps) {
  const brand = useBrand();
  const dialogs = useDialogs();
  useCaptureProtection();

  const [address, setAddress] = useState(initialAddress);
  const [key, setKey] = useState(initialKey);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The result the page leaves with, once leaving is allowed.
  const [leaving, setLeaving] = useState<boolean | null>(null);

  const lastAddress = useRef(initialAddress);
  // Refs as well as state: a second tap in the same frame must see the first.
  const savingNow = useRef(false);
  const confirming = useRef(false);
  const shown = useRef(true);
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const dirty = address.trim() !== initialAddress || key.trim() !== initialKey;

  const changeAddress = (text: string) => {
    setAddress(text);
    if (text !== lastAddress.current) {
      lastAddress.current = text;
      setKey('');
    }
  };

  const exit = async () => {
    if (savingNow.current || confirming.current) return;
    if (dirty) {
      confirming.current = true;
      const discard = await dialogs.show<boolean>(
        (answer) => <DiscardDialog answer={answer} />,
        false,
      );
      confirming.current = false;
      if (!discard || !shown.current) return;
    }
    setLeaving(false);
  };

  const submit = async () => {
    if (savingNow.current) return;
    Keyboard.dismiss();
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await save(address, key);
      if (!shown.current) return;
      savingNow.current = false;
      setSaving(false);
      setLeaving(true);
    } catch (failure) {
      if (!shown.current) return;
      savingNow.current = false;
      setSaving(false);
      setError(errorText(failure));
      requestAnimationFrame(() => {
        if (shown.current) scroll.current?.scrollToEnd({ animated: true });
      });
    }
  };

  // The system back gesture leaves directly only once leaving is allowed.
  usePreventLeave(leaving === null, () => void exit());
  // Closing waits for the redraw that lifts the back guard; declared after the
  // guard so that the guard has taken the new value when this runs.
  useEffect(() => {
    if (leaving !== null) close(leaving);
  }, [leaving, close]);

  // No back arrow: the page is left through "Cancel", which asks before dropping edits.
  return (
    <PageFrame
      title={title}
      noBack
      keyboard
      foot={
        <EditorBar
          saveLabel="Save & connect"
          saving={saving}
          onCancel={() => void exit()}
          onSave={() => void submit()}
          cancelMode="outlined"
        />
      }
    >
      <ScrollView
        ref={scroll}
        contentContainerStyle={[screenSpacing, styles.body]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.text, { color: brand.secondaryText }]}>{INTRO}</Text>
        <TextInput
          mode="outlined"
          label="Instance address"
          accessibilityLabel="Instance address"
          placeholder={ADDRESS_EXAMPLE}
          value={address}
          onChangeText={changeAddress}
          disabled={saving}
          keyboardType="url"
          textContentType="URL"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          importantForAutofill="no"
          multiline={false}
          style={styles.field}
          testID="connection-address"
        />
        <TextInput
          mode="outlined"
          label="Instance API key"
          accessibilityLabel="Instance API key"
          value={key}
          onChangeText={setKey}
          disabled={saving}
          {...SECRET_FIELD_PROPS}
          style={styles.field}
          testID="connection-key"
        />
        <Text style={[styles.note, { color: brand.mutedText }]}>{KEY_NOTE}</Text>
        {error !== undefined ? (
          <Text
            style={[styles.error, { color: brand.danger }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="connection-error"
          >
            {error}
          </Text>
        ) : null}
        {saving ? (
          <Text
            style={[styles.note, { color: brand.secondaryText }]}
            accessibilityLiveRegion="polite"
          >
            {SAVING_NOTE}
          </Text>
        ) : null}
      </ScrollView>
    </PageFrame>
  );
}

const DISCARD_TITLE = 'Discard connection changes?';
const DISCARD_TEXT = 'These edits have not been saved. Your saved connection will stay unchanged.';

/**
 * Both buttons settle the promise that `exit` awaits: true discards the edits, false returns to
 * them.
 */
function DiscardDialog({ answer }: { answer: (discard: boolean) => void }) {
  const brand = useBrand();
  return (
    <DialogFrame
      title={DISCARD_TITLE}
      dismiss={{ label: 'Keep editing', onPress: () => answer(false) }}
      confirm={{ label: 'Discard changes', onPress: () => answer(true), color: brand.danger }}
    >
      {DISCARD_TEXT}
    </DialogFrame>
  );
}

// ---- opening ---------------------------------------------------------------------

export interface ConnectionEditorOpening {
  state: AppState;
  pages: PageStack;
  showSnack: (text: string) => void;
}

/**
 * Opens the editor over the tabs as a private flow. It does nothing while a
 * connection change, a decision or another private page is running.
 */
export async function openConnectionEditor({
  state,
  pages,
  showSnack,
}: ConnectionEditorOpening): Promise<void> {
  if (
    state.switching ||
    state.activeDecision !== undefined ||
    state.preparingDecision ||
    state.privateFlowOpen
  ) {
    return;
  }
  // Kept by reference. `save` compares object identity, so a replaced credentials object counts as
  // a change even when its address and key read the same.
  const remembered = state.settings.credentials;
  // Null stands for signed out, so a page opened without a user stays current until someone signs
  // in.
  const uid = state.account.user?.uid ?? null;
  // Read once at opening. When it is false the fields start empty, so the saved address and key
  // are not shown to an identity they do not match.
  const ownConnection = state.privateIdentityMatches;
  // Raised with no await since the check above, so two quick calls cannot both get past it.
  state.privateFlowOpen = true;
  try {
    const saved = await pages.push<boolean>({
      dismissResult: false,
      render: (close) => (
        <PrivateContextBoundary
          state={state}
          isCurrent={() => (state.account.user?.uid ?? null) === uid}
        >
          <ConnectionEditor
            title={state.settings.paired ? EDIT_CONNECTION_TITLE : CONNECT_INSTANCE_TITLE}
            initialAddress={ownConnection ? remembered.url : ''}
            initialKey={ownConnection ? remembered.key : ''}
            save={async (address, key) => {
              // A reset or another save since opening: these edits were made for a connection that is gone.
              if (state.settings.credentials !== remembered) {
                // `submit` catches this and shows it under the fields; the page stays open and
                // `configure` is not called.
                throw new StateError(SAVED_CONNECTION_CHANGED_MESSAGE);
              }
              // Awaited so that a failed check rejects `save` and keeps the editor open. Once it
              // resolves, the editor leaves with true.
              await state.configure(address, key);
            }}
            errorText={connectionMessage}
            close={close}
          />
        </PrivateContextBoundary>
      ),
    });
    // A cancel or a dismissal gives false and changes neither the tab nor the snack bar.
    if (saved) {
      state.selectTab(0);
      showSnack(CONNECTION_VERIFIED_MESSAGE);
    }
  } catch (failure) {
    // Failed saves are already handled inside the editor, so this catches a failure to open the
    // page or to finish after it closed.
    showSnack(connectionMessage(failure));
  } finally {
    // Runs on every outcome. If the flag stayed up, the check at the top would refuse all later
    // openings.
    state.privateFlowOpen = false;
  }
}

/** The connection entry's action for the screen that offers it. */
export function useConnectionEditorOpener(): () => Promise<void> {
  const state = AppScope.of();
  const pages = usePageStack();
  const showSnack = useSnack();
  return useCallback(
    () => openConnectionEditor({ state, pages, showSnack }),
    [state, pages, showSnack],
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  text: { fontSize: 14, lineHeight: 20 },
  note: { fontSize: 12.5, lineHeight: 18 },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  field: { minHeight: 48 },
});
