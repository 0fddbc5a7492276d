// The notice over the screen when the device's storage cannot be used yet, or at all: what stands in
// the way, and what happens next. Loaded only when it has something to say.
import { INSECURE_ORIGIN, INSECURE_ORIGIN_TITLE } from './database/storage';
import { DEVICE_FULL, isDeviceFull } from './database/storageErrors';
import type { StorageStatus } from './database/storageStatus';

interface Notice {
  title: string;
  /** Without one, the status's own message. */
  detail?: string;
}

/**
 * Partial because a status kind without an entry here shows no notice. The last two entries leave
 * out detail, so the status's own message appears under their titles.
 */
const NOTICES: Partial<Record<StorageStatus['kind'], Notice>> = {
  'waiting-for-other-tab': {
    title: 'Morvane is open in another tab',
    detail: 'Close Morvane there and it carries on here by itself. Nothing is saved in this tab meanwhile.',
  },
  'files-held': {
    title: "Morvane's files are in use by another program",
    detail: 'Morvane tries again by itself and carries on as soon as they are free. Nothing is lost.',
  },
  'no-room': {
    title: DEVICE_FULL,
    detail: 'Free some space: Morvane tries again by itself and carries on. Nothing stored is lost.',
  },
  unsupported: { title: "Morvane can't keep your data in this browser" },
  failed: { title: "Morvane couldn't open your data" },
};

/**
 * Picks the words for a status. The two special cases must come before the table lookup: "failed"
 * and "unsupported" have entries there too, which would otherwise win with their general titles.
 */
function noticeOf(status: StorageStatus): Required<Notice> | undefined {
  if (status.kind === 'failed' && isDeviceFull(status.message)) {
    return { title: DEVICE_FULL, detail: 'Free some space and open Morvane again; nothing stored is lost.' };
  }
  if (status.kind === 'unsupported' && status.message === INSECURE_ORIGIN) {
    return { title: INSECURE_ORIGIN_TITLE, detail: 'This browser keeps no data for a page on plain http.' };
  }
  const notice = NOTICES[status.kind];
  if (!notice) return undefined;
  // The table's detail comes first, then the status's message; the empty string covers kinds that
  // carry no message, so detail is a string in each case.
  return { title: notice.title, detail: notice.detail ?? ('message' in status ? status.message : '') };
}

/**
 * Renders nothing when noticeOf finds no notice, so it can be given whatever status is current.
 */
export function StorageNotice({ status }: { status: StorageStatus }) {
  const notice = noticeOf(status);
  if (!notice) return null;
  return (
    <div className="storage-notice" role="alert">
      <p className="storage-notice-title">{notice.title}</p>
      <p className="storage-notice-detail">{notice.detail}</p>
    </div>
  );
}
