/**
 * An acknowledged write on the embedded database has been synced by the operating system: the
 * service runs under strace, which logs every fsync and fdatasync it makes, and each commit must add
 * at least one on the database's write-ahead log. PGlite itself runs PostgreSQL with fsync off and
 * a file system whose fsync does nothing, so this fails if either of the driver's settings is lost.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserDocument } from '../../protocol/userDocument';
import { TestSocket, temporaryDirectory } from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

const COMMITS = 5;

const strace = spawnSync('sh', ['-c', 'command -v strace'], { encoding: 'utf8' }).stdout.trim();
const dataDir = temporaryDirectory('fsync-data');
const staticDir = temporaryDirectory('fsync-static');
const traceFile = path.join(temporaryDirectory('fsync-trace'), 'trace.log');
let service: ChildProcess | undefined;
let port: number;

/** The syncs of the database's write-ahead log that the service has made so far. */
function walSyncs(): number {
  const trace = fs.existsSync(traceFile) ? fs.readFileSync(traceFile, 'utf8') : '';
  return trace
    .split('\n')
    .filter((line) => /\b(fsync|fdatasync)\(\d+<[^>]*\/pg_wal\/[^>]*>\)\s*=\s*0/.test(line)).length;
}

async function healthy(): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).ok;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  if (!strace) throw new Error('strace is missing: run scripts/ensure-test-tools.sh');
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Morvane</title>');
  port = await freePort();
  // -y names each file descriptor's path, so the log's syncs can be told apart by file.
  service = spawn(
    strace,
    [
      '-f',
      '-qq',
      '-y',
      '-e',
      'trace=fsync,fdatasync',
      '-o',
      traceFile,
      process.execPath,
      '--import',
      'tsx',
      'server/src/main.ts',
    ],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        MORVANE_DATA_DIR: dataDir,
        MORVANE_STATIC_DIR: staticDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const deadline = Date.now() + 90_000;
  while (!(await healthy())) {
    if (service.exitCode !== null) throw new Error('the service under strace exited');
    if (Date.now() > deadline) throw new Error('the service under strace did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}, 120_000);

/** The service's process: strace's child (strace itself leaves it running when it is signalled). */
function tracedPid(tracer: number): number | undefined {
  const children = fs.readFileSync(`/proc/${tracer}/task/${tracer}/children`, 'utf8').trim().split(/\s+/);
  return children[0] ? Number(children[0]) : undefined;
}

afterAll(async () => {
  if (service?.pid !== undefined && service.exitCode === null) {
    const exited = new Promise((resolve) => service?.once('exit', resolve));
    const traced = tracedPid(service.pid);
    if (traced) process.kill(traced, 'SIGTERM');
    else service.kill('SIGKILL');
    await exited;
  }
  for (const directory of [dataDir, staticDir, path.dirname(traceFile)])
    fs.rmSync(directory, { recursive: true, force: true });
});

describe('the embedded database’s durability', () => {
  it('syncs the write-ahead log through the operating system before each write is acknowledged', async () => {
    const socket = await TestSocket.connect(`ws://127.0.0.1:${port}/cloud`);
    const created = await socket.request({ op: 'create', fields: newUserDocument('synced') });
    const { docId, credential } = (created as { result: { docId: string; credential: string } }).result;
    expect((await socket.request({ op: 'auth', docId, credential })).ok).toBe(true);

    const before = walSyncs();
    for (let turn = 1; turn <= COMMITS; turn++) {
      // One update at a time: each is its own commit, acknowledged once it is durable.
      const reply = await socket.request({ op: 'update', docId, changes: { task: `t${turn}` } });
      expect(reply.ok).toBe(true);
      // The sync came before the acknowledgement, so strace has logged it by now.
      expect(walSyncs() - before).toBeGreaterThanOrEqual(turn);
    }
    socket.close();
  }, 30_000);
});
