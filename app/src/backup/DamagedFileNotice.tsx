// The notice for a database file that cannot be read: it names what is lost to view, offers the
// rest as a backup file, and sets the damaged file aside (kept whole, renamed) so that store
// starts afresh. Nothing is deleted.
import { useState } from 'react';
import { useServices } from '../appServices';
import type { DeviceStorage } from '../database/storage';
import { describeFailure } from '../database/storageErrors';
import { announceAfterReload } from './announce';
import { browserYourData } from './browserYourData';
import { backUpReadable } from './yourData';

const WHAT_IS_IN: Record<string, string> = {
  'MyMorvane.db': 'your days',
  'MyDailyList.db': 'your to-do list',
  'MyPeople.db': 'your friends profile',
  'MyMorvaneSetting.db': 'your settings',
};

export function damagedTitle(files: readonly string[]): string {
  const what = files.map((file) => `${WHAT_IS_IN[file] ?? file} (${file})`).join(' and ');
  return `Morvane can't read ${what}`;
}

interface DamagedFileNoticeProps {
  files: readonly string[];
  setAside: DeviceStorage['setAside'];
}

export default function DamagedFileNotice({ files, setAside }: DamagedFileNoticeProps) {
  const { stores } = useServices();
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);

  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setProblem(undefined);
    try {
      await work();
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'AbortError')) setProblem(describeFailure(error));
    } finally {
      setBusy(false);
    }
  };

  const saveReadable = () => act(async () => void (await backUpReadable(browserYourData(stores))));

  const startAfresh = () =>
    act(async () => {
      const kept: string[] = [];
      for (const file of files) kept.push(await setAside(file, new Date()));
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
