// Deleting the day a screen showed. Sync renumbers the days when older ones arrive from another
// device, so the id a screen read may name another day by the time the deletion runs; kept apart
// from the day store, since only the Yesterday tab deletes, and the store is on the first screen.
import { ELEMENT_SEPARATOR, MARK_PATTERN } from '../data_model/flowRecord';
import type { Parts } from '../data_model/PartsModel';
import { dbhelper } from './dbhelper';

/** Deletes the row at the shown day's id while it still holds that day, or else the row that does. */
export async function deleteShownDay(days: dbhelper, day: Parts): Promise<number> {
  const db = await days.database;
  const at = ELEMENT_SEPARATOR.length;
  const start = `substr(parts, ${at + 1}, ${MARK_PATTERN.length})`;
  return db.run(
    `DELETE FROM ${dbhelper.TableName} WHERE id = (SELECT id FROM ${dbhelper.TableName} WHERE ${start} = ? ORDER BY id = ? DESC, id LIMIT 1)`,
    [day.parts.slice(at, at + MARK_PATTERN.length), day.id],
  );
}
