import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { SecondInstance } from '../host.ts';

const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
const FORWARD_TIMEOUT_MS = 2000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates the lock file exclusively; a file left by a process that no longer runs is taken over. */
function takeLockFile(path: string): boolean {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx', mode: 0o600 });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(path, 'utf8').trim());
      if (Number.isSafeInteger(holder) && holder > 0 && processAlive(holder)) return false;
      rmSync(path, { force: true });
    }
  }
  return false;
}

function forward(socketPath: string, launch: SecondInstance): Promise<void> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    const done = () => {
      socket.destroy();
      resolve();
    };
    socket.setTimeout(FORWARD_TIMEOUT_MS, done);
    socket.on('error', done);
    socket.end(JSON.stringify(launch), done);
  });
}

export interface SingleInstanceLock {
  held: boolean;
  release(): void;
}

/**
 * One shell per lock folder: the holder keeps a lock file with its pid and listens on a local socket there;
 * a later launch sends its arguments and working folder through that socket and gives up.
 */
export async function requestSingleInstanceLock(
  folder: string,
  launch: SecondInstance,
  onSecondInstance: (launch: SecondInstance) => void,
): Promise<SingleInstanceLock> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Only this user may reach the socket: the folder's mode is the peer check.
  chmodSync(folder, 0o700);
  const lockPath = join(folder, LOCK_FILE);
  const socketPath = join(folder, SOCKET_FILE);
  if (!takeLockFile(lockPath)) {
    await forward(socketPath, launch);
    return { held: false, release: () => undefined };
  }
  rmSync(socketPath, { force: true });
  const server: Server = createServer((connection) => {
    let text = '';
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => (text += chunk.length + text.length > 1_000_000 ? '' : chunk));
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
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  server.unref();
  return {
    held: true,
    release() {
      server.close();
      rmSync(socketPath, { force: true });
      rmSync(lockPath, { force: true });
    },
  };
}
