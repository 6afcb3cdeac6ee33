import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsClient } from './devToolsClient.ts';
import { DevToolsPipe } from './devToolsPipe.ts';
import { DevToolsRelay } from './devToolsRelay.ts';
import { serveDevToolsSocket } from './devToolsSocket.ts';
import type { AutomationAccess } from './automationAccess.ts';

/**
 * Connects the shell's own DevTools client to a Chromium started with `--remote-debugging-pipe`. The pipe
 * goes through the relay, whose first client the shell is; with the harness's access, the relay is also
 * served on the harness's socket, where each further client gets a browser session of its own.
 */
export async function connectOverPipe(
  child: ChildProcess,
  automation: AutomationAccess | null,
): Promise<DevToolsClient> {
  let pipe: DevToolsPipe | null = null;
  const relay = new DevToolsRelay((message) => pipe?.send(message));
  pipe = new DevToolsPipe(
    child.stdio[3] as Writable,
    child.stdio[4] as Readable,
    (message) => relay.receive(message),
    () => relay.close(),
  );
  let client: DevToolsClient | null = null;
  const link = relay.attach({ deliver: (message) => client?.receive(message), close: () => client?.close() });
  client = new DevToolsClient(link.send);
  if (automation) await serveDevToolsSocket(relay, automation.socketPath, automation.secret);
  return client;
}
