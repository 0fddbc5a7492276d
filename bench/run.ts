// `npm run bench`: every benchmark of the project in sequence, then one table of all their figures
// with the ratio to each budget (or to the baseline measured in the same run) and a verdict. It
// exits non-zero when any figure is over its budget or a benchmark failed. A benchmark module that
// exports `bench()` returns its rows; one that does not yet is run as its own command and its output
// passed through. `npm run bench -- today storage` runs only those. On 127.0.0.1 only; each
// benchmark is bounded in time.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BenchRow, formatRows, overBudget } from './rows';
import { type ServedApp, serveBuiltApp } from './servedApp';

const benchDir = import.meta.dirname;
const PER_BENCH_MS = 5 * 60_000;
/** The port of the build served for the benchmarks that load the whole app: a free one unless given. */
const APP_PORT = process.env.BENCH_APP_PORT ? Number(process.env.BENCH_APP_PORT) : undefined;

/** In order; those that load the whole app share one build served by the cloud service. */
const BENCHES = [
  'storage',
  'today',
  'history',
  'summary',
  'backup',
  'cloud',
  'cloudScale',
  'underAttack',
  'friends',
  'sync',
  'syncDevice',
  'syncScreens',
  'bundle',
  'startup',
  'firstTaps',
  'yesterday',
  'lighthouse',
  'tabsAccessibility',
] as const;
const NEEDS_SERVED_APP = new Set<string>([
  'bundle',
  'startup',
  'firstTaps',
  'yesterday',
  'lighthouse',
  'tabsAccessibility',
]);

type BenchModule = { bench: (app?: ServedApp) => Promise<BenchRow[]> };

function exportsBench(file: string): boolean {
  return /export\s+(async\s+)?function\s+bench\s*\(/.test(readFileSync(file, 'utf8'));
}

/**
 * Runs a benchmark that has only its command line; its own table goes to the output as it is. It
 * runs in a process group of its own, ended with it, so a server it started cannot outlive it.
 */
function runAsCommand(file: string): Promise<number> {
  return new Promise((done, fail) => {
    // A dev server started in this process (the storage bench) leaves NODE_ENV set; each bench builds
    // and measures the production app.
    const env = { ...process.env, NODE_ENV: 'production' };
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      stdio: 'inherit',
      detached: true,
      env,
    });
    const endGroup = (signal: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, signal);
      } catch {
        // The group has already ended.
      }
    };
    const timer = setTimeout(() => endGroup('SIGKILL'), PER_BENCH_MS);
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      endGroup('SIGTERM');
      done(signal ? -1 : (code ?? -1));
    });
  });
}

function withTimeout<T>(work: Promise<T>, name: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`${name} took over ${PER_BENCH_MS / 60_000} minutes`)),
      PER_BENCH_MS,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const rows: (BenchRow & { bench: string })[] = [];
  const failures: string[] = [];
  let app: ServedApp | undefined;
  try {
    const asked = process.argv.slice(2);
    for (const name of BENCHES.filter((bench) => asked.length === 0 || asked.includes(bench))) {
      const file = resolve(benchDir, `${name}.ts`);
      if (!existsSync(file)) continue;
      console.log(`\n## ${name}`);
      const started = performance.now();
      try {
        if (exportsBench(file)) {
          if (NEEDS_SERVED_APP.has(name)) app ??= await serveBuiltApp(APP_PORT);
          const module = (await import(pathToFileURL(file).href)) as BenchModule;
          const own = await withTimeout(module.bench(NEEDS_SERVED_APP.has(name) ? app : undefined), name);
          rows.push(...own.map((row) => ({ ...row, bench: name })));
        } else {
          const code = await runAsCommand(file);
          if (code !== 0) throw new Error(`exited with ${code}`);
          rows.push({ bench: name, name: 'ran (figures in its own table above)', value: 1, unit: 'run' });
        }
      } catch (error) {
        failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
      console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
    }
  } finally {
    await app?.dispose();
  }
  console.log(`\n## All figures\n\n${formatRows(rows)}`);
  const over = overBudget(rows);
  for (const row of over) console.error(`over budget: ${row.bench}: ${row.name}`);
  for (const failure of failures) console.error(`failed: ${failure}`);
  console.log(`\n${rows.length - over.length} of ${rows.length} figures within budget or unbudgeted.`);
  return failures.length === 0 && over.length === 0 ? 0 : 1;
}

// Some benchmarks leave handles open (PGlite, sockets): end once the table is out.
process.exit(await main());
