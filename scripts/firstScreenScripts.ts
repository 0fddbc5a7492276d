// The scripts the first screen loads, read from a build's manifest: the entry, the tab shell it
// imports as soon as it runs, and everything those import statically. The Today tab is part of the
// shell; other tabs, the intro, toasts, dialogs and the cloud client are imported later, on use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { inlineScripts } from '../server/src/inlineScripts';

/**
 * The budget of the first screen's JavaScript, gzip-compressed, in KB (1,000 bytes). The stores'
 * statements derived from the table definitions and the batch that carries a tap's calls in one
 * message took it from 89.9 to 90.3; the tab shell's loading of the dialog frame once the first
 * screen is shown (it used to come inside the splash's hold, 16 KB fetched before that screen) to 90.5.
 */
export const FIRST_SCREEN_BUDGET_KB = 91;

/** The modules the entry imports at once, by their manifest keys. */
export const SHELL_MODULES = ['index.html', 'src/Home.tsx'] as const;

interface ManifestChunk {
  file: string;
  imports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The manifest keys of the first screen's chunks: the shell modules and their static imports. */
export function firstScreenChunks(manifest: Manifest): string[] {
  const found = new Set<string>();
  const visit = (key: string) => {
    if (found.has(key) || !manifest[key]) return;
    found.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  for (const key of SHELL_MODULES) visit(key);
  return [...found];
}

/** The built files of the first screen: the chunks above and the script files the page names itself. */
export function firstScreenFiles(outDir: string, manifest: Manifest): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script\b[^>]*\ssrc="\/([^"]+)"/g)].map((match) => match[1] ?? '');
  const chunks = firstScreenChunks(manifest).map((key) => manifest[key]?.file ?? key);
  return [...new Set([...chunks, ...named])];
}

/** The gzip size (level 9, as the service sends it) of a built file, in KB. */
export function gzipKb(outDir: string, file: string): number {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1000;
}

/** The page's inline scripts (the early storage script), each as gzip would send it alone, in KB. */
export function inlineScriptsKb(outDir: string): { scripts: string[]; kb: number } {
  const scripts = inlineScripts(readFileSync(join(outDir, 'index.html'), 'utf8'));
  const kb = scripts.reduce((sum, text) => sum + gzipSync(text, { level: 9 }).length / 1000, 0);
  return { scripts, kb };
}
