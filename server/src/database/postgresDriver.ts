/**
 * PostgreSQL through `pg`: a pool for statements and one dedicated connection that LISTENs. When the
 * listening connection drops (the server restarted) it comes back with backoff and asks for a resync,
 * since notifications sent meanwhile are lost.
 */
import pg from 'pg';
import type { SqlDriver } from './sqlDriver';

interface Logger {
  warn(message: string): void;
}

export async function openPostgres(connectionString: string, logger: Logger): Promise<SqlDriver> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection that dies (server restart) must not take the process down; the pool replaces it.
  pool.on('error', (error) => logger.warn(`database connection lost: ${error.message}`));
  await pool.query('SELECT 1');
  let closed = false;
  let listener: pg.Client | null = null;

  async function startListening(channel: string, onNotify: (payload: string) => void, onResync: () => void) {
    let delay = 250;
    while (!closed) {
      const client = new pg.Client({ connectionString });
      client.on('error', () => {});
      try {
        await client.connect();
        await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      } catch (error) {
        client.end().catch(() => {});
        logger.warn(`cannot listen for changes yet: ${(error as Error).message}`);
        await new Promise((resolve) => setTimeout(resolve, delay));
        delay = Math.min(delay * 2, 5000);
        continue;
      }
      listener = client;
      client.on('notification', (message) => {
        if (message.channel === channel && message.payload) onNotify(message.payload);
      });
      let lost = false;
      const onLost = () => {
        if (lost) return;
        lost = true;
        listener = null;
        client.end().catch(() => {});
        if (closed) return;
        logger.warn('lost the connection that listens for changes; reconnecting');
        void startListening(channel, onNotify, onResync).then(() => {
          if (!closed) onResync();
        });
      };
      client.on('error', onLost);
      client.on('end', onLost);
      return;
    }
  }

  return {
    async query(sql, params) {
      const result = await pool.query(sql, params);
      return result.rows;
    },
    async transaction(work) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(async (sql, params) => (await client.query(sql, params)).rows);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A connection whose ROLLBACK fails is in no known state: it leaves the pool.
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async exec(script) {
      await pool.query(script);
    },
    async listen(channel, onNotify, onResync) {
      await startListening(channel, onNotify, onResync);
    },
    async close() {
      closed = true;
      await listener?.end().catch(() => {});
      await pool.end();
    },
  };
}
