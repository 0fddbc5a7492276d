// `ModalDialog`, the one dialog frame of the app: focus trapped inside and returned afterwards, the
// system back and Escape dismiss it. Screens that show their own dialogs import it; confirmations go
// through `confirmDialog` (./dialogs), which loads this frame with the first question asked.
import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useEffect, useRef } from 'react';
import { useTapsAfterShowing } from '../platform/earlyTaps';
import { registerOpenDialog } from './dialogs';
import { isViewFocusAwaited } from './viewFocus';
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

export function ModalDialog(props: ModalDialogProps) {
  const { open, title, onDismiss, actions, keepOpenOnOutsideTap, above, className, children } = props;
  const dismissal = useRef(onDismiss);
  dismissal.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    return registerOpenDialog(() => dismissal.current());
  }, [open]);
  const outside = keepOpenOnOutsideTap ? keepOpen : undefined;
  const taps = useTapsAfterShowing(open);
  const onPointerDownOutside = (event: CustomEvent<{ originalEvent: PointerEvent }>) => {
    if (keepOpenOnOutsideTap || taps.isEarlyTouch(event.detail.originalEvent)) event.preventDefault();
  };
  // Radix gives the focus back to a trigger of its own, and these dialogs open from code: the
  // control that had the focus when the dialog opened gets it back.
  const opener = useRef<HTMLElement | null>(null);
  const rememberOpener = () => {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  };
  // An answer that replaces the view has asked the next view to take the focus: the opener, about
  // to go, is passed over (focusing it would restyle the page and announce it for nothing).
  const returnFocus = (event: Event) => {
    event.preventDefault();
    if (opener.current?.isConnected && !isViewFocusAwaited()) opener.current.focus({ preventScroll: true });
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
          onPointerDownOutside={onPointerDownOutside}
          onClickCapture={(event) => {
            if (!(event.target as Element).closest('.dialog-actions')) taps.engage();
          }}
          onInteractOutside={outside}
          onOpenAutoFocus={rememberOpener}
          onCloseAutoFocus={returnFocus}
        >
          <Dialog.Title className="dialog-title">{title}</Dialog.Title>
          {children}
          <div className="dialog-actions">
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className="dialog-button"
                onClick={(event) => taps.takesClick(event) && action.onClick()}
              >
                {action.label}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
