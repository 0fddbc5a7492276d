// Finds the system's Chromium for the browser tests and benchmarks: CHROMIUM_PATH, else PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Order counts only within one directory: an earlier PATH directory wins, whichever name it holds.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // An empty CHROMIUM_PATH counts as unset. A set but missing path throws instead of falling back
  // to PATH.
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // Skips empty PATH entries, since joining one would look in the working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium: install it (Debian: apt-get install chromium), ' +
      'or set CHROMIUM_PATH to a Chromium binary. `npm test` installs it when run as root.',
  );
}
