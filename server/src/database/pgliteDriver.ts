/**
 * The embedded database: PGlite persisted to a directory. Its notifications reach only this process.
 *
 * Its memory is bounded where it is set: PostgreSQL's shared buffers (128 MB by default, 16 MB here:
 * the documents of a friends board fit many times over), and the creation of a new database
 * (initdb), which grows the WebAssembly heap to some 800 MB that the process never gives back: a new
 * directory is therefore created by a short-lived process of its own.
 *
 * An acknowledged write is on disk: PGlite starts PostgreSQL with fsync off (`-F`), and the file
 * system it runs on in Node passes every write to the OS but does nothing on fsync. Here fsync is on,
 * and the file system's fsync is the OS's, so a commit returns once its WAL is synced: a write is
 * kept across a crash of the machine, not only of the process. Status writes are committed many at a
 * time (see DocumentsStore), so the sync costs them little.
 */
import { execFile } from 'node:child_process';
import fs, { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import type { SqlDriver } from './sqlDriver';

export const PGLITE_SHARED_BUFFERS_MB = 16;

const startParams = () => [
  ...(PGlite as unknown as { defaultStartParams: string[] }).defaultStartParams,
  '-c',
  `shared_buffers=${PGLITE_SHARED_BUFFERS_MB}MB`,
  '-c',
  'work_mem=2MB',
  // After the defaults' `-F`: commits wait for the disk (see SyncedNodeFS).
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
];

interface EmscriptenStream {
  nfd: number;
}
type PostgresModule = { NODEFS: { stream_ops: { fsync?: (stream: EmscriptenStream) => void } } };

/** PGlite's Node file system, whose fsync reaches the disk (the built-in one does nothing). */
class SyncedNodeFS extends NodeFS {
  override async init(...args: Parameters<NodeFS['init']>): ReturnType<NodeFS['init']> {
    const { emscriptenOpts } = await super.init(...args);
    const preRun = [
      ...((emscriptenOpts.preRun as unknown[] | undefined) ?? []),
      (module: PostgresModule) => {
        module.NODEFS.stream_ops.fsync = (stream) => fs.fsyncSync(stream.nfd);
      },
    ];
    return { emscriptenOpts: { ...emscriptenOpts, preRun } as typeof emscriptenOpts };
  }
}

/** Creates the database in `directory` from another process, so its start-up memory goes with it. */
async function createApart(directory: string): Promise<void> {
  const entry = pathToFileURL(createRequire(import.meta.url).resolve('@electric-sql/pglite')).href;
  const script = `const { PGlite } = await import(${JSON.stringify(entry)});
    const database = await PGlite.create(${JSON.stringify(directory)}); await database.close();`;
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], { timeout: 120_000 });
}

export async function openPglite(directory: string): Promise<SqlDriver> {
  if (!existsSync(path.join(directory, 'PG_VERSION'))) await createApart(directory);
  const database = await PGlite.create({ fs: new SyncedNodeFS(directory), startParams: startParams() });
  return {
    async query(sql, params) {
      const result = await database.query<Record<string, unknown>>(sql, params);
      return result.rows;
    },
    async transaction(work) {
      return database.transaction(async (transaction) =>
        work(async (sql, params) => (await transaction.query<Record<string, unknown>>(sql, params)).rows),
      );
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
