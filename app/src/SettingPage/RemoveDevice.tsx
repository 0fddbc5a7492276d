// "Remove" on a device of the list, asked first: the others move to a new secret without it, and the
// recovery words change, which is said.
import { useState } from 'react';
import type { SyncDevice, SyncService } from '../sync/syncTypes';
import { confirmDialog } from '../ui/dialogs';
import { showToast } from '../ui/toast';
import { WORDS_CHANGED } from './recoveryWordsTexts';

const REMOVE_FAILED = "Couldn't remove the device: try again";

export function RemoveDevice({ device, service }: { device: SyncDevice; service: SyncService }) {
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    const question = `Remove "${device.name}"? It keeps what it has, but can no longer read or send anything of your sync.`;
    if (!(await confirmDialog(question))) return;
    setBusy(true);
    try {
      await service.removeDevice(device.id);
      showToast(WORDS_CHANGED);
    } catch (error) {
      showToast(error instanceof Error && error.name === 'SyncLinkError' ? error.message : REMOVE_FAILED);
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className="your-devices__save"
      aria-label={`Remove ${device.name}`}
      disabled={busy}
      onClick={remove}
    >
      Remove
    </button>
  );
}
