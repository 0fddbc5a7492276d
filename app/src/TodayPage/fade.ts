// The fade-ins of the Today views. The start view and the picker fade to the snapshot's `opacity`;
// when one appears at opacity 0 a 1 ms ticker has the controller raise `_start` and then `_opacity`.
// The live view fades to `liveOpacity` 500 ms after its first showing since the screen was created.
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { TodayController } from './todayController';

const FADE_TICK_MS = 1;
const LIVE_FADE_DELAY_MS = 500;

/**
 * Makes sure the browser has computed the starting opacity 0 before it changes, so the change
 * runs as a transition even when it comes before the next frame.
 */
function useStartingStyle(element: RefObject<HTMLElement | null>, opacity: number) {
  useLayoutEffect(() => {
    if (opacity === 0 && element.current) void getComputedStyle(element.current).opacity;
  }, [element, opacity]);
}

/** The start view's and the picker's fade timer; it ends by itself once the view is visible. */
export function useViewFade(
  controller: TodayController,
  element: RefObject<HTMLElement | null>,
  opacity: number,
) {
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  useStartingStyle(element, opacity);

  // A view that appears at opacity 0 starts the ticker. Only on its first showing: a view that is
  // on its way out (the start view while a later day's picker is being read) must not raise the
  // opacity before the next view has appeared at 0.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the view appears
  useEffect(() => {
    if (controller.snapshot().opacity !== 0 || timer.current !== undefined) return;
    timer.current = setInterval(() => {
      if (!controller.fadeStep()) return;
      clearInterval(timer.current);
      timer.current = undefined;
    }, FADE_TICK_MS);
  }, []);

  useEffect(
    () => () => {
      clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );
}

/** The live view's fade: once per screen, half a second after the live view first appears. */
export function useLiveFade(
  controller: TodayController,
  element: RefObject<HTMLElement | null>,
  opacity: number,
) {
  useStartingStyle(element, opacity);
  useEffect(() => controller.startLiveFade(LIVE_FADE_DELAY_MS), [controller]);
}
