// Dialogs: `ModalDialog`, the one dialog frame of the app (focus trapped inside and returned
// afterwards), and confirmations with the buttons "No" and "Yes", in that order. One host is
// mounted by the application; `confirmDialog` opens a dialog on it and resolves with the answer.
import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import './dialogs.css';

export interface DialogAction {
  label: string;
  onClick: () => void;
}

interface ModalDialogProps {
  open: boolean;
  title: ReactNode;
  /** Called for a dismissal: the back action, Escape, or (unless kept open) a tap outside. */
  onDismiss: () => void;
  /** Buttons at the bottom right, in order. */
  actions: readonly DialogAction[];
  /** A tap outside leaves the dialog open. */
  keepOpenOnOutsideTap?: boolean;
  /** A dialog opened over another one. */
  above?: boolean;
  className?: string;
  children?: ReactNode;
}

const keepOpen = (event: Event) => event.preventDefault();

/** The dismissals of the dialogs on screen, the topmost last. */
const openDialogs: (() => void)[] = [];

/** The system back closes the topmost dialog first; true when there was one. */
export function dismissTopDialog(): boolean {
  const dismiss = openDialogs.at(-1);
  dismiss?.();
  return dismiss !== undefined;
}

export function ModalDialog(props: ModalDialogProps) {
  const { open, title, onDismiss, actions, keepOpenOnOutsideTap, above, className, children } = props;
  const dismissal = useRef(onDismiss);
  dismissal.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    const dismiss = () => dismissal.current();
    openDialogs.push(dismiss);
    return () => {
      openDialogs.splice(openDialogs.indexOf(dismiss), 1);
    };
  }, [open]);
  const outside = keepOpenOnOutsideTap ? keepOpen : undefined;
  // Radix gives the focus back to a trigger of its own, and these dialogs open from code: the
  // control that had the focus when the dialog opened gets it back.
  const opener = useRef<HTMLElement | null>(null);
  const rememberOpener = () => {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  };
  const returnFocus = (event: Event) => {
    event.preventDefault();
    if (opener.current?.isConnected) opener.current.focus({ preventScroll: true });
    opener.current = null;
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => next || onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={above ? 'dialog-overlay dialog-overlay--above' : 'dialog-overlay'} />
        <Dialog.Content
          className={['dialog-content', above && 'dialog-content--above', className]
            .filter(Boolean)
            .join(' ')}
          aria-describedby={undefined}
          onPointerDownOutside={outside}
          onInteractOutside={outside}
          onOpenAutoFocus={rememberOpener}
          onCloseAutoFocus={returnFocus}
        >
          <Dialog.Title className="dialog-title">{title}</Dialog.Title>
          {children}
          <div className="dialog-actions">
            {actions.map((action) => (
              <button key={action.label} type="button" className="dialog-button" onClick={action.onClick}>
                {action.label}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** How a confirmation ended: one of its buttons, or a tap outside it (or the back action). */
export type DialogAnswer = 'yes' | 'no' | 'dismissed';

interface PendingConfirm {
  message: string;
  resolve: (answer: DialogAnswer) => void;
}

let showOnHost: ((pending: PendingConfirm) => void) | undefined;

/** Asks a yes/no question; resolves true for "Yes", false for "No" or a dismissal. */
export async function confirmDialog(message: string): Promise<boolean> {
  return (await askDialog(message)) === 'yes';
}

/** Asks a yes/no question where "No" and a dismissal mean different things. */
export function askDialog(message: string): Promise<DialogAnswer> {
  return new Promise((resolve) => {
    if (!showOnHost) {
      resolve('dismissed');
      return;
    }
    showOnHost({ message, resolve });
  });
}

export function DialogHost() {
  const [pending, setPending] = useState<PendingConfirm | undefined>();

  useEffect(() => {
    showOnHost = (next) => {
      setPending((current) => {
        current?.resolve('dismissed');
        return next;
      });
    };
    return () => {
      showOnHost = undefined;
    };
  }, []);

  const answer = (value: DialogAnswer) => {
    pending?.resolve(value);
    setPending(undefined);
  };

  return (
    <ModalDialog
      open={pending !== undefined}
      title={pending?.message}
      onDismiss={() => answer('dismissed')}
      actions={[
        { label: 'No', onClick: () => answer('no') },
        { label: 'Yes', onClick: () => answer('yes') },
      ]}
    />
  );
}
