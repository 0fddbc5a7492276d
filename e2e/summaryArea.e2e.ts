// "Today's Flow" draws its first screen at the chart area's size as worked out from the page's, before
// the area is laid out; once laid out, a box that differs takes over and every row is drawn again.
// The two must agree at the sizes a phone shows it, or the summary pays a second drawing (and a
// frame drawn at the wrong size) on every opening: its first bars and names are those it keeps.
import { type AppDriver, expect, test } from './fixtures';
import { SplashPage } from './pages/splash';
import { TodayScreen } from './pages/today';

test.use({ timezoneId: 'UTC' });
const at = (local: string) => new Date(`${local}Z`);

/** A name of nine wide letters: shrunk to fit its side, so its size follows the area's width. */
const WIDE_NAME = 'WWWWWWWWW';

/** Inline sizes as drawn: the bars' heights, the fitted names' font sizes. */
interface ChartSizes {
  bars: string[];
  names: string[];
}

declare global {
  interface Window {
    /** The summary's bars and fitted names as its first drawing set them. */
    firstChart?: ChartSizes;
  }
}

/** The bar heights and fitted name sizes as the chart's elements hold them now. */
function chartSizes(): ChartSizes {
  const chart = document.querySelector('.today-end__chart');
  return {
    bars: [...(chart?.querySelectorAll<HTMLElement>('.flow-row-bar') ?? [])].map((bar) => bar.style.height),
    names: [...(chart?.querySelectorAll<HTMLElement>('.flow-row-name--fitted') ?? [])].map(
      (name) => name.style.fontSize,
    ),
  };
}

/** Keeps, on each load, the sizes the summary's first drawing gave its chart. */
function recordFirstChart() {
  const observer = new MutationObserver(() => {
    if (window.firstChart || !document.querySelector('.today-end__chart .flow-row-bar')) return;
    const chart = document.querySelector('.today-end__chart') as HTMLElement;
    window.firstChart = {
      bars: [...chart.querySelectorAll<HTMLElement>('.flow-row-bar')].map((bar) => bar.style.height),
      names: [...chart.querySelectorAll<HTMLElement>('.flow-row-name--fitted')].map(
        (name) => name.style.fontSize,
      ),
    };
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function closedDay(app: AppDriver) {
  const { page } = app;
  await app.disableAnimations();
  await page.clock.install({ time: at('2026-03-02T08:58:00') });
  await app.start();
  await new SplashPage(page).waitForSettingsRead();
  await app.runToShell({ firstRun: true });
  const today = new TodayScreen(page);
  await page.clock.pauseAt(at('2026-03-02T09:00:00'));
  await today.startToday.click();
  await expect(today.pickerHeading).toBeVisible();
  await page.clock.runFor(20);
  await today.openAddSide();
  await today.addField.fill(WIDE_NAME);
  await today.addTodo.click();
  for (const [name, start, end] of [
    [WIDE_NAME, '09:01', '09:31'],
    ['Lunch', '12:00', '12:40'],
  ] as const) {
    await page.clock.pauseAt(at(`2026-03-02T${start}:00`));
    await today.todo(name).click();
    await today.startTask.click();
    await expect(today.endTask).toBeVisible();
    await page.clock.pauseAt(at(`2026-03-02T${end}:00`));
    await today.endTask.click();
    await expect(today.pickerHeading).toBeVisible();
    await page.clock.runFor(20);
  }
  await today.closeTheDay();
  return today;
}

test('the summary’s first drawing has its laid-out area’s size: on a phone, at 200 % zoom and turned', async ({
  app,
}) => {
  const today = await closedDay(app);
  const { page } = app;
  await page.addInitScript(recordFirstChart);
  for (const size of [
    { width: 390, height: 844 },
    { width: 195, height: 422 },
    { width: 844, height: 390 },
  ]) {
    const label = `${size.width} × ${size.height}`;
    await page.setViewportSize(size);
    // Opened anew at this size: the summary mounts on a page laid out at it.
    await app.reload();
    await new SplashPage(page).waitForSettingsRead();
    await page.clock.runFor(1_000);
    await expect(today.chart).toBeVisible();
    // Laid out, the bars fill the area less its margin of 100, as the design has them.
    await expect
      .poll(
        () =>
          today.chart.evaluate((chart) => {
            const area = (chart.parentElement as HTMLElement).clientHeight;
            const bars = [...chart.querySelectorAll('.flow-row-bar')].map(
              (bar) => bar.getBoundingClientRect().height,
            );
            return Math.abs(bars.reduce((sum, height) => sum + height, 0) - (area - 100));
          }),
        { message: label },
      )
      .toBeLessThan(1);
    const first = await page.evaluate(() => window.firstChart);
    const now = await page.evaluate(chartSizes);
    expect(first, label).toBeDefined();
    expect(
      first?.names.some((fontSize) => fontSize !== ''),
      `${label}: the wide name is fitted`,
    ).toBe(true);
    // What the first drawing set is what the laid-out area keeps: no row was drawn again.
    expect({ label, ...first }).toEqual({
      label,
      bars: now.bars.slice(0, first?.bars.length),
      names: now.names,
    });
  }
});
