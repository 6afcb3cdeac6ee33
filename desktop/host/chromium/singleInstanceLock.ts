import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createConnection, createServer, Socket, type Server } from 'node:net';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { SecondInstance } from '../host.ts';

const SOCKET_FILE = 'instance.sock';
const ASIDE_SUFFIX = '.aside';
const FORWARD_TIMEOUT_MS = 2000;
const MAX_RECORD_LENGTH = 1_000_000;
const MAX_ATTEMPTS = 20;
const SETTLE_POLL_MS = 10;
const SETTLE_TIMEOUT_MS = 5000;

/** Connects to the holder's socket: the socket answers, or the error says why not. */
function connect(socketPath: string): Promise<Socket | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.once('connect', () => resolve(socket));
    socket.once('error', (error) => resolve(error));
  });
}

/** A live socket answers wherever it is linked; one left by a crash answers nowhere. */
async function answers(socketPath: string): Promise<boolean> {
  const answer = await connect(socketPath);
  if (!(answer instanceof Socket)) return false;
  answer.destroy();
  return true;
}

function forward(socket: Socket, launch: SecondInstance): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.destroy();
      resolve();
    };
    socket.setTimeout(FORWARD_TIMEOUT_MS, done);
    socket.on('error', done);
    socket.end(JSON.stringify(launch), done);
  });
}

const inodeOf = (path: string) => {
  try {
    return lstatSync(path).ino;
  } catch {
    return null;
  }
};

const linkCountOf = (path: string) => {
  try {
    return lstatSync(path).nlink;
  } catch {
    return 0;
  }
};

export interface SingleInstanceLock {
  held: boolean;
  release(): void;
}

/**
 * One shell per lock folder, and the listening socket is the lock: a launch that reaches it hands over its
 * arguments and gives up. Otherwise it listens on a socket of its own and links it to the lock's name, which
 * only one launch can do; a socket left by a crash answers nobody and is moved aside first. No pid file, so a
 * reused pid or a half-written file cannot stand for a shell.
 *
 * Moving a file aside empties the name for a moment, and the file moved may be a live socket that replaced
 * the refusing one: a launch that linked into that moment must not keep the lock. So a launch holds it only
 * once it has settled: no live socket lies aside (the launch that moved it puts it back, displacing this one)
 * and the name still holds its socket. Until then its own path still links its socket, which tells whoever
 * moves it that it may be dropped; a settled socket always goes back. A bound socket keeps its inode
 * allocated, so comparing inode numbers with one's own socket cannot be fooled by reuse.
 */
export async function requestSingleInstanceLock(
  folder: string,
  launch: SecondInstance,
  onSecondInstance: (launch: SecondInstance) => void,
): Promise<SingleInstanceLock> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Only this user may reach the socket: the folder's mode is the peer check.
  chmodSync(folder, 0o700);
  const socketPath = join(folder, SOCKET_FILE);
  const newOwnPath = () => join(folder, `instance-${process.pid}-${randomBytes(4).toString('hex')}.sock`);
  let ownPath = newOwnPath();
  // Launches handed over before this one settled: delivered once it holds, passed on if it does not.
  const early: SecondInstance[] = [];
  let settled = false;
  const receive = (record: SecondInstance) => (settled ? onSecondInstance(record) : early.push(record));
  let server: Server | null = null;

  const listen = async () => {
    const listening = createServer((connection) => {
      let text = '';
      connection.setEncoding('utf8');
      connection.setTimeout(FORWARD_TIMEOUT_MS, () => connection.destroy());
      connection.on(
        'data',
        (chunk: string) => (text = text.length + chunk.length > MAX_RECORD_LENGTH ? '' : text + chunk),
      );
      connection.on('error', () => undefined);
      connection.on('end', () => {
        try {
          const record = JSON.parse(text) as Partial<SecondInstance>;
          const argv = Array.isArray(record.argv) ? record.argv.map(String) : [];
          receive({ argv, cwd: typeof record.cwd === 'string' ? record.cwd : '' });
        } catch {
          // Not a launch record: nothing to do.
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(ownPath, () => resolve());
    });
    server = listening;
  };

  /** Closes the own socket once the launches it is receiving have arrived. */
  const stopListening = async () => {
    const closing = server;
    server = null;
    rmSync(ownPath, { force: true });
    if (closing) await new Promise((resolve) => closing.close(resolve));
  };

  const notHeld = async (socket: Socket) => {
    await forward(socket, launch);
    await stopListening();
    for (const record of early) {
      const answer = await connect(socketPath);
      if (answer instanceof Socket) await forward(answer, record);
    }
    return { held: false, release: () => undefined };
  };

  /**
   * Puts a settled socket back under the lock's name. A launch that linked its own there meanwhile saw the
   * name empty only because of the move and cannot have settled while this one lay aside: its socket is moved
   * out and dropped.
   */
  const putBack = async (aside: string) => {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
      try {
        linkSync(aside, socketPath);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const newcomer = `${ownPath}.${attempt}${ASIDE_SUFFIX}`;
      try {
        renameSync(socketPath, newcomer);
      } catch {
        // Gone before it could be moved: the name is free again.
      }
      rmSync(newcomer, { force: true });
    }
    throw new Error(`A live shell's socket in ${folder} could not be put back`);
  };

  /**
   * The file that refused is moved aside, not removed: inode numbers are reused, so only asking the file
   * actually moved tells a stale socket from a live one that replaced it.
   */
  const clearRefused = async () => {
    const aside = `${ownPath}${ASIDE_SUFFIX}`;
    try {
      renameSync(socketPath, aside);
    } catch {
      // Another launch moved it first.
      return;
    }
    try {
      if ((await answers(aside)) && linkCountOf(aside) === 1) await putBack(aside);
    } finally {
      rmSync(aside, { force: true });
    }
  };

  /** Waits while a live socket lies aside: another launch is deciding on it. */
  const nothingAside = async () => {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    for (;;) {
      const asides = readdirSync(folder).filter((name) => name.endsWith(ASIDE_SUFFIX));
      const live = await Promise.all(asides.map((name) => answers(join(folder, name))));
      if (!live.includes(true)) return;
      if (Date.now() > deadline) throw new Error(`A live shell's socket in ${folder} stays moved aside`);
      await delay(SETTLE_POLL_MS);
    }
  };

  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
    const answer = await connect(socketPath);
    if (answer instanceof Socket) return notHeld(answer);
    if (answer.code !== 'ENOENT' && answer.code !== 'ECONNREFUSED') throw answer;
    if (answer.code === 'ECONNREFUSED') {
      await clearRefused();
      continue;
    }
    if (!server) await listen();
    try {
      linkSync(ownPath, socketPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      continue;
    }
    const mine = inodeOf(ownPath);
    await nothingAside();
    // From here on a launch that moves this socket puts it back rather than dropping it.
    rmSync(ownPath, { force: true });
    await nothingAside();
    if (inodeOf(socketPath) === mine) {
      settled = true;
      early.splice(0).forEach(onSecondInstance);
      server!.unref();
      const holding = server!;
      return {
        held: true,
        release() {
          if (inodeOf(socketPath) === mine) rmSync(socketPath, { force: true });
          holding.close();
        },
      };
    }
    // Displaced: the socket is linked nowhere now, so the next try listens afresh.
    await stopListening();
    ownPath = newOwnPath();
  }
  await stopListening();
  throw new Error(`The single-instance lock in ${folder} could not be taken`);
}
