// "Summary of days": where the time of the last 7 days, 30 days or all days went. A page on the
// navigator, opened from the Yesterday header; back returns to the day it was opened on.
import stackedBarIcon from '@material-symbols/svg-400/outlined/stacked_bar_chart.svg?raw';
import backIcon from '@material-symbols/svg-400/rounded/arrow_back_ios.svg?raw';
import forwardIcon from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?raw';
import { useMemo, useState } from 'react';
import { useServices } from '../appServices';
import { DayTotalsStore } from '../database/dayTotalsStore';
import { storeChangesOf } from '../database/storeChanges';
import { Icon } from '../ui/icons';
import { PageBar } from '../ui/PageBar';
import { Progress } from '../ui/Progress';
import { useRead } from '../ui/useRead';
import { DayColumns } from './DayColumns';
import { dateOfDayNumber, hoursMinutes, RANGE_CHOICES, type RangeKind } from './rangeTotals';
import { DaySummaries, type SummaryView } from './summaryRead';
import { TaskBars } from './TaskBars';
import './SummaryPage.css';
import { formatDate } from '../helpers/datePattern';

export const SUMMARY_TITLE = 'Summary of days';
/**
 * Takes the place of everything below the range buttons, arrows included, when no stored day
 * counts at all.
 */
export const NOTHING_STORED = 'No days recorded yet';
/**
 * Stands under the dates while the arrows stay, since days do exist in some other range.
 */
export const EMPTY_RANGE = 'No days recorded in these dates';
export const RECORDING_NOTE = 'A day still being recorded is counted up to now';
export const READ_FAILED = "Couldn't read your days";

const INK = 'rgba(0, 0, 0, 0.87)';
/**
 * Goes through the local midnight of the date: a UTC midnight read in local time would show the
 * previous date west of Greenwich.
 */
const rangeDate = (dayNumber: number) => formatDate(dateOfDayNumber(dayNumber), 'yyyy.MM.dd.');

/**
 * Keeps the range asked for (`kind`, `step`) apart from the last view read. The buttons and arrows
 * only change what is asked for; the read that follows brings the view that is drawn.
 */
export function SummaryPage() {
  const services = useServices();
  const { stores, clock } = services;
  // One object must serve all renders over the same store. It holds the queue that lets one check
  // of the kept totals run at a time, and it is a dependency of the read below, which a new object
  // at each render would change each time.
  const summaries = useMemo(
    () => new DaySummaries(stores.days, new DayTotalsStore(stores.days)),
    [stores.days],
  );
  const [kind, setKind] = useState<RangeKind>('week');
  // Ranges back from the latest, 0 being the latest. The read clamps it to the stored days, so the
  // arrows count from `view.step`, the step really shown, and not from this one.
  const [step, setStep] = useState(0);
  // Undefined only until the first read succeeds. Afterwards the old view stays on screen while
  // another range is read, so the progress sign does not come back.
  const [view, setView] = useState<SummaryView | undefined>();
  const [failed, setFailed] = useState(false);
  // A task name, kept across changes of range: the same task is still marked if the next range
  // holds it.
  const [highlighted, setHighlighted] = useState<string | undefined>();

  // Every change of range reads that range's kept totals, and so does a change of the days on
  // another device.
  useRead(
    () => summaries.read(kind, step, clock.now()),
    [summaries, kind, step, clock],
    {
      done: (read) => {
        setView(read);
        setFailed(false);
      },
      // The view is left as it was, so after a failed reread the notice stands above the last days
      // that could be read.
      failed: (error) => {
        console.error('Summary: the days could not be read', error);
        setFailed(true);
      },
    },
    storeChangesOf(services).rereadOn(['days']),
  );

  // A step is as long as its range, so it can't carry over: step 3 is 21 days back in weeks but
  // would be 90 days back in months.
  const choose = (next: RangeKind) => {
    setKind(next);
    setStep(0);
  };
  const toggle = (name: string) => setHighlighted((shown) => (shown === name ? undefined : name));

  return (
    <div className="summary-page">
      <PageBar
        title={SUMMARY_TITLE}
        icon={stackedBarIcon}
        iconSize={22}
        iconColor="#FFAB40"
        titleClass="summary-bar__title"
      />
      <main className="summary-page__body" aria-label={SUMMARY_TITLE}>
        <fieldset className="summary-ranges" aria-label="Range">
          {RANGE_CHOICES.map((choice) => (
            <button
              key={choice.kind}
              type="button"
              className="summary-ranges__choice"
              aria-pressed={choice.kind === kind}
              onClick={() => choose(choice.kind)}
            >
              {choice.label}
            </button>
          ))}
        </fieldset>
        {failed && (
          <p className="summary-notice" role="alert">
            {READ_FAILED}
          </p>
        )}
        {!view && !failed && <Progress label="Reading your days" ink />}
        {view && (
          <SummaryOfRange
            view={view}
            highlighted={highlighted}
            onToggle={toggle}
            onEarlier={() => setStep(view.step + 1)}
            onLater={() => setStep(view.step - 1)}
          />
        )}
      </main>
    </div>
  );
}

/**
 * The view is drawn as it was read; stepping and highlighting are handed up to the page, which
 * holds their state.
 */
interface SummaryOfRangeProps {
  view: SummaryView;
  highlighted: string | undefined;
  onToggle: (name: string) => void;
  onEarlier: () => void;
  onLater: () => void;
}

/**
 * The range's dates between its arrows. As in the history's header, whose day list runs right to
 * left, newer days lie to the left and earlier ones to the right: the left arrow steps to later
 * days, the right arrow to earlier ones, and the dates read newest first.
 */
function SummaryOfRange({ view, highlighted, onToggle, onEarlier, onLater }: SummaryOfRangeProps) {
  // Must come before the dates are drawn: with no day to go by, the range is built around day
  // number 0, and a week would read as 1970.01.01. back to 1969.12.26.
  if (view.nothingStored) return <p className="summary-notice">{NOTHING_STORED}</p>;
  const { totals, colors } = view;
  // "All" is a single range with nowhere to step, and its totals come with an empty `columns`, so
  // both the arrows and the day columns depend on this.
  const stepping = view.kind !== 'all';
  return (
    <>
      <div className="summary-dates">
        <div className="summary-dates__side">
          {stepping && view.step > 0 && (
            <button type="button" className="summary-arrow" aria-label="Later days" onClick={onLater}>
              <Icon svg={backIcon} size={18} color={INK} />
            </button>
          )}
        </div>
        <p className="summary-dates__text" aria-live="polite">
          {`${rangeDate(totals.range.last)} – ${rangeDate(totals.range.first)}`}
        </p>
        <div className="summary-dates__side">
          {stepping && view.step < view.lastStep && (
            <button type="button" className="summary-arrow" aria-label="Earlier days" onClick={onEarlier}>
              <Icon svg={forwardIcon} size={18} color={INK} />
            </button>
          )}
        </div>
      </div>
      {totals.daysRecorded === 0 ? (
        <p className="summary-notice">{EMPTY_RANGE}</p>
      ) : (
        <>
          <dl className="summary-figures">
            <Figure label="days recorded" value={String(totals.daysRecorded)} />
            <Figure label="tracked" value={hoursMinutes(totals.trackedSeconds)} />
            <Figure label="in gaps" value={hoursMinutes(totals.gapSeconds)} />
          </dl>
          {totals.recording && <p className="summary-recording">{RECORDING_NOTE}</p>}
          {stepping && (
            <DayColumns
              columns={totals.columns}
              tasks={totals.tasks}
              colors={colors}
              highlighted={highlighted}
            />
          )}
          <TaskBars tasks={totals.tasks} colors={colors} highlighted={highlighted} onToggle={onToggle} />
        </>
      )}
    </>
  );
}

/**
 * The label and value are grouped in a `div`, which HTML allows directly inside the `dl` around
 * the figures.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="summary-figure">
      <dt className="summary-figure__label">{label}</dt>
      <dd className="summary-figure__value">{value}</dd>
    </div>
  );
}
