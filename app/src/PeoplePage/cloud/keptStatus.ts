// Where the newest published status is kept on the device, and the one question start-up asks of
// it: whether a status is still to go out. Apart from the publisher, so the first screen loads this alone.

export const STATUS_STORAGE_KEY = 'morvane.cloud.status';

/** Whether the status kept in the browser's storage had not reached the service. */
export function statusWaitingToGoOut(): boolean {
  try {
    return JSON.parse(localStorage.getItem(STATUS_STORAGE_KEY) ?? 'null')?.sent === false;
  } catch {
    return false;
  }
}
