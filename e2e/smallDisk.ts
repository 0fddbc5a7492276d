// A real, small file system for a browser profile, filled by another program as a phone's storage
// fills: a tmpfs mounted for the test, and a file that takes every byte left on it. Mounting needs
// root (as CI runs); elsewhere the tests that use it are skipped.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const canMountDisks = process.getuid?.() === 0 && process.platform === 'linux';

export interface SmallDisk {
  /** Where the disk is mounted: put the browser's profile below it. */
  readonly path: string;
  /** Fills every byte still free, as another program would. */
  fill(): Promise<void>;
  /** Frees what `fill` took. */
  free(): Promise<void>;
  unmount(): Promise<void>;
}

export async function mountSmallDisk(megabytes: number): Promise<SmallDisk> {
  const path = await mkdtemp(join(tmpdir(), 'morvane-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', path]);
  const fillers = join(path, 'fillers');
  let count = 0;
  return {
    path,
    async fill() {
      await mkdir(fillers, { recursive: true });
      // The browser writes meanwhile, so a file the size of what was free may no longer fit: take
      // what fits, in ever smaller files, down to the last block.
      for (;;) {
        const { bavail, bsize } = await statfs(path);
        let size = bavail * bsize;
        while (size >= bsize) {
          try {
            execFileSync('fallocate', ['-l', String(size), join(fillers, String(count++))], {
              stdio: 'ignore',
            });
            break;
          } catch {
            size = Math.floor(size / 2);
          }
        }
        if (size < bsize) return;
      }
    },
    async free() {
      await rm(fillers, { recursive: true, force: true });
    },
    async unmount() {
      execFileSync('umount', ['-l', path]);
      await rm(path, { recursive: true, force: true });
    },
  };
}
