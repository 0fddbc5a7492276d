// The Today tab's logic without its drawing: the stages of the current day (the stored day with the
// highest id), the process-wide state of the screen, and every operation that starts a day, starts
// and ends a task, closes the day and leaves the closing summary. Stores, clock, random source,
// notifications and the status publisher are passed in, so it runs without a browser. The screen
// reads what it shows from `snapshot()`, a new value after each build that an operation asked for.
import {
  appendSegment,
  currentTask,
  decodeFlow,
  decodeFlowEnd,
  END_NAME,
  type FlowRecord,
  runningSeconds,
  startDay,
  updateDate,
} from '../data_model/flowRecord';
import type { Todo } from '../data_model/ListModel';
import type { Parts } from '../data_model/PartsModel';
import { PROFILE_ROW_ID } from '../data_model/PeopleModel';
import type { PublishStatus } from '../data_model/publishedStatus';
import { getEachSetting } from '../data_model/settingsText';
import { validateTodoName } from '../data_model/todoName';
import type { dbhelper } from '../database/dbhelper';
import type { listdbhelper } from '../database/listdbhelper';
import { inOneMessage } from '../database/oneMessage';
import type { peopledbhelper } from '../database/peopledbhelper';
import type { setting_dbhelper } from '../database/setting_dbhelper';
import { formatDate } from '../helpers/datePattern';
import { SnapshotStore } from '../helpers/snapshots';
import type { Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import type { CorrectionResult } from './markCorrection';
import { type CorrectionKind, NOTHING_TO_CORRECT } from './startCorrection';
import { DAY_CLOSED, DAY_STARTED, NEXT_TASK, type TodayNotifier } from './todayNotifier';

export const SAVE_FAILED = "Couldn't save today's flow";

/**
 * What a write that no tap waits for was saving: the day's flow, the highlight of the picked to-do
 * (the flow itself may well be stored), or the unpinned to-dos removed after a day.
 */
export type UnwaitedWrite = 'flow' | 'highlight' | 'todos';

/** The stage of a day, its `ongoing` column. */
export const Stage = { closed: 0, choosing: 1, working: 2, summary: 3 } as const;

/** The view the Today tab shows for the days as read. */
export type TodayViewKind = 'firstStart' | 'start' | 'picker' | 'live' | 'summary' | 'empty';

/** A controller built without a status publisher publishes nothing. */
export const publishNowhere: PublishStatus = async () => undefined;

export interface TodayDependencies {
  days: Pick<dbhelper, 'getLastData' | 'getData' | 'createData' | 'updateParts'>;
  todos: Pick<listdbhelper, 'getAllData' | 'createData' | 'updateTodo' | 'updateTodos' | 'deleteTodo'>;
  people: Pick<peopledbhelper, 'getData'>;
  settings: setting_dbhelper;
  clock: Clock;
  random: RandomSource;
  notifications: TodayNotifier;
  publishStatus?: PublishStatus;
  /** Told when a write that nobody waits for fails (the screen shows a toast). */
  onWriteFailed?: (error: unknown, write: UnwaitedWrite) => void;
  /** Told when the day has been closed. */
  onDayClosed?: () => void;
  /** Told when a closed day has been put away ("next" answered): a pause in the user's day. */
  onDayPutAway?: () => void;
}

/** What the live view shows: the task, the mark it was picked at, and how long it has run. */
export interface WorkState {
  dayId: number;
  task: string;
  since: Date;
  seconds: number;
}

/** What one build of the Today screen reads: the days as `checkData` yields them and the to-do list. */
export interface TodayBuild {
  days: Parts[];
  /** Undefined when the list could not be read. */
  todos: Todo[] | undefined;
}

/** One build of the screen as read: the view of the current day's stage, that day and the picker's list. */
export interface TodayShown {
  view: TodayViewKind;
  day: Parts | undefined;
  /** The picker's list; undefined until it could be read (a later failed read keeps the last one). */
  todos: Todo[] | undefined;
}

/** What the Today screen shows. */
export interface TodaySnapshot {
  /** Undefined until the screen's first build is read: the area stays empty meanwhile. */
  shown: TodayShown | undefined;
  /** A to-do is picked: the start button is live. */
  picked: boolean;
  /** The start view's and the picker's fade. */
  opacity: number;
  /** The live view's fade. */
  liveOpacity: number;
  /** The label of the picker's last row, empty until `_omgText` has delivered it to the first screen. */
  elseLabel: string;
}

/** The result of adding a to-do from the picker: stored, or refused with a message to show. */
export type AddResult = { added: true } | { added: false; message: string };

/** The first reads of an operation that changes the day, under way together. */
interface ChangeReads {
  days: Promise<Parts[]>;
  /** "Notification" is exactly "On"; never fails. */
  notify: Promise<boolean>;
}

const sinceFormatter = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const NOTIFICATION_ON = 'On';

/** The current day: the last of the days in ascending id order. */
export function currentDay(days: readonly Parts[]): Parts | undefined {
  return days.at(-1);
}

export function viewOfDays(days: readonly Parts[]): TodayViewKind {
  const day = currentDay(days);
  if (!day) return 'firstStart';
  switch (day.ongoing) {
    case Stage.closed:
      return 'start';
    case Stage.choosing:
      return 'picker';
    case Stage.working:
      return 'live';
    case Stage.summary:
      return 'summary';
    default:
      return 'empty';
  }
}

/** The live clock's text: hours (modulo 60), minutes and seconds, two digits each. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(s / 3600) % 60)}:${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;
}

export class TodayController extends SnapshotStore<TodaySnapshot> {
  // Process-wide state of the Today screen: it outlives one visit of the tab.
  private picked: Todo | undefined;
  datalist: Parts[] = [];
  noPeople: boolean | undefined;
  docID: string | undefined;
  checkLength: number | undefined;
  /** The picker's "else..." row: a blank to-do that is never stored. */
  readonly elseCard: Todo = { id: 0, isselected: 0, name: '', date: '' };
  /** Writes time marks, "yyyyMMdd HHmmss". */
  readonly updateDate = updateDate;
  /** The closing chart's date labels, "MM-dd HHmm". */
  readonly formatDate = (time: Date): string => formatDate(time, 'MM-dd HHmm');
  /** The live view's "since" time in the locale's hour and minute, e.g. "9:02 AM". */
  readonly sinceDateFormat = (time: Date): string => sinceFormatter.format(time).replace(/\u202f/g, ' ');

  // Fade state of the views; reset each time the screen is created.
  private _opacity = 0;
  private _opacity2 = 0;
  private _start = 0;
  private _count = 0;

  /** Screens open now; builds are read only while one is. */
  private screensOpen = 0;
  private replacing: (() => void) | undefined;
  /** Counts the builds asked for: only the newest one's answer is shown. */
  private builds = 0;
  private starting = false;

  constructor(readonly deps: TodayDependencies) {
    super({ shown: undefined, picked: false, opacity: 0, liveOpacity: 0, elseLabel: '' });
  }

  get random(): RandomSource {
    return this.deps.random;
  }

  /** The to-do picked in the picker, which the start button starts. */
  get selectedTodo(): Todo | undefined {
    return this.picked;
  }

  // ——— Screen life ———

  /**
   * A Today screen is shown: its fades start afresh and its first build is read. `replacing` is
   * called before a build that shows another view is published (the view leaving lets the focus
   * go). Yields the function that ends the screen; an answer that arrives afterwards is dropped.
   */
  openScreen(replacing?: () => void): () => void {
    this.replacing = replacing;
    this._opacity = 0;
    this._opacity2 = 0;
    this._start = 0;
    this._count = 0;
    this.screensOpen += 1;
    this.rebuild();
    // Delivered on a later turn after the first screen opened; every picker afterwards has it.
    if (!this.snapshot().elseLabel)
      void this._omgText().then((text) => this.change({ elseLabel: `${text}...` }));
    return () => {
      this.screensOpen -= 1;
      this.builds += 1;
      clearTimeout(this.liveFadeTimer);
      this.liveFadeTimer = undefined;
      // The next screen shows nothing until its own first build is read (with its fades).
      this.change({ shown: undefined });
    };
  }

  /**
   * Reads the screen's build afresh (the days, the profile and the to-dos), at once, and shows it
   * when its answer arrives, unless a newer build or the screen's end overtook it.
   */
  rebuild(): void {
    if (this.screensOpen === 0) return;
    const build = ++this.builds;
    // The build's reads go to the storage in one message; `settled()` waits for its answer too.
    const read = inOneMessage(() => this.readBuild());
    this.track(read.catch(() => undefined));
    read.then(
      ({ days, todos }) => {
        if (build !== this.builds) return;
        const before = this.snapshot().shown;
        const view = viewOfDays(days);
        if (before && before.view !== view) this.replacing?.();
        this.show({ view, day: currentDay(days), todos: todos ?? before?.todos });
      },
      // The area stays as it was; the storage notice says what is wrong with the device's storage.
      (error: unknown) => console.error('Today: the days could not be read', error),
    );
  }

  /** Publishes what the screen shows: `shown`, and the pick and the fades as they stand. */
  private show(shown: TodayShown | undefined = this.snapshot().shown): void {
    this.change({
      shown,
      picked: this.picked !== undefined,
      opacity: this._opacity,
      liveOpacity: this._opacity2,
    });
  }

  private liveFadeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * One tick of the start view's and the picker's fade: `_start` rises to 1 (nothing drawn
   * changes), then `_opacity` to 1. Yields true once the view is fully shown.
   */
  fadeStep(): boolean {
    if (this._start !== 1) {
      this._start += 1;
      return false;
    }
    this._opacity = 1;
    this.show();
    return true;
  }

  /**
   * The live view's fade, once per screen: `delayMs` after the live view first shows, while the
   * Today screen is still there (even if that live view has already been replaced by the picker).
   */
  startLiveFade(delayMs: number): void {
    if (this._count !== 0 || this.liveFadeTimer !== undefined) return;
    this.liveFadeTimer = setTimeout(() => {
      this.liveFadeTimer = undefined;
      this._opacity2 = 1;
      this._count += 1;
      this.show();
    }, delayMs);
  }

  // ——— Reads ———

  /**
   * Reads the profile row (noPeople, docID) and the days the Today tab works on, ascending id.
   * Only the current day decides anything here, so only it is read: a tap costs the same after
   * three years of days as on the first one. The two reads go out together (they are of different
   * files and change nothing), and the profile is taken first, as if read first.
   */
  async checkData(): Promise<Parts[]> {
    const [profile, days] = await Promise.all([
      this.deps.people.getData(PROFILE_ROW_ID),
      this.readCurrentDay(),
    ]);
    if (!profile) throw new Error('The profile row is missing');
    if (profile.docID === '') {
      this.noPeople = true;
    } else {
      this.noPeople = false;
      this.docID = profile.docID;
    }
    this.datalist = days;
    return this.datalist;
  }

  /**
   * A build of the Today screen: the days (`checkData`) and, beside them, the to-do list the picker
   * draws (`_listFuture`), read together. The list's failure is the picker's alone: it stays empty.
   */
  async readBuild(): Promise<TodayBuild> {
    const todos = this._listFuture().then(
      (list): Todo[] | undefined => list,
      (error: unknown) => {
        console.error('Today: the to-dos could not be read', error);
        return undefined;
      },
    );
    const days = await this.checkData();
    return { days, todos: await todos };
  }

  /** The current day as a list of at most one, the shape `checkData` yields. */
  private async readCurrentDay(): Promise<Parts[]> {
    const day = await this.deps.days.getLastData();
    return day ? [day] : [];
  }

  async _listFuture(): Promise<Todo[]> {
    const todos = await this.deps.todos.getAllData();
    this.checkLength = todos.length;
    return todos;
  }

  /** The label of the picker's last row, delivered on a later turn of the event loop. */
  _omgText(): Promise<string> {
    return new Promise((resolve) => setTimeout(() => resolve('else'), 0));
  }

  /** The current day's flow record, for the closing summary; undefined when there is no day. */
  async _getParts(): Promise<FlowRecord | undefined> {
    const day = await this.deps.days.getLastData();
    return day && decodeFlow(day.parts);
  }

  /** The live view's reading of the day it shows, made afresh at every tick. */
  async readWork(dayId: number): Promise<WorkState | undefined> {
    const day = await this.deps.days.getData(dayId);
    if (!day || day.ongoing !== Stage.working) return undefined;
    // Twice a second on a day of hundreds of segments: only its end is read.
    const now = this.deps.clock.now();
    const end = decodeFlowEnd(day.parts, now);
    return { dayId, task: end.lastSegment?.name ?? '', since: end.last, seconds: runningSeconds(end, now) };
  }

  // ——— The day's stages ———

  /** Starts a new day in stage 1. `first`: no day is stored yet, so the picker shows without a fade. */
  async _startParts(first: boolean): Promise<void> {
    // A second tap while the first start is under way would open a second day.
    if (this.starting) return;
    this.starting = true;
    try {
      const text = startDay(this.deps.clock.now());
      // The very first day skips the profile read, but no start may open a second day.
      const reads = this.readForChange(() => (first ? this.readCurrentDay() : this.checkData()));
      await this.afterReads(reads, (days, notifyOn) => {
        const day = currentDay(days);
        if (day && day.ongoing !== Stage.closed) return;
        this.unwaited(this.deps.days.createData({ id: 0, parts: text, ongoing: Stage.choosing }));
        if (notifyOn) {
          const { notifications } = this.deps;
          this.unwaited(
            notifications
              .requestPermission()
              .then((granted) => (granted ? notifications._showNotification2(DAY_STARTED) : undefined)),
            false,
          );
        }
        if (!first) this._opacity = 0;
        this.rebuild();
      });
    } finally {
      this.starting = false;
    }
  }

  /** 2: starts the picked task (stage 2). 0: closes the day with the gap named "end" (stage 3). */
  async _insertParts(mode: 2 | 0): Promise<void> {
    if (mode === 2) await this.startPickedTask();
    else await this.closeDay();
  }

  /**
   * `reads`: the start's reads, already under way. `alsoWrite` goes first in the message of the
   * start's write (start keeps its to-do highlighted), whether or not the task starts.
   */
  private async startPickedTask(reads?: ChangeReads, alsoWrite?: () => void): Promise<void> {
    const name = this.selectedTodo?.name;
    if (name === undefined) return;
    await this.afterReads(reads ?? this.readForChange(() => this.checkData()), (days, notifyOn) => {
      alsoWrite?.();
      const day = currentDay(days);
      if (!day || day.ongoing !== Stage.choosing) return;
      const now = this.deps.clock.now();
      const parts = appendSegment(day.parts, 'g', name, now);
      if (notifyOn) {
        this.unwaited(this.deps.notifications._showNotification(name, now), false);
      }
      this.publish(name, now);
      this.unwaited(this.deps.days.updateParts({ id: day.id, parts, ongoing: Stage.working }));
      this.picked = undefined;
      this.rebuild();
    });
  }

  private async closeDay(): Promise<void> {
    await this.afterReads(
      this.readForChange(() => this.checkData()),
      (days, notifyOn) => {
        const day = currentDay(days);
        if (!day || day.ongoing !== Stage.choosing) return;
        const now = this.deps.clock.now();
        const parts = appendSegment(day.parts, 'g', END_NAME, now);
        this.unwaited(this.deps.days.updateParts({ id: day.id, parts, ongoing: Stage.summary }));
        this.deps.onDayClosed?.();
        this.picked = undefined;
        this.publish(END_NAME, now);
        if (notifyOn) {
          this.unwaited(this.deps.notifications._showNotification2(DAY_CLOSED), false);
        }
        this.rebuild();
      },
    );
  }

  /** "close today" answered "Yes". */
  _endParts(): void {
    this.unwaited(this._insertParts(0));
  }

  /** The live view's end button: the task segment from the pick until now, back to stage 1. */
  async _endCurrentTask(): Promise<void> {
    await this.afterReads(
      this.readForChange(() => this.readCurrentDay()),
      (days, notifyOn) => {
        this.datalist = days;
        const day = currentDay(days);
        if (!day || day.ongoing !== Stage.working) return;
        const name = currentTask(day.parts) ?? '';
        const parts = appendSegment(day.parts, 'c', name, this.deps.clock.now());
        this.unwaited(this.deps.days.updateParts({ id: day.id, parts, ongoing: Stage.choosing }));
        if (notifyOn) {
          this.unwaited(this.deps.notifications._showNotification2(NEXT_TASK), false);
        }
        this._opacity = 0;
        this.rebuild();
      },
    );
  }

  /** "Started earlier?" / "Ended earlier?": moves the current day's last mark back to `time`. */
  async correctLastMark(kind: CorrectionKind, time: Date): Promise<CorrectionResult> {
    const { days, notify } = this.readForChange(() => this.checkData());
    const day = currentDay(await days);
    const stage = kind === 'start' ? Stage.working : Stage.choosing;
    if (!day || day.ongoing !== stage) return { ok: false, message: NOTHING_TO_CORRECT };
    // The sheet that asks for this has loaded the module already.
    const { moveLastMark } = await import('./markCorrection');
    const result = moveLastMark(day.parts, kind, time, this.deps.clock.now(), this.sinceDateFormat);
    // The mark as it stood: nothing to write, nothing to tell.
    if (!result.ok || result.parts === day.parts) return result;
    await this.deps.days.updateParts({ id: day.id, parts: result.parts, ongoing: day.ongoing });
    if (kind === 'start') {
      // Friends' boards and the task notification's stopwatch count from the start.
      this.publish(result.task, result.mark);
      if (await notify) {
        this.unwaited(this.deps.notifications._showNotification(result.task, result.mark), false);
      }
    }
    this.rebuild();
    return result;
  }

  /** "next" answered: the summary's day is closed for good (stage 0). Yields whether it was. */
  async _todayEndFunc(): Promise<boolean> {
    const day = currentDay(await this.checkData());
    if (!day || day.ongoing !== Stage.summary) return false;
    await this.deps.days.updateParts({ id: day.id, parts: day.parts, ongoing: Stage.closed });
    this.rebuild();
    return true;
  }

  /** The summary's "next": "Yes" also removes the unpinned to-dos, without waiting for that. */
  async next(deleteUnpinned: boolean): Promise<void> {
    // The reads of both go out in one message.
    const ended = inOneMessage(() => {
      if (deleteUnpinned) this.unwaited(this._deleteTodoExceptPinned(), 'todos');
      return this._todayEndFunc();
    });
    if (await ended) this.deps.onDayPutAway?.();
  }

  async _deleteTodoExceptPinned(): Promise<void> {
    const todos = await this.deps.todos.getAllData();
    inOneMessage(() => {
      for (const todo of todos) {
        if (todo.date === 'unpinned') this.unwaited(this.deps.todos.deleteTodo(todo.id), 'todos');
      }
    });
  }

  // ——— Picking in the picker ———

  /** A tap on a to-do row: it becomes the only highlighted one and is picked, or is un-picked. */
  tapTodo(list: readonly Todo[], todo: Todo): void {
    // The highlights and the redraw's reads of them go out together, in this order.
    inOneMessage(() => {
      this.inOneTransaction(() => {
        this.clearHighlights(list);
        this._updateIsSelected(todo);
      });
      this.rebuild();
    });
  }

  /** A tap on the "else..." row (the card turns to its add side). */
  tapElse(list: readonly Todo[]): void {
    inOneMessage(() => {
      this.inOneTransaction(() => this.clearHighlights(list));
      this.picked = undefined;
      this.rebuild();
    });
  }

  /** The to-do rows written while `writes` runs go to the store together, in their order, as one transaction. */
  private inOneTransaction(writes: () => void): void {
    const batch: Todo[] = [];
    this.todoBatch = batch;
    try {
      writes();
    } finally {
      this.todoBatch = undefined;
    }
    this.unwaited(this.deps.todos.updateTodos(batch), 'highlight');
  }

  private todoBatch: Todo[] | undefined;

  /** The start button: does nothing unless a to-do is picked. */
  async startTask(): Promise<void> {
    const picked = this.selectedTodo;
    if (!picked) return;
    // The to-do as stored now: a rename or a pin on the Tomorrow tab since the pick must stay. The
    // reads of the start go out with it in one message, so the tap waits for the worker once.
    const { todos, reads } = inOneMessage(() => ({
      todos: this.deps.todos.getAllData(),
      reads: this.readForChange(() => this.checkData()),
    }));
    const stored = (await todos).find((todo) => todo.id === picked.id);
    if (this.selectedTodo !== picked) return;
    if (stored) {
      this.picked = stored;
      // Keeps the started to-do highlighted in the store (a to-do deleted meanwhile stays deleted),
      // with the start's write, or alone when the days could not be read.
      reads.days.catch(() => this._updateSelected(stored));
    }
    return this.startPickedTask(reads, stored && (() => this._updateSelected(stored)));
  }

  private clearHighlights(list: readonly Todo[]): void {
    if (!list.some((todo) => todo.isselected === 1)) return;
    for (const todo of list) this._updateAllSelected(todo);
  }

  /** Flips the pick by the highlight the to-do had when the list was read. */
  _updateIsSelected(todo: Todo): void {
    if (todo.isselected !== 0) {
      this.picked = undefined;
      this.writeSelected(todo, 0);
    } else {
      this.picked = todo;
      this.writeSelected(todo, 1);
    }
  }

  _updateAllSelected(todo: Todo): void {
    this.writeSelected(todo, 0);
  }

  _updateSelected(todo: Todo): void {
    this.writeSelected(todo, 1);
  }

  private writeSelected(todo: Todo, isselected: number): void {
    const row = { id: todo.id, isselected, name: todo.name, date: todo.date };
    if (this.todoBatch) this.todoBatch.push(row);
    else this.unwaited(this.deps.todos.updateTodo(row), 'highlight');
  }

  /** Adds an unplanned to-do, unpinned, when its name is acceptable. */
  async addTodo(name: string): Promise<AddResult> {
    const message = validateTodoName(name);
    if (message) return { added: false, message };
    await this._insertDB(name);
    this.rebuild();
    return { added: true };
  }

  async _insertDB(name: string): Promise<void> {
    await this.deps.todos.createData({ id: 0, isselected: 0, name, date: 'unpinned' });
  }

  // ——— Helpers ———

  /**
   * The reads an operation starts with — the days, and "Notification" beside them — sent at once.
   * The setting is read ahead but waited for only where the operation waits for it; it changes
   * nothing, so reading it early cannot change what the operation does.
   */
  private readForChange(readDays: () => Promise<Parts[]>): ChangeReads {
    return inOneMessage(() => {
      const days = readDays();
      // An operation that stops before it waits for the days drops them; their failure is its own.
      days.catch(() => undefined);
      return { days, notify: this.notificationsOn() };
    });
  }

  /**
   * Runs `change` on what the reads brought (they came in one answer): its writes and the
   * redraw's reads of them go out in one message, in this order.
   */
  private async afterReads(
    reads: ChangeReads,
    change: (days: Parts[], notifyOn: boolean) => void,
  ): Promise<void> {
    const days = await reads.days;
    const notifyOn = await reads.notify;
    inOneMessage(() => change(days, notifyOn));
  }

  /** "Notification" exactly "On". A settings row that cannot be read raises nothing and stops nothing. */
  private async notificationsOn(): Promise<boolean> {
    try {
      return (await getEachSetting('Notification', this.deps.settings)) === NOTIFICATION_ON;
    } catch {
      return false;
    }
  }

  private publish(task: string, now: Date): void {
    if (this.noPeople !== false || !this.docID) return;
    const publishStatus = this.deps.publishStatus ?? publishNowhere;
    // A failed status update is not the user's concern here: the friends board catches up next time.
    this.track(publishStatus(this.docID, { task, start: this.updateDate(now) }).catch(() => undefined));
  }

  private readonly inFlight = new Set<Promise<unknown>>();

  /** Resolves once every write, notification, status and build read started without waiting has ended. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private track(work: Promise<unknown>): void {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  /** Starts a write nobody waits for; a failure is reported (stores, by what failed) or dropped (notifications). */
  private unwaited(work: Promise<unknown>, report: UnwaitedWrite | false = 'flow'): void {
    this.track(
      work.catch((error: unknown) => {
        if (report) this.deps.onWriteFailed?.(error, report);
        else console.warn('Today:', error);
      }),
    );
  }
}
