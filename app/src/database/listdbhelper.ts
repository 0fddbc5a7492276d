// The to-do list, table Todos in "MyDailyList.db".
import type { Todo } from '../data_model/ListModel';
import type { OpenDatabase, SqlRow } from './sql';
import { intColumn, TableStore, textColumn } from './store';

function toTodo(row: SqlRow): Todo {
  return {
    id: intColumn(row, 'id'),
    isselected: intColumn(row, 'isselected'),
    name: textColumn(row, 'name'),
    date: textColumn(row, 'date'),
  };
}

const insertTodo = (table: string) => `INSERT INTO ${table}(isselected, name, date) VALUES(?,?,?)`;

const updateTodoSql = 'UPDATE Todos SET isselected = ?, name = ?, date = ? WHERE id = ?';
const updateTodoValues = (todo: Todo) => [todo.isselected, todo.name, todo.date, todo.id];

export class listdbhelper extends TableStore {
  static readonly TableName = 'Todos';

  constructor(open: OpenDatabase) {
    super(
      open,
      'MyDailyList.db',
      listdbhelper.TableName,
      '(id INTEGER PRIMARY KEY, isselected INTEGER, name TEXT, date TEXT)',
    );
  }

  async createData(todo: Todo): Promise<number> {
    const db = await this.database;
    return db.insert(insertTodo(listdbhelper.TableName), [0, todo.name, todo.date]);
  }

  /** Inserts several to-dos in one transaction (the first-run seed): all of them, or none. */
  async createAll(todos: readonly Todo[]): Promise<void> {
    const db = await this.database;
    const sql = insertTodo(listdbhelper.TableName);
    await db.transaction(todos.map((todo) => ({ sql, bind: [0, todo.name, todo.date] })));
  }

  async getAllData(): Promise<Todo[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${listdbhelper.TableName}`);
    return rows.map(toTodo).sort((a, b) => a.id - b.id);
  }

  async updateTodo(todo: Todo): Promise<number> {
    const db = await this.database;
    return db.run(updateTodoSql, updateTodoValues(todo));
  }

  /**
   * Writes several whole rows back in one transaction, in the order given: one commit instead of
   * one per row, which is what a tap on the picker costs.
   */
  async updateTodos(todos: readonly Todo[]): Promise<void> {
    if (todos.length === 0) return;
    const db = await this.database;
    await db.transaction(todos.map((todo) => ({ sql: updateTodoSql, bind: updateTodoValues(todo) })));
  }

  async deleteTodo(id: number): Promise<number> {
    const db = await this.database;
    return db.run(`DELETE FROM ${listdbhelper.TableName} WHERE id = ?`, [id]);
  }
}
