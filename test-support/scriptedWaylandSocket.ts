import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  argumentsOf,
  createWireReader,
  encodeMessage,
  string,
  uint,
} from '../backend/computerUse/waylandWire.ts';

export type SocketScript =
  /** Lists these globals and answers syncs, as a compositor that offers only them. */
  | { globals: string[] }
  /** Answers the registry's request with a protocol error on the display. */
  | { refuse: string }
  /** Writes these bytes as soon as a client connects. */
  | { bytes: Buffer };

/**
 * A Wayland socket that answers as a compositor would that the real ones here never are (no virtual pointer
 * manager, a protocol error, a broken stream); answers its path in a runtime folder of its own.
 */
export async function serveScriptedWayland(script: SocketScript) {
  const folder = mkdtempSync(join(tmpdir(), 'velto-wayland-script-'));
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    if ('bytes' in script) return void socket.write(script.bytes);
    const read = createWireReader();
    socket.on('data', (chunk: Buffer) => {
      for (const { objectId, opcode, body } of read(chunk)) {
        if (objectId !== 1) continue;
        const newId = argumentsOf(body).uint();
        if (opcode === 0) socket.write(encodeMessage(newId, 0, uint(0)));
        else if ('refuse' in script)
          socket.write(encodeMessage(1, 0, uint(1), uint(1), string(script.refuse)));
        else
          script.globals.forEach((name, index) =>
            socket.write(encodeMessage(newId, 0, uint(index + 1), string(name), uint(1))),
          );
      }
    });
  });
  const socketPath = join(folder, 'wayland-0');
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return {
    env: { WAYLAND_DISPLAY: 'wayland-0', XDG_RUNTIME_DIR: folder },
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
