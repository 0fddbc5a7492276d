/** The embedded database: PGlite persisted to a directory. Its notifications reach only this process. */
import { PGlite } from '@electric-sql/pglite';
import type { SqlDriver } from './sqlDriver';

export async function openPglite(directory: string): Promise<SqlDriver> {
  const database = await PGlite.create(directory);
  return {
    async query(sql, params) {
      const result = await database.query<Record<string, unknown>>(sql, params);
      return result.rows;
    },
    async exec(script) {
      await database.exec(script);
    },
    async listen(channel, onNotify) {
      await database.listen(channel, onNotify);
    },
    async close() {
      await database.close();
    },
  };
}
