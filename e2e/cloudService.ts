// The cloud service for browser tests: the app built once into a folder of the run's own, and the
// service started on it as a child process on a port of the test's own, on a fresh embedded
// database. It can be stopped and started again on the same data, as a network outage would look.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Builds the app into `.e2e/<folder>` and yields its absolute path. */
export function buildApp(folder: string): string {
  const outDir = join(root, '.e2e', folder);
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    // Always the production build, whatever NODE_ENV the calling process was left with.
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
  );
  return outDir;
}

/**
 * Bundles the service as `npm run build` does, into `.e2e/<folder>/main.mjs`, and yields that file:
 * what production runs, under plain Node.
 */
export function buildService(folder: string): string {
  const outFile = join(root, '.e2e', folder, 'main.mjs');
  execFileSync('npx', ['tsx', 'scripts/buildService.ts', outFile], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outFile;
}

export interface CloudService {
  readonly url: string;
  /** Where the service keeps its data (the embedded database's files). */
  readonly dataDir: string;
  /** What the service has printed since it last started. */
  log(): string;
  /** Starts the service (again) and resolves once its health endpoint answers. */
  start(env?: Record<string, string>): Promise<void>;
  /** Stops the service; its data stays for the next start. */
  stop(): Promise<void>;
  /** Ends the service at once with SIGKILL, as a crash would; its data stays for the next start. */
  kill(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
  /** The running service's process id. */
  pid(): number | undefined;
}

export function cloudService(options: {
  port: number;
  staticDir: string;
  /** More settings of the service (its limits). */
  env?: Record<string, string>;
  /** A bundle from `buildService` to run under plain Node; the TypeScript source through tsx otherwise. */
  bundle?: string;
}): CloudService {
  const url = `http://127.0.0.1:${options.port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-cloud-'));
  let child: ChildProcess | undefined;
  let log = '';

  const healthy = async () => {
    try {
      return (await fetch(`${url}/healthz`)).ok;
    } catch {
      return false;
    }
  };

  const service: CloudService = {
    url,
    dataDir,
    log: () => log,
    async start(env = {}) {
      if (child) return;
      // Another process answering on the port would be taken for ours, with other data.
      if (await healthy())
        throw new Error(`Port ${options.port} is already serving; stop that process first.`);
      log = '';
      const entry = options.bundle ? [options.bundle] : ['--import', 'tsx', 'server/src/main.ts'];
      const started = spawn(process.execPath, entry, {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(options.port),
          HOST: '127.0.0.1',
          MORVANE_DATA_DIR: dataDir,
          MORVANE_STATIC_DIR: options.staticDir,
          DATABASE_URL: '',
          LOG_LEVEL: 'warn',
          ...options.env,
          // Settings of this start only, as an operator changing them across a restart.
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      started.stdout?.on('data', (chunk) => (log += chunk));
      started.stderr?.on('data', (chunk) => (log += chunk));
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline) {
        if (started.exitCode !== null) break;
        if (await healthy()) return;
        await new Promise((done) => setTimeout(done, 100));
      }
      child = undefined;
      started.kill('SIGKILL');
      throw new Error(`The cloud service did not start on ${url}:\n${log}`);
    },
    async stop() {
      const running = child;
      if (!running) return;
      child = undefined;
      if (running.exitCode !== null) return;
      const exited = new Promise((done) => running.once('exit', done));
      running.kill('SIGTERM');
      const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
    async kill() {
      const running = child;
      if (!running) return;
      child = undefined;
      if (running.exitCode !== null || running.signalCode !== null) return;
      const exited = new Promise((done) => running.once('exit', done));
      running.kill('SIGKILL');
      await exited;
    },
    pid: () => child?.pid,
    async dispose() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
