// The splash: the app's name, shown from launch until the first-run step hands over to the intro
// (first run) or to the tab shell, 800 ms after the settings read (and, on a first run, once the
// seed has landed).
import { useEffect, useState } from 'react';
import { useServices } from './appServices';
import { useNavigator } from './platform/navigator';
import './Splash.css';

/** How long the splash stays after the settings read. */
export const SPLASH_HOLD_MS = 800;

export function Splash() {
  const navigator = useNavigator();
  const { firstRun } = useServices();
  const [reading, setReading] = useState(true);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let mounted = true;
    firstRun().then(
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
  }, [navigator, firstRun]);

  return (
    <div className="splash" aria-busy={reading}>
      <span className="splash-name">Morvane</span>
    </div>
  );
}
