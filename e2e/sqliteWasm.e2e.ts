// The SQLite worker's first script compiles the wasm as it downloads, and the library is handed that
// module: the wasm is fetched once per start, never again by the library's own loader (which would
// add a second download and compile to every start while the app still worked).
import { expect, test } from './fixtures';
import { SplashPage } from './pages/splash';

test('a start fetches SQLite’s wasm once: the library takes the module compiled ahead', async ({ app }) => {
  const { page, context } = app;
  const wasmFetches: string[] = [];
  context.on('request', (request) => {
    // The service worker's precache downloads every file of the build once; that is not a start.
    if (request.serviceWorker()) return;
    if (/\/assets\/sqlite3-[\w-]+\.wasm$/.test(new URL(request.url()).pathname))
      wasmFetches.push(request.url());
  });
  for (const run of ['first run', 'returning']) {
    wasmFetches.length = 0;
    if (run === 'first run') await app.start();
    else await app.reload();
    // The settings are read through SQLite: the wasm is instantiated by then.
    await new SplashPage(page).waitForSettingsRead();
    expect(wasmFetches, run).toHaveLength(1);
  }
});
