// A press on a tab sends the reads its screen opens on, with its code, before the tap has ended:
// they run while the finger lifts and the shell switches. The screen shows the same either way,
// so only the moment of the reads tells the trick is still there.
import { expect, test } from './fixtures';

declare global {
  interface Window {
    /** The database files of the storage requests the page sent to the SQLite worker, in order. */
    storageRequests?: string[];
  }
}

test('a press on the Yesterday tab sends its opening reads before the tap ends', async ({ app }) => {
  const { page } = app;
  await page.addInitScript(() => {
    const requests: string[] = [];
    window.storageRequests = requests;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const fileName = (message as { args?: { fileName?: unknown } } | null)?.args?.fileName;
      if (typeof fileName === 'string') requests.push(fileName);
      return post.call(this, message, ...rest);
    } as Worker['postMessage'];
  });
  const home = await app.startToShell();
  const tab = home.tab('Yesterday');
  const box = await tab.boundingBox();
  if (!box) throw new Error('The Yesterday tab is not on screen');
  const before = await page.evaluate(() => window.storageRequests?.length ?? 0);

  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The days are read while the button is still held, and the tab has not opened.
  await expect
    .poll(() => page.evaluate((from) => window.storageRequests?.slice(from) ?? [], before))
    .toContain('MyMorvane.db');
  await expect(tab).toHaveAttribute('aria-selected', 'false');

  await page.mouse.up();
  await home.expectOn('Yesterday');
});
