// The two ways out of sync, each asked first: this device alone (its days stay, the others go on),
// or every device (the service deletes the space and all its records; each device keeps its days).
import { useState } from 'react';
import type { SyncService } from '../sync/syncTypes';
import { confirmDialog } from '../ui/dialogs';
import { showToast } from '../ui/toast';

export const STOP_HERE = 'Stop syncing on this device';
export const STOP_EVERYWHERE = 'Stop syncing on all devices';
export const STOP_HERE_QUESTION =
  'Stop syncing on this device? Its days stay on it, and your other devices go on syncing without it.';
export const STOP_EVERYWHERE_QUESTION =
  'Stop syncing on all devices? Your sync space and everything in it are deleted from the service. Each device keeps its own days.';
export const STOPPED_HERE = 'This device no longer syncs';
export const STOPPED_EVERYWHERE = 'Sync was stopped on all devices';
const STOP_FAILED = "Couldn't stop syncing: try again";

export function StopSyncing({ service }: { service: SyncService }) {
  // Shared by both buttons: while one way out is running, the other can't be started.
  const [busy, setBusy] = useState(false);
  // The path both buttons take: ask the question, run the call, then show the done text. The
  // buttons differ in these three arguments alone.
  const stop = async (question: string, run: () => Promise<void>, done: string) => {
    // Asked before busy is set, so a "no" returns with nothing changed and nothing to undo.
    if (!(await confirmDialog(question))) return;
    setBusy(true);
    try {
      // Awaited so that the done text appears after the service has finished, and a failed call
      // goes to the catch instead.
      await run();
      showToast(done);
    } catch (error) {
      // A SyncLinkError's own message is shown as it is; any other error becomes the general "try
      // again".
      showToast(error instanceof Error && error.name === 'SyncLinkError' ? error.message : STOP_FAILED);
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves both buttons usable for
      // another try.
      setBusy(false);
    }
  };
  return (
    <div className="your-data__actions">
      <button
        type="button"
        className="your-data__button"
        disabled={busy}
        onClick={() => stop(STOP_HERE_QUESTION, () => service.leave(), STOPPED_HERE)}
      >
        {STOP_HERE}
      </button>
      <button
        type="button"
        className="your-data__button"
        disabled={busy}
        onClick={() => stop(STOP_EVERYWHERE_QUESTION, () => service.deleteSpace(), STOPPED_EVERYWHERE)}
      >
        {STOP_EVERYWHERE}
      </button>
    </div>
  );
}
