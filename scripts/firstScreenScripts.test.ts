// The first screen's JavaScript stays within its budget: the size of a build is not noisy, so it is
// checked on every test run rather than only in the benchmarks.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SYNC_ACCESS_CHECK } from '../app/src/database/syncAccessCheck';
import {
  FIRST_SCREEN_BUDGET_KB,
  firstScreenChunks,
  firstScreenFiles,
  gzipKb,
  inlineScriptsKb,
  type Manifest,
  readManifest,
} from './firstScreenScripts';

const root = resolve(import.meta.dirname, '..');
let outDir: string;
let manifest: Manifest;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'morvane-size-'));
  // Vitest runs with NODE_ENV "test", which would build React's development code.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  manifest = readManifest(outDir);
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test(`the first screen loads at most ${FIRST_SCREEN_BUDGET_KB} KB of JavaScript, gzip`, () => {
  const files = firstScreenFiles(outDir, manifest);
  const inline = inlineScriptsKb(outDir);
  expect(inline.scripts.some((text) => text.includes('new Worker('))).toBe(true);
  const total = files.reduce((sum, file) => sum + gzipKb(outDir, file), inline.kb);
  expect(total, `${files.join(', ')} and the page's own: ${total.toFixed(1)} KB`).toBeLessThanOrEqual(
    FIRST_SCREEN_BUDGET_KB,
  );
});

test('code the first screen does not run is left for later', () => {
  const firstFiles = firstScreenChunks(manifest).map((key) => manifest[key]?.file);
  const builtFiles = Object.values(manifest).map((chunk) => chunk.file);
  // Chunks are named after their first module: toasts, dialogs, the intro, the other tabs, the cloud.
  const later = ['toasters', 'ModalDialog', 'InitialHelpPage', 'YesterDayPage', 'PeoplePage'];
  for (const name of later.concat('TomorrowPage', 'SettingPage', 'cloud')) {
    const chunk = new RegExp(`^assets/${name}-[\\w-]+\\.js$`);
    expect(
      builtFiles.filter((file) => chunk.test(file)),
      `${name} is a chunk of its own`,
    ).toHaveLength(1);
    expect(firstFiles.filter((file) => file && chunk.test(file))).toEqual([]);
  }
});

test('the SQLite worker the page starts compiles the wasm before it loads the rest, and its pool takes the early check', () => {
  const inline = inlineScriptsKb(outDir).scripts.join('\n');
  const workerFile = /new Worker\("\/(assets\/sqlite\.worker-[\w-]+\.js)"/.exec(inline)?.[1];
  expect(workerFile, 'the early script names the worker').toBeDefined();
  const worker = readFileSync(join(outDir, workerFile as string), 'utf8');
  const compile = worker.indexOf('WebAssembly.compileStreaming(fetch(');
  const rest = /import\(["`]\.\/(sqliteWorkerCore-[\w-]+\.js)["`]\)/.exec(worker);
  expect(compile, 'the first script compiles the wasm').toBeGreaterThanOrEqual(0);
  expect(rest?.index ?? -1, 'and only then imports the worker’s code').toBeGreaterThan(compile);
  // The build step's pass at the head of the library's access-handle check, as the minifier writes it.
  const core = readFileSync(join(outDir, 'assets', rest?.[1] as string), 'utf8');
  const pass = new RegExp(
    `if\\s*\\(\\s*await globalThis(\\.${SYNC_ACCESS_CHECK}|\\["${SYNC_ACCESS_CHECK}"\\])\\s*\\)\\s*return`,
  );
  expect(core).toMatch(pass);
});
