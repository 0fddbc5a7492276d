// The phone the budgets are set for: every thread of the browser slowed 4× — the page, its workers
// (the SQLite worker among them), the compositor, the GPU and storage processes and the browser
// process — not only the page, as Chromium's own CPU throttling does (it applies to a page's main
// thread and refuses a worker). Each process of the browser runs in a CPU cgroup of its own whose
// bandwidth is a quarter of one core, as if each had a core of a quarter of this machine's speed;
// with the quotas lifted it runs at the machine's speed, so one browser is timed both ways in turns.
// A process's threads share its quota: a page's main thread and its worker busy at the same time are
// each slowed more than 4×. A quota is spent in slices of a millisecond, so work shorter than that
// can run at full speed. The check measures what it achieves in this run: a spin loop on the page
// and one in a worker, each slowed and not.
import { existsSync, rmdirSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import type { BenchRow } from './rows';

export const PHONE_RATE = 4;
/** What the rows timed under the emulation say of it. */
export const PHONE = `phone (every thread ${PHONE_RATE}× slower)`;
/**
 * The bandwidth's period: short (a quota cannot be under 1 ms), so that a tap of tens of
 * milliseconds meets the quota many times over rather than running a whole period at full speed
 * and then waiting out the rest.
 */
const PERIOD_US = 4000;
/** How often new processes of the browser are looked for, to be given a group of their own. */
const WATCH_MS = 25;

/** The cgroup file system: v2 where its cpu controller is on, else v1's cpu hierarchy. */
async function cpuHierarchy(): Promise<{ root: string; v2: boolean }> {
  const v2 = '/sys/fs/cgroup';
  const v2Controllers = join(v2, 'cgroup.subtree_control');
  if (existsSync(v2Controllers) && (await readFile(v2Controllers, 'utf8')).split(/\s+/).includes('cpu'))
    return { root: v2, v2: true };
  const v1 = '/sys/fs/cgroup/cpu';
  if (!existsSync(join(v1, 'cpu.cfs_quota_us')))
    throw new Error('no CPU cgroup controller is mounted (neither cgroup v2 with cpu nor v1 cpu)');
  return { root: v1, v2: false };
}

/** Sets a group's bandwidth: `undefined` lifts the quota. */
async function limit(dir: string, v2: boolean, quota: number | undefined): Promise<void> {
  if (v2) return writeFile(join(dir, 'cpu.max'), `${quota ?? 'max'} ${PERIOD_US}`);
  // v1 takes the quota against the period in force: the quota is lifted before the period moves.
  await writeFile(join(dir, 'cpu.cfs_quota_us'), '-1');
  await writeFile(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
  if (quota !== undefined) await writeFile(join(dir, 'cpu.cfs_quota_us'), String(quota));
}

async function pidsIn(dir: string): Promise<number[]> {
  try {
    return (await readFile(join(dir, 'cgroup.procs'), 'utf8')).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

export interface PhoneEmulation {
  /** Chromium started inside the emulation: the path to pass to Playwright as its executable. */
  executablePath: string;
  /** Every thread of the browser slowed `PHONE_RATE`×. */
  slow(): Promise<void>;
  /** The browser at the machine's speed. */
  full(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A cgroup for one browser, the launcher that starts Chromium in it, and a watch that gives each
 * process the browser starts a group of its own (a process starts in its parent's group). Needs
 * write access to the cgroup file system (root, or a delegated subtree).
 */
export async function phoneEmulation(): Promise<PhoneEmulation> {
  let base: string;
  let v2: boolean;
  try {
    const hierarchy = await cpuHierarchy();
    v2 = hierarchy.v2;
    base = join(hierarchy.root, `morvane-phone-${process.pid}-${Date.now()}`);
    await mkdir(base);
    if (v2) await writeFile(join(base, 'cgroup.subtree_control'), '+cpu');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The phone emulation needs CPU cgroups of its own, and cannot make them: ${reason}`);
  }
  let quota: number | undefined;
  /** Each process's group, by the process that owns it. */
  const groups = new Map<number, string>();
  const launched = join(base, 'browser');
  await mkdir(launched);
  await limit(launched, v2, quota);
  const scriptDir = await mkdtemp(join(tmpdir(), 'morvane-phone-'));
  const executablePath = join(scriptDir, 'chromium-in-group');
  const pidFile = join(scriptDir, 'browser.pid');
  const quoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  await writeFile(
    executablePath,
    `#!/bin/sh\necho $$ > ${quoted(join(launched, 'cgroup.procs'))}\necho $$ > ${quoted(pidFile)}\nexec ${quoted(findChromium())} "$@"\n`,
  );
  await chmod(executablePath, 0o755);

  const ownGroup = async (pid: number) => {
    const dir = join(base, `p${pid}`);
    groups.set(pid, dir);
    try {
      await mkdir(dir);
      await limit(dir, v2, quota);
      await writeFile(join(dir, 'cgroup.procs'), String(pid));
    } catch {
      // The process has already ended.
    }
  };
  let watching = true;
  const watch = async () => {
    while (watching) {
      // The launcher's own process is the browser: it keeps the group it started in.
      if (groups.size === 0 && existsSync(pidFile)) {
        groups.set(Number((await readFile(pidFile, 'utf8')).trim()), launched);
      }
      for (const [owner, dir] of [...groups]) {
        for (const pid of await pidsIn(dir)) if (pid !== owner && !groups.has(pid)) await ownGroup(pid);
      }
      await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
    }
  };
  const watched = watch();
  const setAll = async (next: number | undefined) => {
    quota = next;
    for (const dir of new Set(groups.values())) await limit(dir, v2, quota).catch(() => undefined);
    await limit(launched, v2, quota);
  };
  // A run ended before its dispose (a benchmark over its time) leaves no groups behind, at least
  // none whose processes have ended.
  const removeLeft = () => {
    for (const dir of [...new Set(groups.values()), launched, base]) {
      try {
        rmdirSync(dir);
      } catch {
        // Gone already, or a process of it still runs.
      }
    }
  };
  process.once('exit', removeLeft);
  return {
    executablePath,
    slow: () => setAll(PERIOD_US / PHONE_RATE),
    full: () => setAll(undefined),
    dispose: async () => {
      process.off('exit', removeLeft);
      watching = false;
      await watched;
      await rm(scriptDir, { recursive: true, force: true });
      // The browser has closed by now; a process still ending keeps its group a moment longer.
      for (const dir of [...new Set(groups.values()), launched, base]) {
        for (let attempt = 0; attempt < 50; attempt++) {
          try {
            if (existsSync(dir)) await rmdir(dir);
            break;
          } catch {
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        if (existsSync(dir)) console.error(`the phone emulation's cgroup ${dir} could not be removed`);
      }
    },
  };
}

const SPIN_MS = 150;

/**
 * In the page: how long a fixed spin takes on the page's thread and in a worker, in ms. A string,
 * as the compiler's helpers do not exist in the page.
 */
const SPIN_TIMES = `async (count) => {
  const spin = (n) => {
    let x = 0;
    for (let i = 0; i < n; i++) x = (x * 31 + i) % 1000003;
    return x;
  };
  const begin = performance.now();
  spin(count);
  const onPage = performance.now() - begin;
  const source = 'const spin = ' + spin.toString() +
    '; onmessage = (e) => { const b = performance.now(); spin(e.data); postMessage(performance.now() - b); };';
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const run = () => new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage(count);
  });
  // A first run warms the worker's compiler, as the page's had been by the runs before.
  await run();
  const inWorker = await run();
  worker.terminate();
  return { page: onPage, worker: inWorker };
}`;

function spinTimes(page: Page, iterations: number): Promise<{ page: number; worker: number }> {
  return page.evaluate(`(${SPIN_TIMES})(${iterations})`);
}

/**
 * The check that the emulation slows both the page and a worker about `PHONE_RATE`× in this run:
 * the same spin loops timed at full speed and slowed, in turns, the median of three of each.
 */
export async function phoneCheck(page: Page, phone: PhoneEmulation): Promise<BenchRow[]> {
  await phone.full();
  // Iterations for about SPIN_MS at full speed, found once.
  let iterations = 1_000_000;
  for (let n = 0; n < 3; n++) {
    const { page: ms } = await spinTimes(page, iterations);
    iterations = Math.max(100_000, Math.round((iterations * SPIN_MS) / Math.max(ms, 1)));
  }
  const ratios = { page: [] as number[], worker: [] as number[] };
  for (let n = 0; n < 3; n++) {
    await phone.full();
    const fast = await spinTimes(page, iterations);
    await phone.slow();
    const slow = await spinTimes(page, iterations);
    ratios.page.push(slow.page / fast.page);
    ratios.worker.push(slow.worker / fast.worker);
  }
  await phone.full();
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1] ?? Number.NaN;
  const row = (where: string, ratio: number): BenchRow => ({
    name: `${PHONE}: a spin loop ${where}, slowed ÷ full speed (median of 3, in turns)`,
    value: ratio,
    unit: '×',
    // At least the rate, less a margin for the machine's noise; far above it the budgets would be
    // held to a slower phone than meant.
    budget: PHONE_RATE * 0.85,
    higherIsBetter: true,
    ratio,
    baseline: 'full speed',
    ratioBudget: PHONE_RATE * 1.25,
  });
  return [row('on the page', median(ratios.page)), row('in a worker', median(ratios.worker))];
}
