/**
 * Helpers for the service's tests: a store on a fresh embedded database, a PostgreSQL server of the
 * test's own, and a socket client that records every message it receives.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { ServerMessage } from '../../../protocol/messages';
import { openPglite } from '../database/pgliteDriver';
import { openPostgres } from '../database/postgresDriver';
import type { SqlDriver } from '../database/sqlDriver';
import { DocumentsStore, type StoreOptions } from '../documentsStore';
import { SyncStore } from '../syncStore';

export function temporaryDirectory(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `morvane-${prefix}-`));
}

export async function pgliteStore(
  options?: StoreOptions,
): Promise<{ store: DocumentsStore; directory: string }> {
  const directory = temporaryDirectory('pglite');
  return { store: await DocumentsStore.open(await openPglite(directory), options), directory };
}

export async function postgresStore(url: string, options?: StoreOptions): Promise<DocumentsStore> {
  return DocumentsStore.open(await openPostgres(url, { warn: () => {} }), options);
}

/** Both stores of the service on one database, and the driver to look into it. */
export interface ServiceStores {
  store: DocumentsStore;
  sync: SyncStore;
  driver: SqlDriver;
}

export async function serviceStores(driver: SqlDriver): Promise<ServiceStores> {
  return { store: await DocumentsStore.open(driver), sync: await SyncStore.open(driver), driver };
}

export async function pgliteStores(): Promise<ServiceStores> {
  return serviceStores(await openPglite(temporaryDirectory('pglite')));
}

export async function postgresStores(url: string): Promise<ServiceStores> {
  return serviceStores(await openPostgres(url, { warn: () => {} }));
}

function findPostgresBinary(name: string): string | null {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  for (const version of fs.readdirSync(root).sort().reverse()) {
    const candidate = path.join(root, version, 'bin', name);
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

export interface PostgresServer {
  url: string;
  /** Stops the server (fast shutdown); `start` brings it back on the same port and data. */
  stop(): void;
  start(): void;
  destroy(): void;
}

/**
 * Starts PostgreSQL from the system's package in a temporary directory, on 127.0.0.1:`port`. The
 * server programs refuse to run as root, so as root they run as the `postgres` user. Null when the
 * programs are not installed. Tests run it without syncing to disk; `durable` runs it as deployed,
 * each commit flushed (for benchmarks).
 */
export function startPostgres(port: number, { durable = false } = {}): PostgresServer | null {
  const initdb = findPostgresBinary('initdb');
  const pgCtl = findPostgresBinary('pg_ctl');
  if (!initdb || !pgCtl) {
    // CI installs PostgreSQL first, so there a missing server is a failure, never a skip.
    if (process.env.CI) throw new Error('PostgreSQL (initdb, pg_ctl) is not installed');
    return null;
  }
  const directory = temporaryDirectory('postgres');
  const dataDir = path.join(directory, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', directory]);
  const run = (program: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : program, asRoot ? ['-u', 'postgres', '--', program, ...args] : args, {
      stdio: 'pipe',
      cwd: directory,
    });
  run(initdb, ['-D', dataDir, '-A', 'trust', '-U', 'postgres', ...(durable ? [] : ['--no-sync'])]);
  const options = `-p ${port} -k ${directory} -c listen_addresses=127.0.0.1${durable ? '' : ' -c fsync=off'}`;
  const start = () =>
    run(pgCtl, ['-D', dataDir, '-o', options, '-l', path.join(directory, 'log'), '-w', 'start']);
  const stop = () => run(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    destroy() {
      try {
        stop();
      } catch {
        // already stopped
      }
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A raw socket client: numbered requests, and a log of everything received. */
export class TestSocket {
  readonly received: ServerMessage[] = [];
  private nextId = 1;
  private listeners: (() => void)[] = [];
  closeCode: number | null = null;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()));
      for (const listener of this.listeners) listener();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      for (const listener of this.listeners) listener();
    });
  }

  static async inject(app: FastifyInstance, headers: Record<string, string> = {}): Promise<TestSocket> {
    return new TestSocket(await app.injectWS('/cloud', { headers }));
  }

  /**
   * `from`: the loopback address (127.x.y.z) to connect from, so a test can play several clients;
   * `headers`: more headers of the upgrade request (what a client writes itself, or a proxy appends).
   */
  static async connect(
    url: string,
    origin?: string,
    from?: string,
    headers?: Record<string, string>,
  ): Promise<TestSocket> {
    const socket = new WebSocket(url, {
      ...(origin ? { origin } : {}),
      ...(from ? { localAddress: from } : {}),
      ...(headers ? { headers } : {}),
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new TestSocket(socket);
  }

  /** Sends a request and yields its reply. */
  async request(body: Record<string, unknown>): Promise<Extract<ServerMessage, { op: 'reply' }>> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ ...body, id }));
    return (await this.waitFor((message) => message.op === 'reply' && message.id === id)) as Extract<
      ServerMessage,
      { op: 'reply' }
    >;
  }

  /** Sends any text; yields the next reply that has no request id or the given one. */
  async sendRaw(text: string | Buffer, id: number | null = null) {
    const from = this.received.length;
    this.socket.send(text);
    return (await this.waitFor((message) => message.op === 'reply' && message.id === id, from)) as Extract<
      ServerMessage,
      { op: 'reply' }
    >;
  }

  /** The first message from `from` on that matches. */
  waitFor(match: (message: ServerMessage) => boolean, from = 0, timeoutMs = 5000): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.received.slice(from).find(match);
        if (found) {
          done();
          resolve(found);
        } else if (this.closeCode !== null) {
          done();
          reject(new Error(`socket closed with ${this.closeCode}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('no such message in time'));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.listeners = this.listeners.filter((listener) => listener !== check);
      };
      this.listeners.push(check);
      check();
    });
  }

  /** Snapshots of one subscription received so far. */
  snapshots(subscription: number): ServerMessage[] {
    return this.received.filter(
      (message) => 'subscription' in message && message.subscription === subscription,
    );
  }

  /** The next snapshot of a subscription after the `count` already seen. */
  async snapshot(subscription: number, count: number): Promise<ServerMessage> {
    await this.waitFor(() => this.snapshots(subscription).length > count);
    return this.snapshots(subscription)[count] as ServerMessage;
  }

  close(): void {
    this.socket.close();
  }
}
