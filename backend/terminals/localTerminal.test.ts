import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { serveLocalTerminal } from './localTerminal.ts';
import { nodePtySpawn } from './nodePtySpawn.ts';

/**
 * A page's socket as the terminal sees it: open until the page answers the close, which this one never does,
 * so that frames the page sent before it heard of the close still arrive after it.
 */
function pageSocket() {
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    closedWith: undefined as number | undefined,
    send: () => {},
    close: (code: number) => void (socket.closedWith = code),
  });
  return socket;
}

it('drops a resize that arrives after the shell ended, rather than ending the backend', async () => {
  const socket = pageSocket();
  // A shell that ends at once, as one the user typed "exit" in.
  await serveLocalTerminal(
    socket as unknown as WebSocket,
    { cwd: tmpdir(), cols: 80, rows: 24 },
    nodePtySpawn({
      ...process.env,
      SHELL: '/bin/true',
    }),
  );
  while (socket.closedWith === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(socket.closedWith).toBe(1000);
  const late = (frame: object) => () => socket.emit('message', Buffer.from(JSON.stringify(frame)), false);
  expect(late({ type: 'resize', cols: 100, rows: 30 })).not.toThrow();
  expect(late({ type: 'input', data: 'ls\r' })).not.toThrow();
  socket.emit('close');
});
