// The splash: the app's name, shown from launch until the first-run step hands over to the intro
// (first run) or to the tab shell, 800 ms after the settings read (and, on a first run, once the
// seed has landed).
import { useEffect, useState } from 'react';
import { listdbhelper } from './database/listdbhelper';
import { peopledbhelper } from './database/peopledbhelper';
import { setting_dbhelper } from './database/setting_dbhelper';
import { requestPersistentStorage } from './database/storage';
import { type FirstRunResult, setting } from './firstRun';
import { useNavigator } from './platform/navigator';
import './Splash.css';

/** How long the splash stays after the settings read. */
export const SPLASH_HOLD_MS = 800;

let firstRunStep: Promise<FirstRunResult> | undefined;

/** The first-run step runs once per process, however often the splash is drawn. */
function startSetting(): Promise<FirstRunResult> {
  firstRunStep ??= setting({
    settings: new setting_dbhelper(),
    todos: new listdbhelper(),
    people: new peopledbhelper(),
  }).then((result) => {
    if (result.firstRun) void requestPersistentStorage();
    return result;
  });
  return firstRunStep;
}

export function Splash() {
  const navigator = useNavigator();
  const [reading, setReading] = useState(true);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let mounted = true;
    startSetting().then(
      (result) => {
        if (!mounted) return;
        setReading(false);
        const next = result.firstRun ? 'initAS' : 'afterSplash';
        // On a first run the next screen waits for the seed too (it takes a few milliseconds), so
        // no tab ever reads a device that is only half set up.
        let seeded = !result.firstRun;
        const whenSeeded = result.firstRun ? result.seeded.catch(() => {}) : Promise.resolve();
        void whenSeeded.then(() => {
          seeded = true;
        });
        timer = setTimeout(() => {
          if (seeded) navigator.replace(next);
          else void whenSeeded.then(() => mounted && navigator.replace(next));
        }, SPLASH_HOLD_MS);
      },
      // The splash stays: the storage notice says what is wrong with the device's storage.
      (error: unknown) => console.error('Reading the settings failed', error),
    );
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <div className="splash" aria-busy={reading}>
      <span className="splash-name">Morvane</span>
    </div>
  );
}
