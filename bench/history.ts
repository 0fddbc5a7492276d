// History benchmark: 1,000 stored days of 20 segments on the real storage, the Yesterday tab
// mounted in headless Chromium from a production build; prints the time to the first cards, the
// frame times while browsing, the colour table's cost and the capture of the visible list.
// Run: npx tsx bench/history.ts (on a free port, or BENCH_PORT; CHROMIUM_PATH picks the browser).
import { withBenchPage } from './benchPage';
import type {} from './history.page';
import { type BenchRow, formatRows, isMainModule } from './rows';

const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
const DAYS = 1000;
const SEGMENTS = 20;
/** 60 frames a second, measured to a rounding above the 16.7 ms period; a frame over 25 ms is a stutter. */
const FRAME_MS = 17;
const STUTTER_MS = 25;

export async function bench(): Promise<BenchRow[]> {
  return withBenchPage('history', port, async (page) => {
    await page.waitForFunction(() => window.historyBench !== undefined);
    const result = await page.evaluate(({ days, segments }) => window.historyBench.run(days, segments), {
      days: DAYS,
      segments: SEGMENTS,
    });
    const ms = (name: string, value: number, budget: number): BenchRow => ({
      name,
      value,
      unit: 'ms',
      budget,
    });
    console.log(`cards in the document: ${result.cardsInDocument}; PNG ${result.pngBytes} bytes`);
    return [
      ms(`first cards on screen, ${DAYS} days × ${SEGMENTS} segments`, result.firstCards, 300),
      ms('frame time while browsing, median', result.frameMedian, FRAME_MS),
      ms('frame time while browsing, 95th percentile', result.frameP95, STUTTER_MS),
      {
        name: `frames over ${STUTTER_MS} ms while browsing (of ${result.frames})`,
        value: result.longFrames,
        unit: 'frames',
        budget: 0,
      },
      ms('colour table, one visit drawing 20 positions', result.lazyVisit, 20),
      ms('colour table, all 100 000 colours at once', result.wholeTable, 20),
      ms('capture of the visible list as PNG, first save', result.capture, 500),
      ms('capture of the visible list as PNG, next save', result.captureAgain, 500),
    ];
  });
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
