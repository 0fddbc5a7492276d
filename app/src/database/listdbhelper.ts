// The to-do list, table Todos in "MyDailyList.db".
import type { Todo } from '../data_model/ListModel';
import { TODOS } from '../data_model/tables';
import type { OpenDatabase } from './sql';
import { DefinedTableStore } from './store';

/** A new to-do comes in not highlighted. */
const unselected = (todo: Todo): Todo => ({ ...todo, isselected: 0 });

export class listdbhelper extends DefinedTableStore<typeof TODOS> {
  static readonly TableName = TODOS.name;

  constructor(open: OpenDatabase) {
    super(open, TODOS);
  }

  async createData(todo: Todo): Promise<number> {
    return this.insert(this.insertRow, this.insertValues(unselected(todo)));
  }

  /** Inserts several to-dos in one transaction (the first-run seed): all of them, or none. */
  async createAll(todos: readonly Todo[]): Promise<void> {
    await this.transaction(
      todos.map((todo) => ({ sql: this.insertRow, bind: this.insertValues(unselected(todo)) })),
    );
  }

  async getAllData(): Promise<Todo[]> {
    const rows = await this.query(this.selectAll);
    return rows.map((row) => this.rowOf(row)).sort((a, b) => a.id - b.id);
  }

  async updateTodo(todo: Todo): Promise<number> {
    return this.run(this.updateRow, this.updateValues(todo));
  }

  /**
   * Writes several whole rows back in one transaction, in the order given: one commit instead of
   * one per row, which is what a tap on the picker costs.
   */
  async updateTodos(todos: readonly Todo[]): Promise<void> {
    if (todos.length === 0) return;
    await this.transaction(todos.map((todo) => ({ sql: this.updateRow, bind: this.updateValues(todo) })));
  }

  async deleteTodo(id: number): Promise<number> {
    return this.run(`DELETE FROM ${listdbhelper.TableName} WHERE id = ?`, [id]);
  }
}
