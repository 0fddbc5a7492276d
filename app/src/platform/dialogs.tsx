// Confirmation dialogs with the buttons "No" and "Yes", in that order. One host is mounted by the
// application; `confirmDialog` opens a dialog on it and resolves with the user's answer.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import './dialogs.css';

interface PendingConfirm {
  message: string;
  resolve: (answer: boolean) => void;
}

let showOnHost: ((pending: PendingConfirm) => void) | undefined;

/** Asks a yes/no question; resolves true for "Yes", false for "No" or a dismissal. */
export function confirmDialog(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (!showOnHost) {
      resolve(false);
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
        current?.resolve(false);
        return next;
      });
    };
    return () => {
      showOnHost = undefined;
    };
  }, []);

  const answer = (value: boolean) => {
    pending?.resolve(value);
    setPending(undefined);
  };

  return (
    <Dialog.Root open={pending !== undefined} onOpenChange={(open) => open || answer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-content" aria-describedby={undefined}>
          <Dialog.Title className="dialog-title">{pending?.message}</Dialog.Title>
          <div className="dialog-actions">
            <button type="button" className="dialog-button" onClick={() => answer(false)}>
              No
            </button>
            <button type="button" className="dialog-button" onClick={() => answer(true)}>
              Yes
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
