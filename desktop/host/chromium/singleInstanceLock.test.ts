import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SecondInstance } from '../host.ts';
import { requestSingleInstanceLock } from './singleInstanceLock.ts';

const lockFolder = () => join(mkdtempSync(join(tmpdir(), 'velto-lock-')), '.velto-desktop', 'shell');

/** A socket left by a shell that was killed: the file is there, nobody listens. */
function leaveStaleSocket(folder: string): void {
  const path = join(folder, 'instance.sock');
  spawnSync(process.execPath, [
    '-e',
    `require('fs').mkdirSync(${JSON.stringify(folder)}, { recursive: true });
     require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'));`,
  ]);
  expect(existsSync(path)).toBe(true);
}

describe('single-instance lock', () => {
  it('lets one holder in and forwards a later launch to it', async () => {
    const folder = lockFolder();
    const received: SecondInstance[] = [];
    const first = await requestSingleInstanceLock(folder, { argv: ['a'], cwd: '/' }, (launch) =>
      received.push(launch),
    );
    expect(first.held).toBe(true);
    const second = await requestSingleInstanceLock(
      folder,
      { argv: ['velto', 'velto://open?x'], cwd: '/tmp' },
      () => undefined,
    );
    expect(second.held).toBe(false);
    await expect.poll(() => received).toEqual([{ argv: ['velto', 'velto://open?x'], cwd: '/tmp' }]);
    first.release();
    const third = await requestSingleInstanceLock(folder, { argv: [], cwd: '/' }, () => undefined);
    expect(third.held).toBe(true);
    third.release();
  });

  it('is not fooled by a pid file of an older build naming a live process', async () => {
    const folder = lockFolder();
    leaveStaleSocket(folder);
    writeFileSync(join(folder, 'instance.lock'), String(process.pid));
    const lock = await requestSingleInstanceLock(folder, { argv: [], cwd: '/' }, () => undefined);
    expect(lock.held).toBe(true);
    lock.release();
  });

  it('gives a socket left by a crash to exactly one of several launches racing for it', async () => {
    const folder = lockFolder();
    leaveStaleSocket(folder);
    const received: SecondInstance[] = [];
    const locks = await Promise.all(
      [1, 2, 3, 4].map((index) =>
        requestSingleInstanceLock(folder, { argv: [`launch-${index}`], cwd: '/' }, (launch) =>
          received.push(launch),
        ),
      ),
    );
    expect(locks.filter((lock) => lock.held)).toHaveLength(1);
    await expect.poll(() => received.length).toBe(3);
    for (const lock of locks) lock.release();
  });
});
