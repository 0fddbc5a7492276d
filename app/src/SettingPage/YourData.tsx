// The "Your data" section of the Settings tab: back up, restore, export CSV, and how the data is
// kept. It draws and forwards taps; the work is done by backup/yourData.ts.
import { useId, useMemo, useRef, useState } from 'react';
import { useServices } from '../appServices';
import { announceAfterReload } from '../backup/announce';
import { browserYourData } from '../backup/browserYourData';
import {
  describeHealth,
  NOT_PERSISTENT_NOTICE,
  readStorageHealth,
  type StorageHealth,
} from '../backup/storageHealth';
import { useDataAction } from '../backup/useDataAction';
import { applyRestore, backUp, cancelRestore, exportCsv, planRestore } from '../backup/yourData';
import { confirmDialog } from '../platform/dialogs';
import { showToast } from '../platform/toast';
import { useRead } from '../platform/useRead';
import { YourDevices } from './YourDevices';
import './YourData.css';

export const RESTORED = 'Your data was restored';

export default function YourData() {
  const { stores } = useServices();
  const services = useMemo(() => browserYourData(stores), [stores]);
  const [health, setHealth] = useState<StorageHealth>();
  const [includeAccount, setIncludeAccount] = useState(false);
  const { busy, problem, setProblem, run } = useDataAction();
  const fileInput = useRef<HTMLInputElement>(null);
  const id = useId();
  const hasAccount = services.account.load() !== null;

  useRead(() => readStorageHealth(navigator.storage), [], { done: setHealth });

  const onBackUp = () =>
    run(async () => {
      await backUp(services, includeAccount);
      showToast('Backup saved');
    });

  const onExport = () =>
    run(async () => {
      await exportCsv(services);
      showToast('CSV exported');
    });

  const onFileChosen = (file: File | undefined) =>
    run(async () => {
      if (!file) return;
      const plan = await planRestore(services, file);
      if (!plan.ok) {
        setProblem(plan.problem);
        return;
      }
      if (!(await confirmDialog(plan.question))) {
        await cancelRestore(services, plan);
        return;
      }
      await applyRestore(services, plan);
      announceAfterReload(RESTORED);
      window.location.reload();
    });

  return (
    <section className="your-data" aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`} className="your-data__title">
        Your data
      </h3>
      <p className="your-data__health">{health ? describeHealth(health) : '\u00a0'}</p>
      {health && !health.persistent && <p className="your-data__notice">{NOT_PERSISTENT_NOTICE}</p>}
      {hasAccount && (
        <label className="your-data__account">
          <input
            type="checkbox"
            checked={includeAccount}
            onChange={(event) => setIncludeAccount(event.target.checked)}
          />
          <span>
            include my friends account
            <span className="your-data__hint">
              Anyone with the file can then act as you on People: keep it private.
            </span>
          </span>
        </label>
      )}
      <div className="your-data__actions">
        <button type="button" className="your-data__button" disabled={busy} onClick={onBackUp}>
          Back up
        </button>
        <button
          type="button"
          className="your-data__button"
          disabled={busy}
          onClick={() => fileInput.current?.click()}
        >
          Restore
        </button>
        <button type="button" className="your-data__button" disabled={busy} onClick={onExport}>
          Export CSV
        </button>
      </div>
      <input
        ref={fileInput}
        type="file"
        accept="application/json,.json"
        hidden
        aria-label="Backup file to restore"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          void onFileChosen(file);
        }}
      />
      {problem && (
        <p className="your-data__problem" role="alert">
          {problem}
        </p>
      )}
      <YourDevices />
    </section>
  );
}
