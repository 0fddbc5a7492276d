// The Yesterday tab: the header of the focused day above a snapping list of day cards.

import { type RefObject, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type AppServices, useServices } from '../appServices';
import type { Clock } from '../platform/clock';
import { browserGallery, opfsDocuments } from '../platform/gallery';
import { useNavigator } from '../platform/navigator';
import { browserStoragePermission } from '../platform/permission';
import { SummaryPage } from '../SummaryPage/SummaryPage';
import { confirmDialog } from '../ui/dialogs';
import { useElementSize } from '../ui/elementSize';
import { Progress } from '../ui/Progress';
import { showToast } from '../ui/toast';
import { ItemBuilder } from './DayCard';
import { DayList, type DayListHandle, LIST_INSET_PX } from './DayList';
import { _buildItemDetail } from './FlowHeader';
import { CAPTURE_PIXEL_RATIO, SHARE_LATER, saveToGallery } from './flowActions';
import { createYesterDayHistory, readyToShow } from './historyModel';
import './YesterDayPage.css';

export const NO_DAY_MESSAGE = 'Create a new Morvane!';
const FADE_TICK_MS = 1;

function log(message: string, error: unknown) {
  console.debug(message, error);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends the reads the tab opens on, at the tap on the tab (before this code has run its first render). */
export function prepareYesterDay(services: AppServices): void {
  services.kept(createYesterDayHistory).prepare();
}

/** The fade-in: once there is something to show, a 1 ms ticker takes two steps; the page shows at 2. */
function useFadeIn(ready: boolean): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (!ready) return;
    let taken = 0;
    const ticker = setInterval(() => {
      taken += 1;
      setStep(taken);
      if (taken >= 2) clearInterval(ticker);
    }, FADE_TICK_MS);
    return () => clearInterval(ticker);
  }, [ready]);
  return step;
}

/** True from the task after the frame that presented what `drawn` says is drawn: a frame, then a task. */
function useAfterPresented(drawn: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!drawn || after) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, after]);
  return after;
}

/** Saves the picture of the day list on screen to the gallery. */
function savePictureOfList(captureArea: RefObject<HTMLDivElement | null>, clock: Clock): void {
  void saveToGallery({
    permission: browserStoragePermission,
    capture: async () => {
      const area = captureArea.current;
      if (!area) throw new Error('The day list is not on screen');
      // The capture's code comes with the first save: opening the tab does not wait for it.
      const { browserCapture } = await import('../platform/capture');
      return browserCapture.capturePng(area, CAPTURE_PIXEL_RATIO);
    },
    documents: opfsDocuments,
    gallery: browserGallery,
    clock,
    toast: (message) => showToast(message),
    log,
    wait,
  });
}

export function YesterDayPage() {
  const navigator = useNavigator();
  const services = useServices();
  // One visit per mount of the screen: its reads start once it is drawn, and it ends as it goes.
  const [visit] = useState(() => services.kept(createYesterDayHistory).visit());
  useEffect(() => visit.open(), [visit]);
  const shown = useSyncExternalStore(visit.subscribe, visit.snapshot);
  const { count = 0, focusedIndex, days, fltype, zoomIn } = shown;
  const listRef = useRef<DayListHandle>(null);
  const captureRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  // The list is drawn once its area's size is known: the frame after the tab opens lays it out.
  const area = useElementSize(areaRef);
  const areaHeight = area?.height ?? 0;

  const empty = shown.count === 0;
  useEffect(() => {
    if (empty) showToast(NO_DAY_MESSAGE);
  }, [empty]);
  const start = useFadeIn(readyToShow(shown));
  const besideDrawn = useAfterPresented(fltype !== undefined);

  const onNewer = () => {
    if (focusedIndex < count - 1) listRef.current?.moveTo(focusedIndex + 1);
  };
  const onOlder = () => {
    if (focusedIndex > 0) listRef.current?.moveTo(focusedIndex - 1);
  };
  const onDelete = () =>
    void visit.deleteFocused({
      confirm: confirmDialog,
      toast: (message) => showToast(message),
      leave: () => navigator.replace('yesterday'),
    });

  const heightBudget = areaHeight - 100;
  const onChartScroll = useCallback(() => listRef.current?.interrupt(), []);
  const renderCard = (index: number, inSight: boolean) => {
    const day = days[index];
    // The first frame draws the charts in sight only; those beside them follow a frame later.
    const drawn = inSight || besideDrawn;
    return (
      <div className="day-card" style={{ height: Math.max(0, areaHeight - 10) }}>
        <div className="day-card-space-above" />
        {day && fltype !== undefined && drawn && (
          <ItemBuilder
            text={day.parts}
            heightBudget={heightBudget}
            fltype={fltype}
            zoomIn={zoomIn}
            colorTable={visit.colorTable}
            onChartScroll={onChartScroll}
          />
        )}
        <div className="day-card-space-below" />
      </div>
    );
  };

  return (
    <div className="yesterday-page" style={{ opacity: start >= 2 ? 1 : 0 }}>
      <div className="yesterday-upper">
        {fltype !== undefined &&
          count > 0 &&
          _buildItemDetail({
            count,
            focusedIndex,
            day: days[focusedIndex],
            onNewer,
            onOlder,
            onDelete,
            onSave: () => savePictureOfList(captureRef, services.clock),
            onShare: () => showToast(SHARE_LATER),
            onToggleDetail: () => visit.toggleDetail(),
            onSummary: () => navigator.push(<SummaryPage />),
          })}
      </div>
      <div className="yesterday-lower" ref={areaRef}>
        {shown.count === undefined && <Progress label="Loading" ink />}
        {empty && <div className="yesterday-nothing">ss</div>}
        {count > 0 && area && (
          <div className="yesterday-capture" ref={captureRef}>
            <DayList
              count={count}
              olderAdded={shown.olderAdded}
              width={Math.max(0, area.width - 2 * LIST_INSET_PX)}
              renderCard={renderCard}
              onItemFocus={(index) => visit.focusDay(index)}
              onCardsShown={(first, last) => visit.cardsShown(first, last)}
              handleRef={listRef}
            />
          </div>
        )}
      </div>
      <div className="yesterday-bottom-gap" />
    </div>
  );
}
