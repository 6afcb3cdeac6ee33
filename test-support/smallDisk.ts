import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface SmallDisk {
  /** Where the disk is mounted; undefined where mounting was refused. */
  folder: string | undefined;
  /** Why there is no disk, for the name of a skipped suite. */
  skipReason: string;
  /** Writes a file on the disk until it has no room left, and gives its path. */
  fill(name?: string): string;
  unmount(): void;
}

/**
 * A small disk of its own (a tmpfs of `size`, such as "2m"), so that a test can fill it; or, `readOnly`, one
 * that takes no write at all. It is mounted on an empty folder of its own, or on the `at` folder given. With
 * `entries` it holds at most that many files and folders, its root among them: a tmpfs with bytes to spare
 * still refuses a new folder once its entries are used up, as a full disk does.
 */
export function mountSmallDisk(
  size: string,
  options: { readOnly?: boolean; at?: string; entries?: number } = {},
): SmallDisk {
  const folder = options.at ?? mkdtempSync(join(tmpdir(), 'velto-small-disk-'));
  let mounted: string | undefined;
  let skipReason = '';
  const mode = options.readOnly ? ',ro' : '';
  const entries = options.entries === undefined ? '' : `,nr_inodes=${options.entries}`;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700${mode}${entries}`, 'tmpfs', folder], {
      stdio: 'pipe',
    });
    mounted = folder;
  } catch (error) {
    if (!options.at) rmSync(folder, { recursive: true, force: true });
    const detail = String((error as { stderr?: unknown }).stderr ?? error).trim();
    skipReason = ` (skipped: a tmpfs cannot be mounted here: ${detail})`;
  }
  return {
    folder: mounted,
    skipReason,
    fill(name = 'filler') {
      const file = join(mounted!, name);
      const chunk = Buffer.alloc(64 * 1024, 1);
      const fd = openSync(file, 'w');
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        // The last bytes a chunk could not take.
        try {
          for (;;) writeSync(fd, chunk.subarray(0, 512));
        } catch (rest) {
          if ((rest as NodeJS.ErrnoException).code !== 'ENOSPC') throw rest;
        }
      } finally {
        closeSync(fd);
      }
      return file;
    },
    unmount() {
      if (!mounted) return;
      execFileSync('umount', ['-l', mounted]);
      if (!options.at) rmSync(mounted, { recursive: true, force: true });
    },
  };
}
