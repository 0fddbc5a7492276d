/*
 * Runs the service's real entry point as a child process and checks it from outside, over HTTP and
 * through its exit code and output. One process serves the whole suite: beforeAll fills the static
 * directory, starts it and polls until it answers, and afterAll stops it. The second test starts a
 * rival process on the same data directory while the first still holds it. The last test needs no
 * process and calls the lock function directly on a directory of its own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_FILE_NAME, lockDataDirectory } from './dataDirectoryLock';
import { temporaryDirectory } from './testing/cloudTestKit';

/**
 * This port and the next one must both be free, since the rival process is given PORT + 1.
 */
const PORT = 5460;
const dataDir = temporaryDirectory('data');
const staticDir = temporaryDirectory('static');
let service: ChildProcess;

function startService(port: number) {
  // The script path is relative, so the tests must run from the repository root. The tsx import
  // lets Node run the TypeScript entry point without a build.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      MORVANE_DATA_DIR: dataDir,
      MORVANE_STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams in one string, in order of arrival. Reading them also keeps the child
  // from blocking on a full pipe.
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // Listens from the start, so even an immediate exit is caught. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

async function waitForHealth(port: number): Promise<Response> {
  // Up to 200 tries with 100 ms between them give about 20 seconds, well inside the 60 that
  // beforeAll allows. fetch rejects only when no response comes, so a reply with an error status
  // ends the wait too, and callers check the status themselves.
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      return await fetch(`http://127.0.0.1:${port}/healthz`);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('the service did not come up');
}

beforeAll(async () => {
  // The files must exist before the start: registerStaticApp looks for index.html once, when it
  // registers, and serves no pages without it.
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Morvane</title>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
  fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  service = startService(PORT).child;
  await waitForHealth(PORT);
}, 60_000);

afterAll(async () => {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
});

describe('the service process', () => {
  it('reports health and serves the app with the right caching and a fallback for app routes', async () => {
    const health = await fetch(`http://127.0.0.1:${PORT}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    // Each row holds path, status, cache-control and a piece of the body; null skips that check.
    // '/people' has no file extension, so it falls back to index.html, while '/missing.png' has
    // one and gets a plain 404.
    const expectations: [string, number, string | null, string | null][] = [
      ['/', 200, 'no-cache', 'Morvane'],
      ['/assets/index-3f2a9c.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
      ['/sw.js', 200, 'no-cache', 'addEventListener'],
      ['/people', 200, 'no-cache', 'Morvane'],
      ['/missing.png', 404, null, null],
    ];
    for (const [url, status, cacheControl, body] of expectations) {
      const response = await fetch(`http://127.0.0.1:${PORT}${url}`);
      const text = await response.text();
      expect([url, response.status]).toEqual([url, status]);
      if (cacheControl) expect([url, response.headers.get('cache-control')]).toEqual([url, cacheControl]);
      if (body) expect(text).toContain(body);
    }
    const page = await fetch(`http://127.0.0.1:${PORT}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "frame-ancestors 'none'",
      `ws://127.0.0.1:${PORT}`,
    ]) {
      expect(policy).toContain(directive);
    }
    // Browsers drop a source naming an IPv6 literal with an error: 'self' covers that origin.
    expect(policy).not.toContain('[::1]');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('refuses to start a second service on the same data directory, with a clear message', async () => {
    // A different port makes sure that the refusal comes from the shared directory and not from an
    // address already in use.
    const second = startService(PORT + 1);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`The data directory ${dataDir} is in use by another Morvane service`);
    // The first one is unharmed.
    expect((await waitForHealth(PORT)).status).toBe(200);
  }, 30_000);

  it('takes over a lock left by a process that no longer runs', () => {
    const directory = temporaryDirectory('stale');
    // The pid is 4194321, above the 4194304 that Linux allows at most, so no running process can
    // own it. The host is this machine's own name, which makes the record look like one left by a
    // local process.
    fs.writeFileSync(
      path.join(directory, LOCK_FILE_NAME),
      JSON.stringify({ pid: 2 ** 22 + 17, host: os.hostname() }),
    );
    const lock = lockDataDirectory(directory);
    expect(JSON.parse(fs.readFileSync(path.join(directory, LOCK_FILE_NAME), 'utf8')).pid).toBe(process.pid);
    lock.release();
    expect(fs.existsSync(path.join(directory, LOCK_FILE_NAME))).toBe(false);
  });
});
