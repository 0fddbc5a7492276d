// The splash: the app's name, shown from launch until the first-run step hands over to the intro
// (first run) or to the tab shell, 800 ms after the settings read (and, on a first run, once the
// seed has landed).
import { useEffect, useState } from 'react';
import { useServices } from './appServices';
import { isDeviceFull } from './database/storageErrors';
import { type FirstRunStores, seed } from './firstRun';
import { useNavigator } from './platform/navigator';
import { SETTINGS_READ_MARK, SPLASH_HOLD_END_MARK } from './platform/startupMarks';
import './Splash.css';

/** How long the splash stays after the settings read. */
export const SPLASH_HOLD_MS = 800;
/** How often a first run that found no room tries its seed again. */
export const SEED_RETRY_MS = 3000;
export const NO_ROOM =
  'There is not enough room on this device to set Morvane up. Free some space: Morvane finishes by itself.';

/** Seeds until it lands; a full device is told and tried again, anything else ends the tries. */
function seedUntilStored(
  stores: FirstRunStores,
  first: Promise<void>,
  onNoRoom: () => void,
  isMounted: () => boolean,
): Promise<void> {
  return first.catch(async (error: unknown) => {
    if (!isDeviceFull(error) || !isMounted()) throw error;
    onNoRoom();
    await new Promise((resolve) => setTimeout(resolve, SEED_RETRY_MS));
    return seedUntilStored(stores, seed(stores), onNoRoom, isMounted);
  });
}

export function Splash() {
  const navigator = useNavigator();
  const { firstRun, stores } = useServices();
  const [reading, setReading] = useState(true);
  const [noRoom, setNoRoom] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let mounted = true;
    const read = () =>
      firstRun().then(
        (result) => {
          if (!mounted) return;
          performance.mark(SETTINGS_READ_MARK);
          setReading(false);
          setNoRoom(false);
          const next = result.firstRun ? 'initAS' : 'afterSplash';
          // On a first run the next screen waits for the seed too (it takes a few milliseconds), so
          // no tab ever reads a device that is only half set up.
          let seeded = !result.firstRun;
          const whenSeeded = result.firstRun
            ? seedUntilStored(
                stores,
                result.seeded,
                () => setNoRoom(true),
                () => mounted,
              ).then(
                () => setNoRoom(false),
                () => {},
              )
            : Promise.resolve();
          void whenSeeded.then(() => {
            seeded = true;
            // The next screen is drawn, hidden, while the splash holds; the hold's end only shows it.
            if (mounted) navigator.prepare(next);
          });
          timer = setTimeout(() => {
            performance.mark(SPLASH_HOLD_END_MARK);
            if (seeded) navigator.replace(next);
            else void whenSeeded.then(() => mounted && navigator.replace(next));
          }, SPLASH_HOLD_MS);
        },
        (error: unknown) => {
          if (mounted && isDeviceFull(error)) {
            // No room even to read: said here, and read again until there is.
            setNoRoom(true);
            timer = setTimeout(read, SEED_RETRY_MS);
            return;
          }
          // The splash stays: the storage notice says what is wrong with the device's storage.
          console.error('Reading the settings failed', error);
        },
      );
    void read();
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [navigator, firstRun, stores]);

  return (
    <div className="splash" aria-busy={reading}>
      <span className="splash-name">Morvane</span>
      {noRoom && (
        <p className="splash-notice" role="alert">
          {NO_ROOM}
        </p>
      )}
    </div>
  );
}
