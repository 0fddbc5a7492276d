// The closing summary's code (its chart, colours and name fitting) is a chunk of its own, which the
// first screen does not load: the Today screen fetches it once it is idle, so that closing the day
// finds it ready, and a summary shown before that waits for it behind the progress indicator.
import { useEffect, useState } from 'react';
import { useLoadWhenIdle } from '../platform/whenIdle';
import { Progress } from '../ui/Progress';
import type { TodayEndProps } from './TodayEnd';

type SummaryModule = typeof import('./TodayEnd');
let loaded: SummaryModule | undefined;
let loading: Promise<SummaryModule> | undefined;

/** Loads the summary's code once; a failed load is tried again by the next call. */
export function loadTodayEnd(): Promise<SummaryModule> {
  loading ??= import('./TodayEnd').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const todayEndLoaded = () => loaded !== undefined;

/** Loads the summary's code when the screen has nothing else to do. */
export function useTodayEndLoadedWhenIdle(): void {
  useLoadWhenIdle(loadTodayEnd, todayEndLoaded, 2000, 200);
}

export function LazyTodayEnd(props: TodayEndProps) {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let current = true;
    loadTodayEnd().then(
      (summary) => current && setModule(summary),
      (error: unknown) => console.error('Today: the summary could not be loaded', error),
    );
    return () => {
      current = false;
    };
  }, [module]);
  if (module) return <module.TodayEnd {...props} />;
  return (
    <div className="today-end-loading">
      <Progress label="Reading today's flow" centred />
    </div>
  );
}
