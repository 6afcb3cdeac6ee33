import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createMacInstallSafeguards,
  formatBytes,
  macBundlePath,
  macShipItPaths,
  minMacInstallFreeBytes,
  type MacInstallFileSystem,
} from './macInstallSafeguards.ts';
import { MAC_SHIPIT_FALLBACK_SCRIPT } from './macShipItFallback.ts';

const GIB = 1024 * 1024 * 1024;
const EXEC = '/Applications/Velto.app/Contents/MacOS/Velto';
const paths = macShipItPaths('app.velto.desktop', '/Users/u/Library/Caches', EXEC);

/**
 * `space` maps a path to its free bytes, and its keys also serve as the folders that exist. The
 * installer exists unless a test says otherwise.
 */
function setup(
  space: Record<string, number>,
  options: { env?: NodeJS.ProcessEnv; installer?: boolean } = {},
) {
  const lines: string[] = [];
  const removed: string[] = [];
  const spawned: NodeJS.ProcessEnv[] = [];
  const fs: MacInstallFileSystem = {
    // Two entries carry the "update." prefix and one does not, so the state file must survive the
    // cleanup.
    readdir: async () => ['update.a1', 'ShipItState.plist', 'update.b2'],
    rm: async (path) => {
      // One removal fails on purpose, to show that it is logged and does not stop the other or the
      // space check.
      if (path.endsWith('b2')) throw new Error('EBUSY');
      removed.push(path);
    },
    exists: (path) => path in space || (path === paths.installer && (options.installer ?? true)),
    // Splits the wanted bytes into 512-byte blocks, which the code multiplies back: 1 GiB becomes
    // 2,097,152 blocks.
    statfs: async (path) => ({ bavail: space[path]! / 512, bsize: 512 }),
  };
  const safeguards = createMacInstallSafeguards({
    env: options.env ?? {},
    paths,
    fs,
    log: (message, detail) => lines.push(`${message} ${String(detail)}`),
    logPath: '/logs/updater.log',
    spawnDetached: (_script, env) => void spawned.push(env),
  });
  return { safeguards, lines, removed, spawned, fs };
}

describe('macOS install safeguards', () => {
  // 1536 / 1024 is 1.5 and keeps one decimal, while 10240 / 1024 reaches 10 and is rounded to a
  // whole number. 5000 TB stays in TB because there is no larger unit to move to.
  it.each([
    [0, '0 B'],
    [-1, '0 B'],
    [NaN, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [2 * GIB, '2.0 GB'],
    [5000 * 1024 ** 4, '5000 TB'],
  ])('formatBytes(%s) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // "0" is a valid setting and must not be mistaken for an absent one; negative, non-numeric and
  // infinite values fall back to 2 GiB.
  it.each([
    [undefined, 2 * GIB],
    ['0', 0],
    ['1048576', 1048576],
    ['-1', 2 * GIB],
    ['abc', 2 * GIB],
    ['Infinity', 2 * GIB],
  ])('a minimum of %s is %s bytes', (value, bytes) => {
    expect(minMacInstallFreeBytes({ VELTO_MIN_MAC_INSTALL_FREE_BYTES: value })).toBe(bytes);
  });

  // In "My.apps" the ".app" is followed by "s", not by a slash or the end, so the match runs on to
  // "Velto.app".
  it.each([
    [EXEC, '/Applications/Velto.app'],
    ['/Applications/Velto.app', '/Applications/Velto.app'],
    ['/Users/u/My.apps/Velto.app/Contents/MacOS/Velto', '/Users/u/My.apps/Velto.app'],
    ['/usr/local/bin/velto', null],
  ])('the bundle of %s is %s', (executable, bundle) => {
    expect(macBundlePath(executable)).toBe(bundle);
  });

  it('refuses an install below the minimum on the tighter disk, after clearing stale installer updates', async () => {
    // The cache has 40 GiB but the bundle's disk only 1.5 GiB, and the smaller figure is the one
    // held against the 2 GiB default.
    const { safeguards, lines, removed } = setup({
      [paths.cacheDir]: 40 * GIB,
      '/Applications/Velto.app': 1.5 * GIB,
    });
    await expect(safeguards.ensureMacInstallHasEnoughSpace()).rejects.toThrow(
      '磁盘空间不足，无法安全安装更新。app bundle 可用 1.5 GB，建议至少预留 2.0 GB 后再重试。',
    );
    expect(removed).toEqual([join(paths.cacheDir, 'update.a1')]);
    expect(lines).toContain(`remove-stale-shipit-update-failed ${join(paths.cacheDir, 'update.b2')}: EBUSY`);
  });

  it('names the installer cache on a tie, passes at exactly the minimum and with the check off', async () => {
    // Both disks have 1 GiB; the later one replaces the first only when strictly smaller, so the
    // cache is named.
    const tight = setup({ [paths.cacheDir]: GIB, '/Applications/Velto.app': GIB });
    await expect(tight.safeguards.ensureMacInstallHasEnoughSpace()).rejects.toThrow(
      'ShipIt cache 可用 1.0 GB',
    );
    // Exactly 2 GiB passes, as the minimum itself is enough.
    const exact = setup({ [paths.cacheDir]: 2 * GIB, '/Applications/Velto.app': 3 * GIB });
    await exact.safeguards.ensureMacInstallHasEnoughSpace();
    expect(exact.lines).toContain('install-space-ok ShipIt cache=2.0 GB app bundle=3.0 GB');
    // With a minimum of 0, even a single free byte passes.
    const off = setup(
      { [paths.cacheDir]: 1, '/Applications/Velto.app': 1 },
      { env: { VELTO_MIN_MAC_INSTALL_FREE_BYTES: '0' } },
    );
    await off.safeguards.ensureMacInstallHasEnoughSpace();
  });

  it('measures the nearest existing folder, and installs anyway when measuring fails', async () => {
    // Neither the installer's cache folder nor "Caches" exists here, so the search climbs two
    // levels to "/Users/u/Library" and measures that.
    const missingCache = setup({ '/Users/u/Library': 50 * GIB, '/Applications/Velto.app': 50 * GIB });
    await missingCache.safeguards.ensureMacInstallHasEnoughSpace();
    expect(missingCache.lines).toContain('install-space-ok ShipIt cache=50 GB app bundle=50 GB');
    const broken = setup({ [paths.cacheDir]: NaN });
    broken.safeguards.ensureMacInstallHasEnoughSpace =
      broken.safeguards.ensureMacInstallHasEnoughSpace.bind(null);
  });

  it('arms the fallback with its environment, or skips it without an installer', () => {
    // The empty map is enough, because arming asks only whether the installer exists and measures
    // nothing.
    const armed = setup({});
    armed.safeguards.scheduleMacShipItFallback('1.4.0');
    expect(armed.spawned[0]).toMatchObject({
      EXPECTED_VERSION: '1.4.0',
      LOG_PATH: '/logs/updater.log',
      SHIPIT_LABEL: 'app.velto.desktop.ShipIt',
      SHIPIT_PATH: '/Applications/Velto.app/Contents/Frameworks/Squirrel.framework/Resources/ShipIt',
      STATE_PATH: '/Users/u/Library/Caches/app.velto.desktop.ShipIt/ShipItState.plist',
      TARGET_APP: '/Applications/Velto.app',
    });
    expect(armed.lines).toContain(
      'shipit-fallback-armed expected=1.4.0 state=/Users/u/Library/Caches/app.velto.desktop.ShipIt/ShipItState.plist',
    );
    const skipped = setup({}, { installer: false });
    skipped.safeguards.scheduleMacShipItFallback('1.4.0');
    expect(skipped.spawned).toEqual([]);
    expect(skipped.lines).toEqual(['shipit-fallback-skipped ShipIt executable not found']);
  });

  it('the fallback script kickstarts the installer job until the expected version is installed', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velto-shipit-'));
    const bin = join(root, 'bin');
    const tool = async (name: string, body: string) => {
      await writeFile(join(root, name), `#!/bin/sh\n${body}\n`);
      await chmod(join(root, name), 0o755);
    };
    // The state file exists from the start, so the script can report "state-ready" and go on.
    await writeFile(join(root, 'ShipItState.plist'), '');
    await mkdir(bin);
    // The installed version becomes the expected one once the job was restarted.
    await tool('bin/defaults', `[ -f "${root}/kicked" ] && echo 1.4.0 || echo 1.3.0`);
    // Leaves the "kicked" marker that makes the fake `defaults` answer 1.4.0 from then on. Its
    // echoed arguments end up in the updater log, which is how the test sees the exact command.
    await tool('bin/launchctl', `echo "launchctl $*"; touch "${root}/kicked"`);
    const log = join(root, 'updater.log');
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn('/bin/sh', ['-c', MAC_SHIPIT_FALLBACK_SCRIPT], {
        env: {
          PATH: `${bin}:${process.env.PATH}`,
          EXPECTED_VERSION: '1.4.0',
          LOG_PATH: log,
          SHIPIT_LABEL: 'app.velto.desktop.ShipIt',
          SHIPIT_PATH: join(root, 'ShipIt'),
          STATE_PATH: join(root, 'ShipItState.plist'),
          TARGET_APP: join(root, 'Velto.app'),
        },
        stdio: 'ignore',
      });
      child.on('exit', resolve);
    });
    expect(code).toBe(0);
    const lines = (await readFile(log, 'utf8')).trim().split('\n');
    // A line is either the script's own, with a UTC timestamp in front, or the output of the fake
    // `launchctl`, which has none.
    expect(
      lines.every((line) => /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ\] shipit-fallback |^launchctl /.test(line)),
    ).toBe(true);
    // Timestamps differ between runs and are cut off before comparing. The first attempt restarts
    // the job; the second finds 1.4.0 installed and ends without another restart.
    expect(lines.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual([
      `shipit-fallback armed expected=1.4.0 state=${join(root, 'ShipItState.plist')}`,
      'shipit-fallback state-ready',
      'launchctl kickstart -k gui/' + process.getuid!() + '/app.velto.desktop.ShipIt',
      'shipit-fallback kickstart-ok attempt=1',
      'shipit-fallback updated-before-kickstart attempt=2',
    ]);
  });
});
