// Bundles the cloud service into one ESM file run by plain Node, its packages left outside it: what
// `npm run build` ships and what the browser tests run as production does.
import { resolve } from 'node:path';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');

export async function buildService(outfile: string): Promise<void> {
  await build({
    entryPoints: [resolve(root, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile,
    logLevel: 'warning',
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await buildService(resolve(root, process.argv[2] ?? 'server/dist/main.mjs'));
}
