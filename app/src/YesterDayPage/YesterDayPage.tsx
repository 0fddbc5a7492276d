// The Yesterday tab: the header of the focused day above a snapping list of day cards.

import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useServices } from '../appServices';
import { getEachSetting } from '../data_model/settingsText';
import { DayWindows } from '../database/dayWindows';
import { deleteShownDay } from '../database/deleteShownDay';
import { storeChangesOf } from '../database/storeChanges';
import type { Stores } from '../database/stores';
import { browserGallery, opfsDocuments } from '../platform/gallery';
import { useNavigator } from '../platform/navigator';
import { browserStoragePermission } from '../platform/permission';
import { SummaryPage } from '../SummaryPage/SummaryPage';
import { confirmDialog } from '../ui/dialogs';
import { useElementSize } from '../ui/elementSize';
import { Progress } from '../ui/Progress';
import { showToast } from '../ui/toast';
import { useRead } from '../ui/useRead';
import { ColorTable } from './colorTable';
import { ItemBuilder } from './DayCard';
import { DayList, type DayListHandle, LIST_INSET_PX } from './DayList';
import { _buildItemDetail } from './FlowHeader';
import { CAPTURE_PIXEL_RATIO, deleteFlow, SHARE_LATER, saveToGallery } from './flowActions';
import { HistoryDays } from './historyDays';
import { disposeHistory, focusDay, historyFields } from './historyFields';
import { type HistoryLoad, loading } from './historyLoad';
import { type HistorySettingKey, startOpeningReads, takeOpeningReads } from './historyOpening';
import './YesterDayPage.css';

export const NO_DAY_MESSAGE = 'Create a new Morvane!';
const FADE_TICK_MS = 1;

function log(message: string, error: unknown) {
  console.debug(message, error);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends the reads the tab opens on, at the tap on the tab (before this code has run its first render). */
export function prepareYesterDay({ stores }: { stores: Stores }): void {
  startOpeningReads(new DayWindows(stores.days), stores.settings);
}

export function YesterDayPage() {
  const navigator = useNavigator();
  const services = useServices();
  const { stores, clock, random } = services;
  const { days: store, settings } = stores;
  // The reads sent at the tap that opened the tab, if any: taken once, by this visit.
  const [opening] = useState(takeOpeningReads);
  // Per visit: a new colour table and list; the focused day outlives the visit.
  const colorTable = useMemo(() => new ColorTable(random), [random]);
  const [focusedIndex, setFocusedIndex] = useState(historyFields._focusedIndex);
  const [dayCount, setDayCount] = useState(1);
  const dayCountRef = useRef(dayCount);
  const [load, setLoad] = useState<HistoryLoad | undefined>();
  // The days are read a few at a time as the list shows them; each arrival redraws the cards.
  const [, daysArrived] = useReducer((arrivals: number) => arrivals + 1, 0);
  const recounted = useRef((_added: number) => {});
  const history = useMemo(
    () =>
      new HistoryDays(new DayWindows(store), {
        changed: daysArrived,
        recounted: (added) => recounted.current(added),
      }),
    [store],
  );
  const [listCount, setListCount] = useState<number | undefined>();
  const [olderAdded, setOlderAdded] = useState(0);
  /** The cards the list draws now, for a refresh to read afresh. */
  const shownCards = useRef({ first: 0, last: 0 });
  const mounted = useRef(true);
  const [zoomIn, setZoomIn] = useState(false);
  const [start, setStart] = useState(0);
  const listRef = useRef<DayListHandle>(null);
  const captureRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  // The list is drawn once its area's size is known: the frame after the tab opens lays it out.
  const area = useElementSize(areaRef);
  const areaHeight = area?.height ?? 0;

  const focus = useCallback((index: number) => {
    focusDay(index);
    setFocusedIndex(index);
  }, []);

  const counted = (count: number) => {
    dayCountRef.current = count;
    setDayCount(count);
    setListCount(count);
  };
  // Older days counted in later take the lower indexes: the focused day keeps its place.
  recounted.current = (added) => {
    if (!mounted.current) return;
    counted(history.count);
    setOlderAdded((before) => before + added);
    focus(historyFields._focusedIndex + added);
  };
  // Days changed on another device: the list is counted and its cards read again where they stand.
  const refreshed = useRef((_count: number) => {});
  refreshed.current = (count) => {
    if (!mounted.current) return;
    counted(count);
    if (historyFields._focusedIndex > count - 1) focus(Math.max(0, count - 1));
  };
  useEffect(
    () =>
      storeChangesOf(services).subscribe(['days'], () => {
        const { first, last } = shownCards.current;
        history.refresh(first, last).then(
          (count) => refreshed.current(count),
          (error: unknown) => log('Reading the changed days failed', error),
        );
      }),
    [services, history],
  );
  // checkIndex: the header starts on the newest day. The list, the header and the cards wait for
  // the days and both settings, and are drawn once, with all of them.
  useRead(
    () =>
      loading(
        {
          openDays: () => history.open(opening?.newest),
          getEachSetting: (key: HistorySettingKey) => opening?.settings[key] ?? getEachSetting(key, settings),
        },
        colorTable,
      ),
    [history, settings, colorTable, opening],
    {
      done: (loaded) => {
        counted(loaded.dayCount);
        focus(loaded.dayCount - 1);
        setLoad(loaded);
      },
      failed: (error) => {
        log('Loading the history failed', error);
        // Days read without their settings are still counted, as the list stands without charts.
        history.open().then(
          (count) => {
            if (!mounted.current) return;
            counted(count);
            focus(count - 1);
          },
          (daysError: unknown) => log('Reading the days failed', daysError),
        );
      },
    },
  );
  // The rest of the history is counted once the first cards have what they are drawn with.
  useEffect(() => {
    if (load) history.countAll().catch((error: unknown) => log('Counting the days failed', error));
  }, [history, load]);
  const onCardsShown = useCallback(
    (first: number, last: number) => {
      shownCards.current = { first, last };
      history.show(first, last).catch((error: unknown) => log('Reading the days failed', error));
    },
    [history],
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      disposeHistory(dayCountRef.current);
    };
  }, []);

  const empty = listCount === 0;
  useEffect(() => {
    if (empty) showToast(NO_DAY_MESSAGE);
  }, [empty]);

  // The fade-in begins once there is something to show: a 1 ms ticker, two steps.
  const readyToShow = listCount !== undefined && (empty || load !== undefined);
  useEffect(() => {
    if (!readyToShow) return;
    let step = 0;
    const ticker = setInterval(() => {
      step += 1;
      setStart(step);
      if (step >= 2) clearInterval(ticker);
    }, FADE_TICK_MS);
    return () => clearInterval(ticker);
  }, [readyToShow]);

  const count = listCount ?? 0;

  const [besideDrawn, setBesideDrawn] = useState(false);
  useEffect(() => {
    if (!load || besideDrawn) return;
    // After the frame with the first cards is presented: a frame, then a task.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBesideDrawn(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [load, besideDrawn]);

  const onNewer = () => {
    if (focusedIndex < dayCount - 1) listRef.current?.moveTo(focusedIndex + 1);
  };
  const onOlder = () => {
    if (focusedIndex > 0) listRef.current?.moveTo(focusedIndex - 1);
  };
  const onDelete = () => {
    const day = load && history.dayAt(focusedIndex);
    if (!day) return;
    void deleteFlow(day, {
      confirm: confirmDialog,
      toast: (message) => showToast(message),
      deleteDay: (shown) => deleteShownDay(store, shown),
      leave: () => {
        dayCountRef.current -= 1;
        setDayCount(dayCountRef.current);
        focusDay(0);
        navigator.replace('yesterday');
      },
      log,
    });
  };
  const onSave = () => {
    void saveToGallery({
      permission: browserStoragePermission,
      capture: async () => {
        const area = captureRef.current;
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
  };

  const heightBudget = areaHeight - 100;
  const onChartScroll = useCallback(() => listRef.current?.interrupt(), []);
  const renderCard = (index: number, inSight: boolean) => {
    const day = history.dayAt(index);
    // The first frame draws the charts in sight only; those beside them follow a frame later.
    const drawn = inSight || besideDrawn;
    return (
      <div className="day-card" style={{ height: Math.max(0, areaHeight - 10) }}>
        <div className="day-card-space-above" />
        {day && load && drawn && (
          <ItemBuilder
            text={day.parts}
            heightBudget={heightBudget}
            fltype={load.fltype}
            zoomIn={zoomIn}
            colorTable={colorTable}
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
        {load &&
          count > 0 &&
          _buildItemDetail({
            count,
            focusedIndex,
            day: history.dayAt(focusedIndex),
            onNewer,
            onOlder,
            onDelete,
            onSave,
            onShare: () => showToast(SHARE_LATER),
            onToggleDetail: () => setZoomIn((on) => !on),
            onSummary: () => navigator.push(<SummaryPage />),
          })}
      </div>
      <div className="yesterday-lower" ref={areaRef}>
        {listCount === undefined && <Progress label="Loading" ink />}
        {empty && <div className="yesterday-nothing">ss</div>}
        {count > 0 && area && (
          <div className="yesterday-capture" ref={captureRef}>
            <DayList
              count={count}
              olderAdded={olderAdded}
              width={Math.max(0, area.width - 2 * LIST_INSET_PX)}
              renderCard={renderCard}
              onItemFocus={focus}
              onCardsShown={onCardsShown}
              handleRef={listRef}
            />
          </div>
        )}
      </div>
      <div className="yesterday-bottom-gap" />
    </div>
  );
}
