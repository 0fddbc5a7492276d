// The toast for a write of Today that failed: what could not be saved, and why when the device is full.
import { isDeviceFull } from '../database/storageErrors';
import { showToast } from '../ui/toast';
import { SAVE_FAILED, type UnwaitedWrite } from './todayController';

const DEVICE_FULL_REASON = ': there is not enough room on this device';
export const SAVE_FAILED_DEVICE_FULL = `${SAVE_FAILED}${DEVICE_FULL_REASON}`;

const WHAT_FAILED: Record<UnwaitedWrite, string> = {
  flow: SAVE_FAILED,
  highlight: "Couldn't save which to-do is picked",
  todos: "Couldn't remove the unpinned to-dos",
};

/** "Couldn't save today's flow" (or what else failed), and why when the device is full. */
export function showSaveFailed(error: unknown, write: UnwaitedWrite = 'flow'): void {
  const full = isDeviceFull(error);
  showToast(`${WHAT_FAILED[write]}${full ? DEVICE_FULL_REASON : ''}`, { long: full });
}
