import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, lstatSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { createConnection, createServer, Socket, type Server } from 'node:net';
import { join } from 'node:path';
import type { SecondInstance } from '../host.ts';

const SOCKET_FILE = 'instance.sock';
const FORWARD_TIMEOUT_MS = 2000;
const MAX_RECORD_LENGTH = 1_000_000;

/** Connects to the holder's socket: the socket answers, or the error says why not. */
function connect(socketPath: string): Promise<Socket | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.once('connect', () => resolve(socket));
    socket.once('error', (error) => resolve(error));
  });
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

export interface SingleInstanceLock {
  held: boolean;
  release(): void;
}

/**
 * One shell per lock folder, and the listening socket is the lock: a launch that reaches it hands over its
 * arguments and gives up. Otherwise it listens on a socket of its own and links it to the lock's name, which
 * only one launch can do; a socket left by a crash answers nobody and is moved aside first. No pid file, so a
 * reused pid or a half-written file cannot stand for a shell.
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
  const ownPath = join(folder, `instance-${process.pid}-${randomBytes(4).toString('hex')}.sock`);
  const server: Server = createServer((connection) => {
    let text = '';
    connection.setEncoding('utf8');
    connection.on(
      'data',
      (chunk: string) => (text = text.length + chunk.length > MAX_RECORD_LENGTH ? '' : text + chunk),
    );
    connection.on('error', () => undefined);
    connection.on('end', () => {
      try {
        const record = JSON.parse(text) as Partial<SecondInstance>;
        const argv = Array.isArray(record.argv) ? record.argv.map(String) : [];
        onSecondInstance({ argv, cwd: typeof record.cwd === 'string' ? record.cwd : '' });
      } catch {
        // Not a launch record: nothing to do.
      }
    });
  });
  let listening = false;
  const notHeld = async (socket: Socket) => {
    if (listening) server.close();
    rmSync(ownPath, { force: true });
    await forward(socket, launch);
    return { held: false, release: () => undefined };
  };

  for (let attempt = 0; attempt < 5; attempt += 1) {
    // Taken before connecting: a refusal then proves this very file stale, even if a live one replaced it since.
    const tried = inodeOf(socketPath);
    const answer = await connect(socketPath);
    if (answer instanceof Socket) return notHeld(answer);
    if (answer.code !== 'ENOENT' && answer.code !== 'ECONNREFUSED') throw answer;
    const stale = answer.code === 'ECONNREFUSED' ? tried : null;
    if (stale !== null) {
      // Moved aside, not removed: if another launch has meanwhile put its live socket there, it goes back.
      const aside = `${ownPath}.stale`;
      try {
        renameSync(socketPath, aside);
        if (inodeOf(aside) === stale) rmSync(aside, { force: true });
        else linkSync(aside, socketPath);
      } catch {
        // Another launch moved it first.
      }
      rmSync(aside, { force: true });
      continue;
    }
    if (!listening) {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(ownPath, () => resolve());
      });
      listening = true;
    }
    try {
      linkSync(ownPath, socketPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      continue;
    }
    rmSync(ownPath, { force: true });
    server.unref();
    const mine = inodeOf(socketPath);
    return {
      held: true,
      release() {
        server.close();
        if (inodeOf(socketPath) === mine) rmSync(socketPath, { force: true });
      },
    };
  }
  if (listening) server.close();
  rmSync(ownPath, { force: true });
  throw new Error(`The single-instance lock in ${folder} could not be taken`);
}
