import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SecondInstance } from '../host.ts';
import { requestSingleInstanceLock } from './singleInstanceLock.ts';

describe('single-instance lock', () => {
  it('lets one holder in and forwards a later launch to it', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'velto-lock-')), '.velto-desktop', 'shell');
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

  it('takes over a lock left by a process that no longer runs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-lock-'));
    writeFileSync(join(folder, 'instance.lock'), '999999999');
    const lock = await requestSingleInstanceLock(folder, { argv: [], cwd: '/' }, () => undefined);
    expect(lock.held).toBe(true);
    lock.release();
  });
});
