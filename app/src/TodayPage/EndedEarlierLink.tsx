// The picker's "Ended earlier?" link, and the correction sheet loaded with its first opening: the
// sheet's dialog frame is code the Today screen does not run until then.
import { useEffect, useMemo, useState } from 'react';
import type { CorrectionSheetProps } from './CorrectionSheet';
import { CORRECTION_TITLES, correctionWindow } from './startCorrection';
import type { TodayController } from './todayController';
import './CorrectionSheet.css';

type SheetModule = typeof import('./CorrectionSheet');
let loaded: SheetModule | undefined;
let loading: Promise<SheetModule> | undefined;

/**
 * The correction sheet, drawn once its code has loaded (nothing is shown meanwhile). Loaded by hand
 * rather than through Suspense, whose reveal waits on a timer.
 */
export function LazyCorrectionSheet(props: CorrectionSheetProps) {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let current = true;
    loading ??= import('./CorrectionSheet');
    loading.then(
      (sheet) => {
        loaded = sheet;
        if (current) setModule(sheet);
      },
      (error: unknown) => {
        loading = undefined;
        console.error('Today: the correction sheet could not be loaded', error);
        if (current) props.onClose();
      },
    );
    return () => {
      current = false;
    };
  }, [module, props.onClose]);
  return module ? <module.CorrectionSheet {...props} /> : null;
}

/** The picker's "Ended earlier?", shown while the last segment is the task just ended. */
export function EndedEarlierLink({ controller, parts }: { controller: TodayController; parts: string }) {
  const [open, setOpen] = useState(false);
  // The picker is drawn again at every tap on a to-do; the day's text changes far less often.
  const offered = useMemo(
    () => correctionWindow(parts, 'end', controller.deps.clock.now()) !== undefined,
    [controller, parts],
  );
  if (!offered) return null;
  return (
    <>
      <button type="button" className="correction-link" aria-haspopup="dialog" onClick={() => setOpen(true)}>
        {CORRECTION_TITLES.end}
      </button>
      {open && (
        <LazyCorrectionSheet
          controller={controller}
          kind="end"
          parts={parts}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
