import WebSocket from 'ws';
import type { DevToolsMessage } from '../desktop/host/chromium/devToolsPipe.ts';
import type { RunningShell } from './shellProcess.ts';

interface ShellNavigations {
  /** The addresses the page's top document went to, in order. */
  urls(): string[];
  /** Settles once the shell has ended the connection, with every event it sent before heard. */
  ended: Promise<void>;
}

/**
 * Records the top-level navigations of the shell's page at `pageAddress` on a DevTools connection of its own.
 * Its events are kept in the order they arrive, up to the connection's end: the last navigation of a quit is
 * still there after the shell has exited, however late this process reads it. A client that handles a closing
 * connection before the events read with it (as the page driver's does) can miss that one.
 */
export async function recordShellNavigations(
  shell: Pick<RunningShell, 'devTools'>,
  pageAddress: string,
): Promise<ShellNavigations> {
  const socket = new WebSocket(shell.devTools.url, { headers: shell.devTools.headers });
  const urls: string[] = [];
  const ended = new Promise<void>((done) => socket.once('close', () => done()));
  let nextId = 1;
  const send = (message: Omit<DevToolsMessage, 'id'>) => {
    const id = nextId++;
    socket.send(JSON.stringify({ ...message, id }));
    return id;
  };
  let pageSession: string | null = null;
  await new Promise<void>((listening, failed) => {
    let enabling = 0;
    socket.on('error', failed);
    socket.once('close', () =>
      failed(new Error(`the shell ended the connection before ${pageAddress} was found`)),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as DevToolsMessage;
      if (message.method === 'Target.attachedToTarget' && pageSession === null) {
        const { sessionId, targetInfo } = message.params as {
          sessionId: string;
          targetInfo: { url: string };
        };
        if (!targetInfo.url.startsWith(pageAddress)) return;
        pageSession = sessionId;
        enabling = send({ sessionId, method: 'Page.enable' });
      }
      if (message.id !== undefined && message.id === enabling) listening();
      if (message.method === 'Page.frameNavigated' && message.sessionId === pageSession) {
        const { frame } = message.params as { frame: { url: string; parentId?: string } };
        if (!frame.parentId) urls.push(frame.url);
      }
    });
    socket.once('open', () =>
      send({
        method: 'Target.setAutoAttach',
        params: { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
      }),
    );
  });
  return { urls: () => [...urls], ended };
}
