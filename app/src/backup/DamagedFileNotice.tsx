/*
 * Tells the user which database files cannot be read and offers two ways on: saving what is still
 * readable, or setting the files aside and reloading. Both actions run through one useDataAction,
 * so its busy flag disables both buttons at once and its problem text appears below them.
 */
import { useServices } from '../appServices';
import type { DeviceStorage } from '../database/storage';
import { announceAfterReload } from './announce';
import { browserYourData } from './browserYourData';
import { useDataAction } from './useDataAction';
import { backUpReadable } from './yourData';

const WHAT_IS_IN: Record<string, string> = {
  'MyMorvane.db': 'your days',
  'MyDailyList.db': 'your to-do list',
  'MyPeople.db': 'your friends profile',
  'MyMorvaneSetting.db': 'your settings',
  'MyMorvaneSync.db': "sync's records of this device",
  'MyCloudIdentity.db': 'your friends account',
};

export function damagedTitle(files: readonly string[]): string {
  // A file with no entry in WHAT_IS_IN stands in for its own description, giving "Other.db
  // (Other.db)"; two files are joined as "your days (MyMorvane.db) and your settings
  // (MyMorvaneSetting.db)".
  const what = files.map((file) => `${WHAT_IS_IN[file] ?? file} (${file})`).join(' and ');
  return `Morvane can't read ${what}`;
}

interface DamagedFileNoticeProps {
  files: readonly string[];
  setAside: DeviceStorage['setAside'];
}

export default function DamagedFileNotice({ files, setAside }: DamagedFileNoticeProps) {
  const { stores, open } = useServices();
  const { busy, problem, run } = useDataAction();

  const saveReadable = () => run(async () => void (await backUpReadable(browserYourData(stores, open))));

  const startAfresh = () =>
    run(async () => {
      const kept: string[] = [];
      // One file at a time, collecting the new names for the message. If one fails, the loop ends
      // before the announcement and the reload, and files already set aside stay so.
      for (const file of files) kept.push(await setAside(file, new Date()));
      // Stored before the reload, which discards everything this page holds in memory.
      announceAfterReload(`The damaged file was kept as ${kept.join(', ')}`);
      window.location.reload();
    });

  return (
    <div className="storage-notice" role="alert">
      <p className="storage-notice-title">{damagedTitle(files)}</p>
      <p className="storage-notice-detail">
        The file is damaged. Save what can still be read, then set the damaged file aside: it is kept,
        renamed, and that part of Morvane starts afresh.
      </p>
      <div className="storage-notice-actions">
        <button type="button" className="storage-notice-button" disabled={busy} onClick={saveReadable}>
          Save what can be read
        </button>
        <button type="button" className="storage-notice-button" disabled={busy} onClick={startAfresh}>
          Set it aside and start afresh
        </button>
      </div>
      {problem && <p className="storage-notice-detail">{problem}</p>}
    </div>
  );
}
