// The phone the budgets are set for: every thread of the browser slowed 4× — the page, its workers
// (the SQLite worker among them), the compositor and the browser process — not only the page, as
// Chromium's own CPU throttling does (it applies to a page's main thread and refuses a worker).
// The browser runs in a CPU cgroup of its own whose bandwidth is a quarter of one core; with the
// quota lifted it runs at the machine's speed, so one browser can be timed both ways in turns. The
// quota is shared by the browser's threads: work that runs on two threads at once is slowed more
// than 4×, as on a phone of one core at a quarter of this machine's speed. The check measures what
// it achieves in this run: a spin loop in the page and one in a worker, each slowed and not.
import { existsSync } from 'node:fs';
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
 * The bandwidth's period: short, so that a tap of tens of milliseconds meets the quota many times
 * over rather than running a whole period at full speed and then waiting out the rest.
 */
const PERIOD_US = 4000;

interface CpuGroup {
  dir: string;
  /** Sets the group's bandwidth: `undefined` lifts the quota. */
  limit(quotaUs: number | undefined): Promise<void>;
}

/** A CPU cgroup of this run's own: cgroup v2 where its cpu controller is on, else v1's cpu hierarchy. */
async function cpuGroup(): Promise<CpuGroup> {
  const name = `morvane-phone-${process.pid}-${Date.now()}`;
  const v2 = '/sys/fs/cgroup';
  const v2Controllers = join(v2, 'cgroup.subtree_control');
  if (existsSync(v2Controllers) && (await readFile(v2Controllers, 'utf8')).split(/\s+/).includes('cpu')) {
    const dir = join(v2, name);
    await mkdir(dir);
    return {
      dir,
      limit: (quota) => writeFile(join(dir, 'cpu.max'), `${quota ?? 'max'} ${PERIOD_US}`),
    };
  }
  const v1 = '/sys/fs/cgroup/cpu';
  if (!existsSync(join(v1, 'cpu.cfs_quota_us')))
    throw new Error('no CPU cgroup controller is mounted (neither cgroup v2 with cpu nor v1 cpu)');
  const dir = join(v1, name);
  await mkdir(dir);
  return {
    dir,
    limit: async (quota) => {
      // v1 takes the quota against the period in force: the quota is lifted before the period moves.
      await writeFile(join(dir, 'cpu.cfs_quota_us'), '-1');
      await writeFile(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
      if (quota !== undefined) await writeFile(join(dir, 'cpu.cfs_quota_us'), String(quota));
    },
  };
}

export interface PhoneEmulation {
  /** Chromium started inside the group: the path to pass to Playwright as its executable. */
  executablePath: string;
  /** Every thread of the browser slowed `PHONE_RATE`×. */
  slow(): Promise<void>;
  /** The browser at the machine's speed. */
  full(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A cgroup for one browser and the launcher that starts Chromium in it (its processes and threads
 * inherit the group). Needs write access to the cgroup file system (root, or a delegated subtree).
 */
export async function phoneEmulation(): Promise<PhoneEmulation> {
  let group: CpuGroup;
  try {
    group = await cpuGroup();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The phone emulation needs a CPU cgroup of its own, and cannot make one: ${reason}`);
  }
  await group.limit(undefined);
  const scriptDir = await mkdtemp(join(tmpdir(), 'morvane-phone-'));
  const executablePath = join(scriptDir, 'chromium-in-group');
  const quoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  await writeFile(
    executablePath,
    `#!/bin/sh\necho $$ > ${quoted(join(group.dir, 'cgroup.procs'))}\nexec ${quoted(findChromium())} "$@"\n`,
  );
  await chmod(executablePath, 0o755);
  return {
    executablePath,
    slow: () => group.limit(PERIOD_US / PHONE_RATE),
    full: () => group.limit(undefined),
    dispose: async () => {
      await rm(scriptDir, { recursive: true, force: true });
      // The browser has closed by now; a process still ending keeps the group a moment longer.
      for (let attempt = 0; attempt < 50; attempt++) {
        try {
          await rmdir(group.dir);
          return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      console.error(`the phone emulation's cgroup ${group.dir} could not be removed`);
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
