// A modal dialog behind an identity guard: once the account or the connection changes while it
// is open, its content gives way to a "changed" dialog that can only be closed, so no answer
// given for the old identity reaches the page.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { PRIVATE_CHANGED_TITLE } from '../app/shell/private-context-boundary';
import type { Dialogs } from '../app/shell/dialog-host';
import { DialogFrame } from '../app/pages/shared/dialog-frame';
import { useBrand } from '../app/shell/theme';
import type { Listenable } from '../core/listenable';
import { CLOSE_LABEL, DIALOG_CHANGED_TEXT } from './page-texts';

/** Draws the real dialog; `close(answer)` closes it with that answer. */
export type IdentityDialogBuilder<T> = (close: (answer: T | undefined) => void) => ReactNode;

/** Shows `builder`'s dialog while `isCurrent()` holds; resolves its answer, or undefined. */
export function showIdentityDialog<T>(
  dialogs: Dialogs,
  listenable: Listenable,
  isCurrent: () => boolean,
  builder: IdentityDialogBuilder<T>,
): Promise<T | undefined> {
  return dialogs.show<T | undefined>(
    (close) => (
      <PrivateIdentityDialog
        listenable={listenable}
        isCurrent={isCurrent}
        builder={builder}
        close={close}
      />
    ),
    undefined,
  );
}

interface PrivateIdentityDialogProps<T> {
  listenable: Listenable;
  isCurrent: () => boolean;
  builder: IdentityDialogBuilder<T>;
  close: (answer: T | undefined) => void;
}

export function PrivateIdentityDialog<T>({
  listenable,
  isCurrent,
  builder,
  close,
}: PrivateIdentityDialogProps<T>) {
  const brand = useBrand();
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    let live = true;
    const onChange = () => {
      if (live && !isCurrent()) setClosed(true);
    };
    listenable.addListener(onChange);
    // A change between the first draw and this subscription counts too.
    onChange();
    return () => {
      live = false;
      listenable.removeListener(onChange);
    };
  }, [listenable, isCurrent]);

  // Latched in this draw already, so the real dialog is gone from now on.
  const shown = !closed && isCurrent();
  if (!shown && !closed) setClosed(true);
  if (shown) return <>{builder(close)}</>;
  return (
    <DialogFrame
      title={PRIVATE_CHANGED_TITLE}
      dismiss={{ label: CLOSE_LABEL, onPress: () => close(undefined) }}
    >
      <Text accessibilityRole="alert" style={[styles.text, { color: brand.secondaryText }]}>
        {DIALOG_CHANGED_TEXT}
      </Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20 },
});
