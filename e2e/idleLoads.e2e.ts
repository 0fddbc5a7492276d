// The code of screens the first one does not show (the closing summary, the history tab) is fetched
// once the Today screen is idle, so that closing the day or opening the tab waits for no file. The
// screens work without it, loading on first use: only the fetch ahead tells it is still there.
// On the browser's own clock: a faked clock's idle callbacks never report time to spare.
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';

const LATER_CHUNKS = {
  summary: /^\/assets\/TodayEnd-[\w-]+\.js$/,
  history: /^\/assets\/YesterDayPage-[\w-]+\.js$/,
};

test('the closing summary’s and the history tab’s code are fetched while Today sits idle', async ({
  app,
}) => {
  const { page, context } = app;
  const fetched = new Set<string>();
  context.on('request', (request) => {
    // The service worker's precache fetches every file of the build; the page's own fetches count.
    if (request.serviceWorker()) return;
    const path = new URL(request.url()).pathname;
    for (const [name, chunk] of Object.entries(LATER_CHUNKS)) if (chunk.test(path)) fetched.add(name);
  });
  await app.start();
  // Through the splash and the intro, in real time.
  const home = new HomePage(page);
  await expect(home.tab('Today')).toHaveAttribute('aria-selected', 'true', { timeout: 30_000 });
  // Within the loads' time limits (3 s at most), whether or not an idle period came first.
  await expect.poll(() => [...fetched].sort(), { timeout: 10_000 }).toEqual(['history', 'summary']);
  await home.expectOn('Today');
});
