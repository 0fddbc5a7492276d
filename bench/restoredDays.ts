// Stored days for the benchmarks that load the whole app: a backup of many closed days restored in
// Settings, as a user's own days come back to a device.
import type { Page } from 'playwright-core';
import { benchDay } from './benchDay';

/** A closed day `dayIndex` days after 1 Jan 2015, of `segments` segments. */
function dayText(dayIndex: number, segments: number): string {
  return benchDay(new Date(Date.UTC(2015, 0, 1 + dayIndex, 7, 0, 0)), {
    segments,
    seconds: (kind, position) =>
      kind === 'g' ? 300 + ((position * 37) % 900) : 600 + ((position * 613) % 1200),
    taskName: (task) => `Task ${task % 7}`,
  });
}

function backupOfDays(days: number, segments: number): string {
  return JSON.stringify({
    format: 'morvane-backup',
    version: 1,
    appVersion: '0.1.0',
    createdAt: new Date().toISOString(),
    days: Array.from({ length: days }, (_, index) => ({
      id: index + 1,
      parts: dayText(index, segments),
      ongoing: 0,
    })),
    todos: [{ id: 1, isselected: 0, name: 'Study', date: 'pinned' }],
    people: [{ id: 1, name: '', visible: 'yes', docID: '' }],
    settings: [
      {
        id: 1,
        settings: 'Random ColorRandom AllRandom ColorNotificationOnNotificationFlow TypeBarFlow Type',
      },
    ],
  });
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Through the first run to the shell, then the days restored from a backup in Settings. */
export async function restoreDays(page: Page, url: string, days: number, segments: number): Promise<void> {
  await page.goto(`${url}/`);
  await tab(page, 'Settings').waitFor({ timeout: 30_000 });
  // The intro's own closing animation: the tabs take taps once it has gone.
  await page.locator('.splash').waitFor({ state: 'detached', timeout: 30_000 });
  await tab(page, 'Settings').tap();
  const section = page.getByRole('region', { name: 'Your data' });
  const chooser = page.waitForEvent('filechooser');
  await section.getByRole('button', { name: 'Restore', exact: true }).tap();
  await (await chooser).setFiles({
    name: 'days.json',
    mimeType: 'application/json',
    buffer: Buffer.from(backupOfDays(days, segments)),
  });
  // The app starts again on the restored data.
  const reloaded = page.waitForEvent('load', { timeout: 60_000 });
  const yes = page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true });
  await yes.waitFor();
  // The dialog takes taps once its opening has finished.
  await page.waitForTimeout(800);
  await yes.tap();
  await reloaded;
  await tab(page, 'Yesterday').waitFor({ timeout: 30_000 });
}
