// The account screens' dialogs: the question before private data goes, the deletion question,
// the display-name editor and the new watchlist entry. Each answers once; dismissing answers no.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { QuestionDialog } from '../app/pages/shared/question-dialog';
import { DialogFrame } from '../app/pages/shared/dialog-frame';
import { DISPLAY_NAME_MAX } from './account-controller';
import { WatchInstrument } from './account-profile';
import {
  ADD_DIALOG_TITLE,
  ADD_LABEL,
  CANCEL_LABEL,
  DELETE_ACCOUNT_LABEL,
  DELETE_TEXTS,
  DELETE_TITLE,
  DISCONNECT_CANCEL,
  DISCONNECT_CONFIRM,
  DISCONNECT_TEXTS,
  DISCONNECT_TITLE,
  ENTRY_HINT,
  MARKET_FIELD_LABEL,
  NAME_DIALOG_TITLE,
  NAME_FIELD_LABEL,
  SAVE_LABEL,
  SYMBOL_FIELD_LABEL,
} from './account-texts';

export function DisconnectDialog({ answer }: { answer: (disconnect: boolean) => void }) {
  return (
    <QuestionDialog
      title={DISCONNECT_TITLE}
      paragraphs={DISCONNECT_TEXTS}
      no={DISCONNECT_CANCEL}
      yes={DISCONNECT_CONFIRM}
      destructive
      answer={answer}
    />
  );
}

export function DeleteAccountDialog({ answer }: { answer: (remove: boolean) => void }) {
  return (
    <QuestionDialog
      title={DELETE_TITLE}
      paragraphs={DELETE_TEXTS}
      no={CANCEL_LABEL}
      yes={DELETE_ACCOUNT_LABEL}
      destructive
      answer={answer}
    />
  );
}

/**
 * One to 12 capital letters or digits: "US" matches, while "U-S" and an empty text do not.
 */
const MARKET = /^[A-Z0-9]{1,12}$/;
/**
 * Up to 24 characters, the first a letter or digit; dots and hyphens may only follow it. "BRK.B"
 * matches, ".B" does not.
 */
const SYMBOL = /^[A-Z0-9][A-Z0-9.-]{0,23}$/;

/** The entry typed into the add dialog, or null while it is not a valid one. */
export function typedEntry(market: string, symbol: string): WatchInstrument | null {
  // The patterns accept capitals only, so the text is trimmed and upper-cased before the test, and
  // the entry is built from that form: " us " and "brk.b" give US and BRK.B. A space inside the
  // text stays and makes it invalid.
  const m = market.trim().toUpperCase();
  const s = symbol.trim().toUpperCase();
  return MARKET.test(m) && SYMBOL.test(s) ? new WatchInstrument(m, s) : null;
}

/**
 * The frame shared by the two dialogs with text fields. It keeps no state: the caller owns the
 * input and signals that it cannot be confirmed by leaving `onConfirm` undefined, which is handed
 * on to DialogFrame as it is.
 */
function FormDialog({
  title,
  confirmLabel,
  onConfirm,
  onCancel,
  children,
}: {
  title: string;
  confirmLabel: string;
  /** Absent while the input cannot be confirmed. */
  onConfirm?: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <DialogFrame
      title={title}
      dismiss={{ label: CANCEL_LABEL, onPress: onCancel }}
      confirm={{ label: confirmLabel, onPress: onConfirm }}
    >
      <View style={styles.fields}>{children}</View>
    </DialogFrame>
  );
}

/**
 * Answers the text as typed, or null on cancel. The two must stay apart: an empty text is a real
 * answer, which AccountController.saveDisplayName takes as clearing the name. Trimming and the
 * refusal of control characters happen there too, not here.
 */
export function DisplayNameDialog({
  initial,
  answer,
}: {
  initial: string;
  answer: (name: string | null) => void;
}) {
  // `initial` only seeds the field; a later change of the prop while the dialog is mounted does
  // not replace what the user has typed.
  const [name, setName] = useState(initial);
  return (
    <FormDialog
      title={NAME_DIALOG_TITLE}
      confirmLabel={SAVE_LABEL}
      onConfirm={() => answer(name)}
      onCancel={() => answer(null)}
    >
      <TextInput
        mode="outlined"
        label={NAME_FIELD_LABEL}
        accessibilityLabel={NAME_FIELD_LABEL}
        value={name}
        onChangeText={setName}
        maxLength={DISPLAY_NAME_MAX}
        autoFocus
        multiline={false}
      />
    </FormDialog>
  );
}

/**
 * Both fields keep the raw text, so typing is not rewritten under the user; the answer carries the
 * normalized entry instead.
 */
export function AddEntryDialog({ answer }: { answer: (entry: WatchInstrument | null) => void }) {
  const [market, setMarket] = useState('');
  const [symbol, setSymbol] = useState('');
  // Worked out anew on each render, so it cannot lag behind the fields. With "US" typed and the
  // symbol still empty it is null, and the dialog gets no confirm handler; adding "aapl" makes it
  // US and AAPL, and the handler appears.
  const entry = typedEntry(market, symbol);
  return (
    <FormDialog
      title={ADD_DIALOG_TITLE}
      confirmLabel={ADD_LABEL}
      onConfirm={entry === null ? undefined : () => answer(entry)}
      onCancel={() => answer(null)}
    >
      <TextInput
        mode="outlined"
        label={MARKET_FIELD_LABEL}
        accessibilityLabel={MARKET_FIELD_LABEL}
        placeholder="US"
        value={market}
        onChangeText={setMarket}
        autoCapitalize="characters"
        autoCorrect={false}
        autoFocus
        multiline={false}
      />
      <TextInput
        mode="outlined"
        label={SYMBOL_FIELD_LABEL}
        accessibilityLabel={SYMBOL_FIELD_LABEL}
        placeholder="AAPL"
        value={symbol}
        onChangeText={setSymbol}
        autoCapitalize="characters"
        autoCorrect={false}
        multiline={false}
      />
      <HelperText type="info" visible>
        {ENTRY_HINT}
      </HelperText>
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 10 },
});
