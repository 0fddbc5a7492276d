// The user's own friends profile, table People in "MyPeople.db" (one row, id 1).
import type { People } from '../data_model/PeopleModel';
import type { OpenDatabase, SqlRow } from './sql';
import { intColumn, TableStore, textColumn } from './store';

function toPeople(row: SqlRow): People {
  return {
    id: intColumn(row, 'id'),
    name: textColumn(row, 'name'),
    visible: textColumn(row, 'visible'),
    docID: textColumn(row, 'docID'),
  };
}

export class peopledbhelper extends TableStore {
  static readonly TableName = 'People';

  constructor(open: OpenDatabase) {
    super(
      open,
      'MyPeople.db',
      peopledbhelper.TableName,
      '(id INTEGER PRIMARY KEY, name TEXT, visible TEXT, docID TEXT)',
    );
  }

  /**
   * The id in `person` is not inserted; SQLite assigns one and it is returned. In an empty table
   * that is 1, and a second call would add a second row instead of replacing the first.
   */
  async createData(person: People): Promise<number> {
    const db = await this.database;
    return db.insert(`INSERT INTO ${peopledbhelper.TableName}(name, visible, docID) VALUES(?,?,?)`, [
      person.name,
      person.visible,
      person.docID,
    ]);
  }

  /**
   * Yields undefined while no row has this id, as before the profile is first created.
   */
  async getData(id: number): Promise<People | undefined> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${peopledbhelper.TableName} WHERE id = ?`, [id]);
    return rows[0] ? toPeople(rows[0]) : undefined;
  }

  /**
   * Writes all three columns, so fields that did not change must be passed as they are stored. The
   * number of changed rows is dropped: an unknown id completes without an error and stores
   * nothing.
   */
  async updateParts(person: People): Promise<void> {
    const db = await this.database;
    await db.run(`UPDATE ${peopledbhelper.TableName} SET name = ?, visible = ?, docID = ? WHERE id = ?`, [
      person.name,
      person.visible,
      person.docID,
      person.id,
    ]);
  }
}
