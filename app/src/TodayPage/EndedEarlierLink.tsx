// The picker's "Ended earlier?" link, and the correction sheet loaded with its first opening: the
// sheet's dialog frame is code the Today screen does not run until then.
import { lazy, Suspense, useState } from 'react';
import { CORRECTION_TITLES, correctionWindow } from './startCorrection';
import type { TodayController } from './todayController';
import './CorrectionSheet.css';

const Sheet = lazy(() => import('./CorrectionSheet').then((module) => ({ default: module.CorrectionSheet })));

/** The correction sheet, drawn once its code has loaded (nothing is shown meanwhile). */
export function LazyCorrectionSheet(props: Parameters<typeof Sheet>[0]) {
  return (
    <Suspense fallback={null}>
      <Sheet {...props} />
    </Suspense>
  );
}

/** The picker's "Ended earlier?", shown while the last segment is the task just ended. */
export function EndedEarlierLink({ controller, parts }: { controller: TodayController; parts: string }) {
  const [open, setOpen] = useState(false);
  if (!correctionWindow(parts, 'end')) return null;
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
