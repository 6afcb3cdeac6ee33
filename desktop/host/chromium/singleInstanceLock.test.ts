import { spawnSync } from 'node:child_process';
import { existsSync, linkSync, lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SecondInstance } from '../host.ts';
import { requestSingleInstanceLock } from './singleInstanceLock.ts';

/**
 * Connections the lock makes, steered: `refuseOnce` makes the next connection to a path fail as if the file
 * there had refused, and `beforeConnect` runs once before the first connection to a path ending so.
 */
const steer = vi.hoisted(() => ({
  refuseOnce: null as string | null,
  beforeConnect: null as { suffix: string; run: () => void } | null,
}));

vi.mock('node:net', async (importOriginal) => {
  const net = await importOriginal<typeof import('node:net')>();
  const createConnection = (path: string) => {
    if (steer.beforeConnect && path.endsWith(steer.beforeConnect.suffix)) {
      const { run } = steer.beforeConnect;
      steer.beforeConnect = null;
      run();
    }
    if (path !== steer.refuseOnce) return net.createConnection(path);
    steer.refuseOnce = null;
    const socket = new net.Socket();
    const refusal = Object.assign(new Error(`connect ECONNREFUSED ${path}`), { code: 'ECONNREFUSED' });
    setImmediate(() => socket.emit('error', refusal));
    return socket;
  };
  return { ...net, createConnection };
});

afterEach(() => {
  steer.refuseOnce = null;
  steer.beforeConnect = null;
});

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

/** A lock held in a folder of its own, with the launches it receives and its socket's inode number. */
async function heldLock() {
  const folder = lockFolder();
  const received: SecondInstance[] = [];
  const holder = await requestSingleInstanceLock(folder, { argv: [], cwd: '/' }, (launch) =>
    received.push(launch),
  );
  const socketPath = join(folder, 'instance.sock');
  return { folder, received, holder, socketPath, holderInode: lstatSync(socketPath).ino };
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

  it('keeps a live holder that replaced the refusing file, even when its inode number matches', async () => {
    const { folder, received, holder, socketPath, holderInode } = await heldLock();
    // The refusal came from an earlier file whose number the holder's socket reused since.
    steer.refuseOnce = socketPath;
    const late = await requestSingleInstanceLock(folder, { argv: ['late'], cwd: '/' }, () => undefined);
    expect(late.held).toBe(false);
    expect(lstatSync(socketPath).ino).toBe(holderInode);
    await expect.poll(() => received).toEqual([{ argv: ['late'], cwd: '/' }]);
    holder.release();
  });

  it('puts a live holder back when a launch linked its own socket while it lay aside', async () => {
    const { folder, received, holder, socketPath, holderInode } = await heldLock();
    // A launch that has not settled yet: its own path still links its socket.
    const newcomerPath = join(folder, 'instance-newcomer.sock');
    const newcomer = createServer();
    await new Promise<void>((resolve) => newcomer.listen(newcomerPath, resolve));
    steer.refuseOnce = socketPath;
    steer.beforeConnect = { suffix: '.aside', run: () => linkSync(newcomerPath, socketPath) };
    const late = await requestSingleInstanceLock(folder, { argv: ['late'], cwd: '/' }, () => undefined);
    expect(steer.beforeConnect).toBeNull();
    expect(late.held).toBe(false);
    expect(lstatSync(socketPath).ino).toBe(holderInode);
    expect(lstatSync(newcomerPath).nlink).toBe(1);
    await expect.poll(() => received).toEqual([{ argv: ['late'], cwd: '/' }]);
    newcomer.close();
    holder.release();
  });

  it('gives up a lock taken while a holder lay aside, passing on a launch handed to it meanwhile', async () => {
    const folder = lockFolder();
    mkdirSync(folder, { recursive: true });
    const socketPath = join(folder, 'instance.sock');
    const heldRecords: SecondInstance[] = [];
    const holderAside = join(folder, 'instance-holder.sock.aside');
    const holder = createServer((connection) => {
      let text = '';
      connection.on('data', (chunk) => (text += String(chunk)));
      // Probes of whether it answers send nothing.
      connection.on('end', () => text && heldRecords.push(JSON.parse(text) as SecondInstance));
    });
    await new Promise<void>((resolve) => holder.listen(holderAside, resolve));
    const earlyRecords: SecondInstance[] = [];
    const newcomer = requestSingleInstanceLock(folder, { argv: ['newcomer'], cwd: '/' }, (launch) =>
      earlyRecords.push(launch),
    );
    await expect.poll(() => existsSync(socketPath)).toBe(true);
    const handedOver = await requestSingleInstanceLock(
      folder,
      { argv: ['other'], cwd: '/' },
      () => undefined,
    );
    expect(handedOver.held).toBe(false);
    // The launch that moved the holder aside puts it back, moving the newcomer's socket out.
    rmSync(socketPath);
    linkSync(holderAside, socketPath);
    rmSync(holderAside);
    expect((await newcomer).held).toBe(false);
    await expect
      .poll(() => heldRecords)
      .toEqual([
        { argv: ['newcomer'], cwd: '/' },
        { argv: ['other'], cwd: '/' },
      ]);
    expect(earlyRecords).toEqual([]);
    holder.close();
  });
});
