// The Tomorrow tab's state: the list as last read, the build of the screen it belongs to, and the
// add field's text, which outlives a visit of the tab as a half-typed to-do should. Built once by
// the app's services; the screen reads it through `snapshot()` and changes it through the
// operations below.
import type { Todo } from '../data_model/ListModel';
import { type StoreChanges, storeChangesOf } from '../database/storeChanges';
import type { Stores } from '../database/stores';
import { SnapshotStore } from '../helpers/snapshots';
import { _insertDB, readTodos, type TodoStore } from './tomorrowList';

/** One read of the list; `build` tells the rows of one build of the screen from those of the next. */
export interface ListBuild {
  build: number;
  todos: Todo[];
}

export interface TomorrowSnapshot {
  /** Undefined until the screen's first read completes; 'failed' when its newest read failed. */
  list: ListBuild | 'failed' | undefined;
  /** The add row's field. */
  addText: string;
}

export class TomorrowState extends SnapshotStore<TomorrowSnapshot> {
  private build = 0;
  /** Counts the reads: only the newest one's answer is shown. */
  private reads = 0;
  private screensOpen = 0;

  constructor(
    readonly store: TodoStore,
    private readonly changes: Pick<StoreChanges, 'subscribe'>,
  ) {
    super({ list: undefined, addText: '' });
  }

  /**
   * A Tomorrow screen is shown: the list is read afresh, and again after each change from another
   * device (into the same rows, so a row being edited stays open). Yields the function that ends
   * it; the next screen shows the progress indicator until its own first read.
   */
  openScreen(): () => void {
    this.screensOpen += 1;
    this.rebuild();
    const stopChanges = this.changes.subscribe(['todos'], () => this.read());
    return () => {
      stopChanges();
      this.screensOpen -= 1;
      this.reads += 1;
      this.change({ list: undefined });
    };
  }

  /** A new build of the screen: the list is read afresh, and each row starts from its front. */
  rebuild(): void {
    this.build += 1;
    this.read();
  }

  /** A row was deleted: it leaves the list at once, and the list is built again. */
  removed(id: number): void {
    const { list } = this.snapshot();
    if (list && list !== 'failed') {
      this.change({ list: { build: list.build, todos: list.todos.filter((todo) => todo.id !== id) } });
    }
    this.rebuild();
  }

  /** Stores a new to-do (its name checked by the caller) and builds the list again behind it. */
  add(name: string): Promise<number> {
    const stored = _insertDB(this.store, name);
    this.rebuild();
    return stored;
  }

  typeAddText(text: string): void {
    this.change({ addText: text });
  }

  private read(): void {
    if (this.screensOpen === 0) return;
    const read = ++this.reads;
    readTodos(this.store).then(
      (todos) => read === this.reads && this.change({ list: { build: this.build, todos } }),
      () => read === this.reads && this.change({ list: 'failed' }),
    );
  }
}

/** The tab's state over the app's to-do store, hearing of the changes sync writes. */
export function createTomorrowState(services: { stores: Pick<Stores, 'todos'>; changes?: StoreChanges }) {
  return new TomorrowState(services.stores.todos, storeChangesOf(services));
}
