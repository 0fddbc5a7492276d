// The Today tab: it shows the view of the current day's stage — the start view, the task picker,
// the live view or the closing summary — as its controller's snapshot holds it. The controller reads
// the days afresh when the screen opens and after every operation.
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../appServices';
import { useSnapshot } from '../ui/useSnapshot';
import { releaseFocus, useViewFocus } from '../ui/viewFocus';
import { LazyTodayEnd, useTodayEndLoadedWhenIdle } from './LazyTodayEnd';
import { reportSaveFailed } from './reportSaveFailed';
import { TodayStart } from './TodayStart';
import { TodayView } from './TodayView';
import { TodayWork } from './TodayWork';
import { BUTTON_SPLASH } from './todayColors';
import './TodayPage.css';

const CONTROL = 'button, input, a, [role="button"]';

function reportFailure(error: unknown) {
  console.error('Today: an operation failed', error);
  reportSaveFailed(error);
}

export function TodayPage() {
  const controller = useServices().today;
  // Until the screen's first build is read the area stays empty; later builds keep the view meanwhile.
  const { shown } = useSnapshot(controller);
  const [fieldText, setFieldText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const viewFocus = useViewFocus();
  const page = useRef<HTMLDivElement>(null);

  // The view about to be replaced lets the focus go, before the render that removes it; the next
  // one takes what it is asked for.
  useEffect(() => controller.openScreen(() => releaseFocus(page.current)), [controller]);
  useTodayEndLoadedWhenIdle();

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
    if (!shown) return null;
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
