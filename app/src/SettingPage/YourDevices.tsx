// The "Your devices" part of "Your data": turning sync on, the devices that sync (each renamable,
// this one marked, with when it was last seen), the invitation of another device, and the status
// line. It draws the sync engine's snapshot and forwards taps to it.
import { lazy, Suspense, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../appServices';
import type { SyncDevice, SyncService } from '../sync/syncTypes';
import { deviceSync } from '../syncServices';
import { showToast } from '../ui/toast';
import { RemoveDevice } from './RemoveDevice';
import { JOIN_WITH_WORDS, SHOW_RECOVERY_WORDS } from './recoveryWordsTexts';
import { StopSyncing } from './StopSyncing';
import {
  ADD_DEVICE,
  lastSeenText,
  refuseDeviceName,
  START_SYNC,
  type StatusLine,
  statusLine,
} from './yourDevices';
import './YourDevices.css';

// The QR code's code comes with the first invitation shown.
const AddDeviceDialog = lazy(() => import('./AddDeviceDialog'));
// The word list comes with the recovery words' dialogs, never with the first screen.
const ShowRecoveryWordsDialog = lazy(() => import('./ShowRecoveryWordsDialog'));
const JoinWithWordsDialog = lazy(() => import('./JoinWithWordsDialog'));

export const SYNC_UNAVAILABLE = "Couldn't start sync on this device";
export const TURNING_ON = 'Turning sync on…';
const OFF_HINT = 'Keep your days on your phone and your other devices alike, encrypted end to end.';

export function YourDevices() {
  const services = useServices();
  // Undefined while sync is being built, which draws an empty status line; then the service, or
  // 'failed'. DevicesOf is mounted with a built service and needs no check of its own.
  const [service, setService] = useState<SyncService | 'failed'>();
  useEffect(() => {
    // Cleared by the cleanup, so a service that is ready after the section has gone, or for
    // earlier services, is not set.
    let current = true;
    deviceSync(services).then(
      (built) => current && setService(built),
      (error: unknown) => {
        console.error('Sync could not be started', error);
        // The error is logged in either case, but the state changes only while this effect is the
        // current one.
        if (current) setService('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [services]);
  const id = useId();
  return (
    <section className="your-devices" aria-labelledby={`${id}-title`}>
      <h4 id={`${id}-title`} className="your-devices__title">
        Your devices
      </h4>
      {service === 'failed' ? (
        <p className="your-devices__status your-devices__status--problem">{SYNC_UNAVAILABLE}</p>
      ) : service ? (
        <DevicesOf service={service} />
      ) : (
        <p className="your-devices__status">{'\u00a0'}</p>
      )}
    </section>
  );
}

function DevicesOf({ service }: { service: SyncService }) {
  const { clock } = useServices();
  // React compares snapshots by identity, so service.snapshot() must return the same object until
  // something has changed; a new one per call would render without end. The arrows keep service as
  // the receiver of both calls.
  const snapshot = useSyncExternalStore(
    (listener) => service.subscribe(listener),
    () => service.snapshot(),
  );
  // True while startSpace runs. Together with the status 'off' it puts TURNING_ON in the status
  // line; as soon as the engine reports another status, that status's own line is shown, even if
  // the call hasn't returned yet.
  const [busy, setBusy] = useState(false);
  // The dialogs are drawn apart from the off and on layouts, so a status change while one is open
  // doesn't take it away. Each stays until its own onClose.
  const [inviting, setInviting] = useState(false);
  const [words, setWords] = useState<'show' | 'join'>();
  // A device of years of days takes a while to seal them all before its space is made.
  const line = busy && snapshot.status.kind === 'off' ? { text: TURNING_ON } : statusLine(snapshot.status);
  // The status picks one of three layouts. 'off' offers turning sync on or joining with words;
  // 'not-offered' leaves the status line alone; any other status shows the devices, the
  // invitation, the recovery words and the ways to stop.
  const off = snapshot.status.kind === 'off';
  const notOffered = snapshot.status.kind === 'not-offered';

  const startSpace = async () => {
    setBusy(true);
    try {
      await service.startSpace();
    } catch (error) {
      // The engine words what the user can act on ("…cannot be reached…"); anything else is ours.
      const worded = error instanceof Error && error.name === 'SyncLinkError';
      // A worded error is an expected refusal the user is told about, so only the others are
      // logged with their details.
      if (!worded) console.error('Sync: turning it on failed', error);
      showToast(worded ? error.message : SYNC_UNAVAILABLE);
    } finally {
      // Also runs after a failure, so both buttons of the off layout can be tapped again.
      setBusy(false);
    }
  };

  return (
    <>
      {line && <StatusText line={line} />}
      {off && (
        <>
          <p className="your-devices__hint">{OFF_HINT}</p>
          <button type="button" className="your-data__button" disabled={busy} onClick={startSpace}>
            {START_SYNC}
          </button>
          <button
            type="button"
            className="your-data__button"
            disabled={busy}
            onClick={() => setWords('join')}
          >
            {JOIN_WITH_WORDS}
          </button>
        </>
      )}
      {!off && !notOffered && snapshot.devices.length > 0 && (
        <ul className="your-devices__list" aria-label="Devices that sync">
          {snapshot.devices.map((device) => (
            <DeviceRow key={device.id} device={device} service={service} now={clock.now()} />
          ))}
        </ul>
      )}
      {!off && !notOffered && (
        <div className="your-data__actions">
          <button type="button" className="your-data__button" onClick={() => setInviting(true)}>
            {ADD_DEVICE}
          </button>
          <button type="button" className="your-data__button" onClick={() => setWords('show')}>
            {SHOW_RECOVERY_WORDS}
          </button>
        </div>
      )}
      {!off && !notOffered && <StopSyncing service={service} />}
      {inviting && (
        <Suspense fallback={null}>
          <AddDeviceDialog service={service} onClose={() => setInviting(false)} />
        </Suspense>
      )}
      {words && (
        <Suspense fallback={null}>
          {words === 'show' ? (
            <ShowRecoveryWordsDialog service={service} onClose={() => setWords(undefined)} />
          ) : (
            <JoinWithWordsDialog service={service} onClose={() => setWords(undefined)} />
          )}
        </Suspense>
      )}
    </>
  );
}

/**
 * The text, and a bar when the line has progress. The bar's width is the share done in percent: 30
 * of 120 gives 25%. A total of 0 gives 0%, since dividing 0 by 0 would yield NaN and an invalid
 * width.
 */
function StatusText({ line }: { line: StatusLine }) {
  return (
    <div className="your-devices__state">
      <p
        className={`your-devices__status${line.problem ? ' your-devices__status--problem' : ''}`}
        role="status"
      >
        {line.text}
      </p>
      {line.progress && (
        <div
          className="your-devices__progress"
          role="progressbar"
          aria-label="Days synced"
          aria-valuemin={0}
          aria-valuemax={line.progress.total}
          aria-valuenow={line.progress.done}
        >
          <div
            className="your-devices__progress-done"
            style={{
              width: `${line.progress.total > 0 ? (100 * line.progress.done) / line.progress.total : 0}%`,
            }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * A row is either a button with the name, or a form while editing. Remove is hidden during editing
 * and isn't offered for this device, which leaves sync through StopSyncing.
 */
function DeviceRow({ device, service, now }: { device: SyncDevice; service: SyncService; now: Date }) {
  const [editing, setEditing] = useState(false);
  // The draft in the field, apart from device.name. The row stays mounted while the snapshot
  // changes, so this starting value can go stale; opening the form sets it again.
  const [name, setName] = useState(device.name);
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const nameId = useId();

  useEffect(() => {
    // The field exists only once the form has been drawn, so focus is given in an effect after
    // that render and not in the tap. preventScroll keeps the page where it is.
    if (editing) field.current?.focus({ preventScroll: true });
  }, [editing]);

  const save = async () => {
    // Checked first: a refused name shows why and leaves the form open with the draft.
    const refusal = refuseDeviceName(name);
    if (refusal) {
      showToast(refusal);
      return;
    }
    const trimmed = name.trim();
    // Nothing to send when only spaces were added: " Phone " trims to "Phone", equals the current
    // name, and the form just closes.
    if (trimmed === device.name) {
      setEditing(false);
      return;
    }
    setSaving(true);
    try {
      await service.renameDevice(device.id, trimmed);
      // Closes after the service has accepted the name. If renaming fails this line is skipped, so
      // the form stays open with the draft for another try.
      setEditing(false);
    } catch {
      showToast("Couldn't rename the device");
    } finally {
      // The field and Save were disabled during the call; both outcomes enable them again.
      setSaving(false);
    }
  };

  return (
    <li className="your-devices__device">
      {editing ? (
        <form
          className="your-devices__rename"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page. Using a form
            // makes Enter save as well as the button.
            event.preventDefault();
            void save();
          }}
        >
          <input
            ref={field}
            className="your-devices__field"
            aria-label="Device name"
            value={name}
            disabled={saving}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // Escape leaves without saving: the draft goes back to the current name and the
              // service isn't called.
              if (event.key === 'Escape') {
                setName(device.name);
                setEditing(false);
              }
            }}
          />
          <button type="submit" className="your-devices__save" disabled={saving}>
            Save
          </button>
        </form>
      ) : (
        <button
          type="button"
          className="your-devices__name"
          aria-describedby={nameId}
          onClick={() => {
            // Starts from the name as it is now, which may have changed in the snapshot since the
            // row was first drawn.
            setName(device.name);
            setEditing(true);
          }}
        >
          {device.name}
        </button>
      )}
      <span id={nameId} className="your-devices__seen">
        {device.isThisDevice ? 'this device' : lastSeenText(device.lastSeen, now)}
      </span>
      {!device.isThisDevice && !editing && <RemoveDevice device={device} service={service} />}
    </li>
  );
}
