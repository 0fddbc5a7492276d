// The "Your data" section of the Settings tab: back up, restore, export CSV, put back the data kept
// before a restore, and how the data is kept. It draws and forwards taps; the work is done by
// backup/yourData.ts.
import { useId, useRef, useState } from 'react';
import { type AppServices, useServices } from '../appServices';
import { announceAfterReload } from '../backup/announce';
import { browserYourData } from '../backup/browserYourData';
import { type KeptBackup, listKeptBackups } from '../backup/keptBackups';
import {
  describeHealth,
  NOT_PERSISTENT_NOTICE,
  readStorageHealth,
  type StorageHealth,
} from '../backup/storageHealth';
import { useDataAction } from '../backup/useDataAction';
import {
  applyRestore,
  backUp,
  cancelRestore,
  exportCsv,
  planKeptRestore,
  planRestore,
  type RestorePlan,
} from '../backup/yourData';
import { confirmDialog } from '../ui/dialogs';
import { showToast } from '../ui/toast';
import { useRead } from '../ui/useRead';
import { YourDevices } from './YourDevices';
import './YourData.css';

export const RESTORED = 'Your data was restored';
export const KEPT_BACKUP_GONE = 'That automatic backup is no longer on this device';

/**
 * Two digits, so 3 becomes "03". keptAt adds 1 to getMonth before padding because months count
 * from 0: March is 2, then 3, then "03". Without padding the times would vary in width.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** "2021-03-03 08:15", by the local time. */
const keptAt = (at: Date) =>
  `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;

/** The "Your data" operations on the app's stores, built once by the app's services. */
const yourDataOf = ({ stores, open }: AppServices) => browserYourData(stores, open);

export default function YourData() {
  // The same object comes back on later renders. The reads below name it as a dependency, so a new
  // object each time would set them off again.
  const services = useServices().kept(yourDataOf);
  // Undefined until the read is done. A no-break space holds the line meanwhile, so the section
  // doesn't jump when the text arrives.
  const [health, setHealth] = useState<StorageHealth>();
  const [includeAccount, setIncludeAccount] = useState(false);
  const [kept, setKept] = useState<KeptBackup[]>([]);
  // The backup, export and restore handlers below all go through run. busy disables their buttons,
  // and problem is the text drawn under them; setProblem is for refusals that are results and not
  // thrown errors.
  const { busy, problem, setProblem, run } = useDataAction();
  const fileInput = useRef<HTMLInputElement>(null);
  const id = useId();
  const [hasAccount, setHasAccount] = useState(false);

  // With no account the checkbox isn't drawn and includeAccount keeps its starting false, so a
  // backup is then made without one.
  useRead(() => services.account.load(), [services], { done: (account) => setHasAccount(account !== null) });
  useRead(() => readStorageHealth(navigator.storage), [], { done: setHealth });
  // Read for the list of earlier data. The drawing calls the first entry "Undo the last restore",
  // so the list has to come newest first. A restore reloads the page, which reads it afresh.
  useRead(() => listKeptBackups(services), [services], { done: setKept });

  const onBackUp = () =>
    run(async () => {
      // The checkbox is read when the button is tapped, so a later change of it doesn't affect a
      // backup already running.
      await backUp(services, includeAccount);
      showToast('Backup saved');
    });

  const onExport = () =>
    run(async () => {
      await exportCsv(services);
      showToast('CSV exported');
    });

  /** Asks the plan's question and restores on "Yes"; the app then starts again on the new data. */
  const restoreAsPlanned = async (plan: RestorePlan | undefined) => {
    // No plan means no file was chosen, which is not an error: nothing is asked and nothing is
    // shown.
    if (!plan) return;
    if (!plan.ok) {
      setProblem(plan.problem);
      return;
    }
    if (!(await confirmDialog(plan.question))) {
      // A declined plan is handed back to cancelRestore and not just dropped, so an answered
      // question ends in either cancelRestore or applyRestore.
      await cancelRestore(services, plan);
      return;
    }
    // The order matters: the new data must be in place before the reload, and the message is left
    // for the next start because a toast shown now would vanish with the page.
    await applyRestore(services, plan);
    announceAfterReload(RESTORED);
    window.location.reload();
  };

  // The planning happens inside run too, so the buttons are busy from the reading of the file on,
  // not just from the question.
  const onFileChosen = (file: File | undefined) =>
    run(async () => restoreAsPlanned(file && (await planRestore(services, file))));

  const onPutBack = (backup: KeptBackup) =>
    run(async () => {
      const plan = await planKeptRestore(services, backup.name);
      // Tested here because restoreAsPlanned takes a missing plan as "nothing chosen" and stays
      // silent, while here it means the backup has gone since the list was read.
      if (plan) await restoreAsPlanned(plan);
      else setProblem(KEPT_BACKUP_GONE);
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
      {kept.length > 0 && (
        <p id={`${id}-kept`} className="your-data__notice">
          Your data as it was before each restore:
        </p>
      )}
      {kept.length > 0 && (
        <ul className="your-data__kept" aria-labelledby={`${id}-kept`}>
          {kept.map((backup, index) => (
            <li key={backup.name} className="your-data__kept-item">
              <button
                type="button"
                className="your-data__button"
                disabled={busy}
                onClick={() => onPutBack(backup)}
              >
                {index === 0 ? 'Undo the last restore' : `Put back ${keptAt(backup.written)}`}
              </button>
              {index === 0 && <span className="your-data__hint">Kept {keptAt(backup.written)}</span>}
            </li>
          ))}
        </ul>
      )}
      <input
        ref={fileInput}
        type="file"
        accept="application/json,.json"
        hidden
        aria-label="Backup file to restore"
        onChange={(event) => {
          // Taken before the next line, since clearing the value also empties the input's file
          // list.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is picked twice in a row; clearing
          // the value lets a user retry with the same backup.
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
