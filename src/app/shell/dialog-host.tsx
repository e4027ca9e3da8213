import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Portal } from 'react-native-paper';

/** A dialog body gets `close(answer)`; the promise returned by `show` resolves with it. */
export type DialogRender<T> = (close: (answer: T) => void) => ReactNode;

export interface Dialogs {
  show<T>(render: DialogRender<T>, dismissAnswer: T): Promise<T>;
}

const DialogContext = createContext<Dialogs | null>(null);

interface OpenDialog {
  id: number;
  node: ReactNode;
  dismiss: () => void;
}

/**
 * Shows dialogs through promises, so a flow reads `const ok = await dialogs.show(...)`.
 * A dialog that must follow the app state live renders a component that subscribes to it.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  // The dismissals of the dialogs still open, for when the host itself goes.
  const [unanswered] = useState(() => new Set<() => void>());

  // A host that goes (the app lock takes the screen) answers every open dialog with its
  // dismiss answer, so no flow waits for a dialog that can no longer be answered.
  useEffect(
    () => () => {
      for (const dismiss of [...unanswered]) dismiss();
    },
    [unanswered],
  );

  const show = useCallback(
    <T,>(render: DialogRender<T>, dismissAnswer: T): Promise<T> => {
      return new Promise<T>((resolve) => {
        const id = nextId.current++;
        let settled = false;
        const dismiss = () => close(dismissAnswer);
        const close = (answer: T) => {
          if (settled) return;
          settled = true;
          unanswered.delete(dismiss);
          setOpen((list) => list.filter((dialog) => dialog.id !== id));
          resolve(answer);
        };
        unanswered.add(dismiss);
        setOpen((list) => [...list, { id, node: render(close), dismiss }]);
      });
    },
    [unanswered],
  );

  const dialogs = useMemo<Dialogs>(() => ({ show }), [show]);
  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      {/* An empty portal is still a layer over the whole screen; none is kept without a dialog. */}
      {open.length > 0 ? (
        <Portal>
          {open.map((dialog) => (
            <DialogSlot key={dialog.id}>{dialog.node}</DialogSlot>
          ))}
        </Portal>
      ) : null}
    </DialogContext.Provider>
  );
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('DialogHost is missing above this screen.');
  return dialogs;
}
