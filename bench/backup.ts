// Backup benchmark: 3,000 stored days of 30 segments on the real storage in headless Chromium
// (production build, a profile on disk as an installed app has); a whole backup and a whole restore,
// each within 1 s and within 3 × reading all the days once in the same run, at the machine's speed
// and under the phone emulation (every thread of the browser slowed 4×). Run: npx tsx bench/backup.ts (on a free port, or BENCH_PORT).

import type {} from './backup.page';
import { withBenchPage } from './benchPage';
import { PHONE, phoneCheck, phoneEmulation } from './phone';
import { type BenchRow, formatRows, isMainModule } from './rows';

const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
const DAYS = 3000;
const SEGMENTS = 30;
const BUDGET_MS = 1000;
const BUDGET_RATIO = 3;

export async function bench(): Promise<BenchRow[]> {
  const phone = await phoneEmulation();
  try {
    return await withBenchPage(
      'backup',
      port,
      async (page) => {
        await page.waitForFunction(() => window.backupBench !== undefined);
        const rows = await phoneCheck(page, phone);
        for (const slowed of [false, true]) {
          await (slowed ? phone.slow() : phone.full());
          const result = await page.evaluate(({ days, segments }) => window.backupBench.run(days, segments), {
            days: DAYS,
            segments: SEGMENTS,
          });
          rows.push(...resultRows(result, slowed ? `, ${PHONE}` : ''));
        }
        await phone.full();
        return rows;
      },
      { onDisk: true, phone },
    );
  } finally {
    await phone.dispose();
  }
}

type BackupResult = Awaited<ReturnType<Window['backupBench']['run']>>;

function resultRows(result: BackupResult, speed: string): BenchRow[] {
  const size = `${DAYS} days × ${SEGMENTS} segments`;
  const against = { baseline: 'reading all days once', ratioBudget: BUDGET_RATIO };
  return [
    { name: `reading all days once, ${size}, median${speed}`, value: result.read, unit: 'ms' },
    {
      name: `back up, ${size} (${(result.fileBytes / 1e6).toFixed(1)} MB file), median${speed}`,
      value: result.backUp,
      unit: 'ms',
      budget: BUDGET_MS,
      ratio: result.backUp / result.read,
      ...against,
    },
    {
      name: `restore, ${size} (checked, current data kept first), median${speed}`,
      value: result.restore,
      unit: 'ms',
      budget: BUDGET_MS,
      ratio: result.restore / result.read,
      ...against,
    },
  ];
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
