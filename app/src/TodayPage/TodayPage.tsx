// The Today tab: at every build it reads the days afresh and shows the view of the current day's
// stage — the start view, the task picker, the live view or the closing summary.
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../appServices';
import type { Todo } from '../data_model/ListModel';
import type { Parts } from '../data_model/PartsModel';
import { useRead } from '../ui/useRead';
import { releaseFocus, useViewFocus } from '../ui/viewFocus';
import { LazyTodayEnd, useTodayEndLoadedWhenIdle } from './LazyTodayEnd';
import { reportSaveFailed } from './reportSaveFailed';
import { TodayStart } from './TodayStart';
import { TodayView } from './TodayView';
import { TodayWork } from './TodayWork';
import { BUTTON_SPLASH } from './todayColors';
import { currentDay, type TodayViewKind, viewOfDays } from './todayController';
import './TodayPage.css';

interface Shown {
  view: TodayViewKind;
  day: Parts | undefined;
  /** The picker's list as read by the same build; undefined until it could be read. */
  todos: Todo[] | undefined;
}

const CONTROL = 'button, input, a, [role="button"]';

function reportFailure(error: unknown) {
  console.error('Today: an operation failed', error);
  reportSaveFailed(error);
}

export function TodayPage() {
  const controller = useServices().today;
  // Until the first read completes the area stays empty; later builds keep the view meanwhile.
  const [shown, setShown] = useState<Shown | undefined>();
  const [fieldText, setFieldText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const viewFocus = useViewFocus();
  const page = useRef<HTMLDivElement>(null);
  const shownView = useRef<TodayViewKind>(undefined);
  shownView.current = shown?.view;
  const [created] = useState(() => {
    controller.screenCreated();
    return true;
  });

  useEffect(() => () => controller.screenDisposed(), [controller]);
  useTodayEndLoadedWhenIdle();

  // Every build reads the days afresh, and the to-do list beside them, so that a picker put on
  // screen by an operation shows its list with the same read. A rebuild the controller asks for
  // starts its read at once; the screen is drawn again with what it read.
  useRead(
    () => controller.readBuild(),
    [controller],
    {
      done: ({ days, todos }) => {
        const view = viewOfDays(days);
        const day = currentDay(days);
        // The view about to be replaced lets the focus go; the next one takes what it is asked for.
        if (shownView.current && view !== shownView.current) releaseFocus(page.current);
        // A list that could not be read this time keeps the one read before.
        setShown((before) => ({ view, day, todos: todos ?? before?.todos }));
      },
      // The area stays empty; the storage notice says what is wrong with the device's storage.
      failed: (error) => console.error('Today: the days could not be read', error),
    },
    (rebuild) => controller.subscribe(rebuild),
  );

  // A tap that lands on no control takes the keyboard away from the add field.
  const dropFocus = (event: React.MouseEvent) => {
    if ((event.target as Element).closest(CONTROL)) return;
    if (field.current && document.activeElement === field.current) field.current.blur();
  };

  const onFailure = (error: unknown) => {
    viewFocus.cancel();
    reportFailure(error);
  };

  const start = (first: boolean) => () => {
    viewFocus.request();
    controller._startParts(first).catch(onFailure);
  };

  const view = (() => {
    if (!created || !shown) return null;
    switch (shown.view) {
      case 'firstStart':
        return (
          <TodayStart key="start" controller={controller} viewFocus={viewFocus} first onStart={start(true)} />
        );
      case 'start':
        return (
          <TodayStart
            key="start"
            controller={controller}
            viewFocus={viewFocus}
            first={false}
            onStart={start(false)}
          />
        );
      case 'picker':
        return (
          <TodayView
            key={`picker-${shown.day?.id}`}
            controller={controller}
            todos={shown.todos}
            field={field}
            fieldText={fieldText}
            onFieldText={setFieldText}
            viewFocus={viewFocus}
            onFailure={onFailure}
            parts={shown.day?.parts}
          />
        );
      case 'live':
        return shown.day ? (
          <TodayWork
            key={`live-${shown.day.id}`}
            controller={controller}
            day={shown.day}
            viewFocus={viewFocus}
            onFailure={onFailure}
          />
        ) : null;
      case 'summary':
        return shown.day ? (
          <LazyTodayEnd
            key="summary"
            controller={controller}
            day={shown.day}
            page={page}
            viewFocus={viewFocus}
            onFailure={onFailure}
          />
        ) : null;
      default:
        return null;
    }
  })();

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap beside the controls only drops the field's focus
    <div
      ref={page}
      className="today-page"
      style={{ '--today-splash': BUTTON_SPLASH } as React.CSSProperties}
      onClick={dropFocus}
    >
      {view}
    </div>
  );
}
