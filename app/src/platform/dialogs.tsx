// Confirmation dialogs with the buttons "No" and "Yes", in that order. One host is mounted by the
// application; `confirmDialog` opens a dialog on it and resolves with the user's answer.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import './dialogs.css';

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
    <Dialog.Root open={pending !== undefined} onOpenChange={(open) => open || answer('dismissed')}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-content" aria-describedby={undefined}>
          <Dialog.Title className="dialog-title">{pending?.message}</Dialog.Title>
          <div className="dialog-actions">
            <button type="button" className="dialog-button" onClick={() => answer('no')}>
              No
            </button>
            <button type="button" className="dialog-button" onClick={() => answer('yes')}>
              Yes
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
