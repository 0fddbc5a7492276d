// The user's own friends profile, table People in "MyPeople.db" (one row, id 1).
import type { People } from '../data_model/PeopleModel';
import { PEOPLE } from '../data_model/tables';
import type { OpenDatabase } from './sql';
import { DefinedTableStore } from './store';

/**
 * Adds no ordered list read, unlike the day, to-do and settings stores: its one row is fetched by
 * id.
 */
export class peopledbhelper extends DefinedTableStore<typeof PEOPLE> {
  static readonly TableName = PEOPLE.name;

  constructor(open: OpenDatabase) {
    super(open, PEOPLE);
  }

  async createData(person: People): Promise<number> {
    return this.insert(this.insertRow, this.insertValues(person));
  }

  /**
   * Resolves with undefined when no row has this id, as in a table that is still empty.
   */
  async getData(id: number): Promise<People | undefined> {
    const rows = await this.query(`${this.selectAll} WHERE id = ?`, [id]);
    return rows[0] ? this.rowOf(rows[0]) : undefined;
  }

  /**
   * Gives back no count, so a caller can't tell from the result whether a row matched; a failing
   * statement still rejects.
   */
  async updateParts(person: People): Promise<void> {
    await this.run(this.updateRow, this.updateValues(person));
  }
}
