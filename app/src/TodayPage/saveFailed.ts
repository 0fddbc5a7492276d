// The toast for a write of today's flow that failed, saying why when the device is full.
import { isDeviceFull } from '../database/storageErrors';
import { showToast } from '../platform/toast';
import { SAVE_FAILED } from './todayController';

export const SAVE_FAILED_DEVICE_FULL = `${SAVE_FAILED}: there is not enough room on this device`;

/** "Couldn't save today's flow", and why when the device is full. */
export function showSaveFailed(error: unknown): void {
  const full = isDeviceFull(error);
  showToast(full ? SAVE_FAILED_DEVICE_FULL : SAVE_FAILED, { long: full });
}
