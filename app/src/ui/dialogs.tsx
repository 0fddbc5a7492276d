// Confirmations with the buttons "No" and "Yes", in that order, and the system back's hold on the
// dialogs on screen. One host is mounted by the application; `confirmDialog` opens a dialog on it
// and resolves with the answer. The dialog frame (./ModalDialog) is not part of the first screen,
// which opens none: it is fetched and drawn closed once the screen is quiet, so that the first
// question opens as fast as the next ones (and a question asked before that loads it).
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { releaseFocus } from './viewFocus';

/** The dismissals of the dialogs on screen, the topmost last. */
const openDialogs: (() => void)[] = [];

/** A dialog on screen takes the system back first; the returned function ends that. */
export function registerOpenDialog(dismiss: () => void): () => void {
  openDialogs.push(dismiss);
  return () => {
    openDialogs.splice(openDialogs.indexOf(dismiss), 1);
  };
}

/** The system back closes the topmost dialog first; true when there was one. */
export function dismissTopDialog(): boolean {
  const dismiss = openDialogs.at(-1);
  dismiss?.();
  return dismiss !== undefined;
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

type ModalDialogFrame = typeof import('./ModalDialog').ModalDialog;

let frameLoading: Promise<ModalDialogFrame> | undefined;
let frameLoaded: ModalDialogFrame | undefined;
/** The host's drawing of the frame once it has come, whoever asked for it. */
let drawFrame: ((frame: ModalDialogFrame) => void) | undefined;

/**
 * Loads the frame once; a failed load is tried again by the next call. The tab shell calls it once
 * the first screen is shown and quiet (`useLoadWhenIdle`), so the first question opens at once and
 * its code never competes with the first screen.
 */
export const loadDialogFrame = (): Promise<ModalDialogFrame> =>
  (frameLoading ??= import('./ModalDialog').then(
    (module) => {
      frameLoaded = module.ModalDialog;
      drawFrame?.(frameLoaded);
      return frameLoaded;
    },
    (error: unknown) => {
      frameLoading = undefined;
      throw error;
    },
  ));

export const dialogFrameLoaded = (): boolean => !!frameLoaded;

export function DialogHost() {
  const [pending, setPending] = useState<PendingConfirm | undefined>();
  const [Frame, setFrame] = useState<ComponentType<Parameters<ModalDialogFrame>[0]> | undefined>();

  useEffect(() => {
    let mounted = true;
    const draw = (frame: ModalDialogFrame) => mounted && setFrame(() => frame);
    if (frameLoaded) draw(frameLoaded);
    else drawFrame = draw;
    showOnHost = (next) => {
      loadDialogFrame().then(draw, (error: unknown) => {
        // Without its frame the question cannot be shown: it counts as dismissed.
        console.error('The dialog could not be loaded', error);
        next.resolve('dismissed');
        setPending((current) => (current === next ? undefined : current));
      });
      setPending((current) => {
        current?.resolve('dismissed');
        return next;
      });
    };
    return () => {
      mounted = false;
      drawFrame = undefined;
      showOnHost = undefined;
    };
  }, []);

  const answer = (value: DialogAnswer) => {
    // The pressed answer lets the focus go before the dialog is removed; once it has left, the
    // dialog's frame gives the focus back to its opener, unless the answer replaces the view.
    if (value !== 'dismissed') releaseFocus();
    pending?.resolve(value);
    // The dialog leaves in a transition, drawn in a task of its own: what the answer starts (the
    // reads of a day's closing) goes out first and overlaps it, rather than waiting behind it.
    startTransition(() => setPending(undefined));
  };

  if (!Frame) return null;
  return (
    <Frame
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
