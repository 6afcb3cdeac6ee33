import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser } from 'playwright-core';
import { DevToolsPipe } from './devToolsPipe.ts';
import { DevToolsRelay } from './devToolsRelay.ts';
import { DEVTOOLS_SECRET_HEADER, devToolsSocketAddress, serveDevToolsSocket } from './devToolsSocket.ts';

/** A way in for a test harness: the socket it chose, in a folder of its own, and the secret only it holds. */
export interface AutomationAccess {
  socketPath: string;
  secret: string;
}

const AUTOMATION_SOCKET = 'VELTO_AUTOMATION_SOCKET';
const AUTOMATION_SECRET = 'VELTO_AUTOMATION_SECRET';

/**
 * Reads the harness's way in, if any, and takes it out of the environment so that neither Chromium nor the
 * backend nor anything they start inherits the secret.
 */
export function takeAutomationAccess(env: NodeJS.ProcessEnv): AutomationAccess | null {
  const socketPath = env[AUTOMATION_SOCKET];
  const secret = env[AUTOMATION_SECRET];
  delete env[AUTOMATION_SOCKET];
  delete env[AUTOMATION_SECRET];
  return socketPath && secret ? { socketPath, secret } : null;
}

/**
 * Connects playwright-core to a Chromium started with `--remote-debugging-pipe`. playwright-core takes a
 * WebSocket address, so the pipe is relayed on a Unix socket in a fresh 0700 folder, to the one client that
 * holds a secret of this process; the socket is gone once the shell is connected. With the harness's access,
 * its own socket stays open for further clients.
 */
export async function connectOverPipe(
  child: ChildProcess,
  automation: AutomationAccess | null,
): Promise<Browser> {
  let pipe: DevToolsPipe | null = null;
  const relay = new DevToolsRelay((message) => pipe?.send(message));
  pipe = new DevToolsPipe(
    child.stdio[3] as Writable,
    child.stdio[4] as Readable,
    (message) => relay.receive(message),
    () => relay.close(),
  );
  const folder = mkdtempSync(join(tmpdir(), 'velto-devtools-'));
  const socketPath = join(folder, 'shell.sock');
  const secret = randomBytes(32).toString('hex');
  // Loaded here, not with the shell: Node takes ~400 ms to read it, time Chromium and the backend use to start.
  const [{ chromium }, socket] = await Promise.all([
    import('playwright-core'),
    serveDevToolsSocket(relay, socketPath, secret),
  ]);
  try {
    const browser = await chromium.connectOverCDP(devToolsSocketAddress(socketPath), {
      headers: { [DEVTOOLS_SECRET_HEADER]: secret },
    });
    if (automation) await serveDevToolsSocket(relay, automation.socketPath, automation.secret);
    return browser;
  } finally {
    socket.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
